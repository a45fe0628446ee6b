/*
 * Runs the real sender against a local HTTP server that plays the provider, checks the request
 * signature and gives whatever answer a case sets. Each case gets a new server and an account
 * pointing at it, so received requests and chosen answers do not carry over. The cases cover the
 * signed request, the ways a send can fail, and what the resulting error may reveal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TencentSmsSettings } from './smsSettings';
import { TencentSmsError, TencentSmsSender } from './TencentSmsSender';
import { type SmsStandIn, type StandInAnswer, startSmsStandIn } from './testing/smsStandIn';

/**
 * The month counts from 0, so this is 1 March, 16:30:05 UTC, which is already 2 March in UTC+8.
 * The signature is built on the UTC date, so a sender using the local date there would be caught.
 */
const NOW = Date.UTC(2025, 2, 1, 16, 30, 5); // after midnight in UTC+8
const PHONE = '13800138000';
const CODE = '482913';

let standIn: SmsStandIn;
let account: TencentSmsSettings;

beforeEach(async () => {
  // The server gets the same id and key as the account below, which lets it work out the expected
  // signature itself.
  standIn = await startSmsStandIn('AKIDstandin', 'stand-in secret key');
  account = {
    secretId: 'AKIDstandin',
    secretKey: 'stand-in secret key',
    sdkAppId: '1400787878',
    signName: '澄岚法律',
    templateId: '1921001',
    endpoint: standIn.url,
    region: 'ap-nanjing',
    // roomy, so a loaded machine never turns an answer into a time-out; the time-out case sets its own
    timeoutMs: 10_000,
  };
});

afterEach(async () => {
  await standIn.close();
});

describe('TencentSmsSender', () => {
  it('sends SendSms, signed, with the number, the code and its minutes', async () => {
    await new TencentSmsSender(account, () => NOW).sendCode(PHONE, CODE);

    expect(standIn.received).toHaveLength(1);
    const [got] = standIn.received;
    expect(got?.signatureFault).toBeNull();
    expect(got?.headers).toMatchObject({
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-region': 'ap-nanjing',
      'x-tc-timestamp': String(NOW / 1000),
      'content-type': 'application/json; charset=utf-8',
    });
    // The number goes out with its +86 prefix. The second template value is the five-minute life
    // of a code, sent as text.
    expect(got?.payload).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400787878',
      SignName: '澄岚法律',
      TemplateId: '1921001',
      TemplateParamSet: [CODE, '5'],
    });
  });

  it('is refused by the provider when the secret key is wrong', async () => {
    const sender = new TencentSmsSender({ ...account, secretKey: 'another key' }, () => NOW);
    await expect(sender.sendCode(PHONE, CODE)).rejects.toMatchObject({ providerCode: 'AuthFailure.SignatureFailure' });
    expect(standIn.received[0]?.signatureFault).toBe('signature does not match');
  });

  // Each row holds a title, the answer to give, what the message must say and the expected
  // provider code. The first two answers repeat the number or the code on purpose, to show that
  // the sender does not pass the provider's wording on. The last two carry no provider code.
  const failures: Array<[string, StandInAnswer, RegExp, string | undefined]> = [
    [
      'an API error',
      { kind: 'error', code: 'LimitExceeded.PhoneNumberDailyLimit', message: `+86${PHONE} 今日已达上限` },
      /LimitExceeded\.PhoneNumberDailyLimit/,
      'LimitExceeded.PhoneNumberDailyLimit',
    ],
    [
      'a refused send status',
      {
        kind: 'status',
        code: 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
        message: `params ${CODE},5 do not match`,
      },
      /TemplateParamSetNotMatch/,
      'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
    ],
    ['an HTTP error', { kind: 'http', status: 502 }, /HTTP 502/, undefined],
    ['no answer in time', { kind: 'never' }, /did not answer within 300 ms/, undefined],
  ];

  it.each(failures)(
    'rejects on %s, saying what went wrong but not the code or the number',
    async (_name, answer, said, providerCode) => {
      standIn.answer = answer;
      const started = Date.now();
      const limits = answer.kind === 'never' ? { ...account, timeoutMs: 300 } : account;
      // Turns the rejection into a value to inspect. Had the send succeeded, the value would be
      // undefined and the next check would fail.
      const err: unknown = await new TencentSmsSender(limits, () => NOW).sendCode(PHONE, CODE).catch((e: unknown) => e);

      expect(err).toBeInstanceOf(TencentSmsError);
      const e = err as TencentSmsError;
      expect(e.message).toMatch(said);
      expect(e.providerCode).toBe(providerCode);
      // Only these two kinds are answers from the API itself, with a request id to compare.
      if (answer.kind === 'error' || answer.kind === 'status') expect(e.requestId).toBe(standIn.received[0]?.requestId);
      // The message of an Error is not enumerable, so spreading alone would drop it; it is added
      // by hand so that both it and the extra fields are searched.
      const logged = JSON.stringify({ ...e, message: e.message });
      expect(logged).not.toContain(CODE);
      expect(logged).not.toContain(PHONE);
      // Half of the account's ten seconds, so the silent case passes only if its own 300 ms limit
      // was used.
      expect(Date.now() - started).toBeLessThan(5_000);
    },
  );

  it('rejects when the provider cannot be reached', async () => {
    // Closing the server first leaves nothing listening at the endpoint, so the connection is
    // refused.
    await standIn.close();
    await expect(new TencentSmsSender(account, () => NOW).sendCode(PHONE, CODE)).rejects.toThrow(
      /could not be reached.*ECONNREFUSED/,
    );
  });
});
