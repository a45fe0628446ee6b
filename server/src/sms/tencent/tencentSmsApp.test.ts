import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../testing/harness';
import { logLines } from '../../testing/logLines';
import { type SmsStandIn, type StandInAnswer, startSmsStandIn } from './testing/smsStandIn';

const PHONE = '13800138000';
const SECRET_KEY = 'stand-in secret key';

let standIn: SmsStandIn;
let h: Harness;
let log: string[];

beforeEach(async () => {
  standIn = await startSmsStandIn('AKIDstandin', SECRET_KEY);
  const { stream: logStream, lines } = logLines();
  log = lines;
  h = await startHarness({
    sms: 'tencent',
    tencentSms: {
      secretId: 'AKIDstandin',
      secretKey: SECRET_KEY,
      sdkAppId: '1400787878',
      signName: '澄岚法律',
      templateId: '1921001',
      endpoint: standIn.url,
      region: 'ap-guangzhou',
      timeoutMs: 300,
    },
    log: true,
    logStream,
  });
});

afterEach(async () => {
  await h.close();
  await standIn.close();
});

function sentCode(): string {
  // Reads the first recorded send, so after a retry it still gives the earlier code. With nothing
  // recorded it returns an empty string, which every string contains, so the "not.toContain"
  // checks fail rather than pass unnoticed.
  const params = standIn.received[0]?.payload['TemplateParamSet'];
  return Array.isArray(params) ? String(params[0]) : '';
}

describe('sign-in codes through Tencent Cloud SMS', () => {
  it('delivers the code through the provider, and that code signs the user in', async () => {
    expect(await h.call('kvt/captcha/getCaptcha', { phone: PHONE, type: '1' })).toMatchObject({ code: 1, msg: '验证码发送成功' });
    expect(standIn.received[0]?.signatureFault).toBeNull();
    expect(sentCode()).toMatch(/^\d{6}$/);
    // No outbox exists under this sender, so the code can only have come through the provider.
    expect(h.app.qx.outbox).toBeNull();

    const login = await h.call('kvt/login/login', {
      nickName: 'vemora',
      phone: PHONE,
      captcha: sentCode(),
      imei: null,
      oaid: null,
    });
    expect(login).toMatchObject({ code: 1, data: { phone: PHONE } });
    expect(log.join('')).not.toContain(sentCode());
  });

  const failures: Array<[string, StandInAnswer, string[]]> = [
    [
      'a provider error',
      { kind: 'error', code: 'FailedOperation.InsufficientBalanceInSmsPackage', message: '套餐包余量不足' },
      ['FailedOperation.InsufficientBalanceInSmsPackage'],
    ],
    ['a time-out', { kind: 'never' }, ['did not answer within 300 ms']],
  ];

  it.each(failures)('answers a failed send on %s and logs why, without the code or the secret', async (_name, answer, logged) => {
    standIn.answer = answer;
    const res = await h.call('kvt/captcha/getCaptcha', { phone: PHONE, type: '1' });
    expect(res).toEqual({ code: 0, msg: '验证码发送失败，请稍后再试', data: {} });

    const lines = log.join('');
    const failure = log.map((l) => JSON.parse(l) as { msg?: string }).find((l) => l.msg === 'SMS delivery failed');
    expect(failure).toBeDefined();
    for (const text of logged) expect(lines).toContain(text);
    // Only the error case returns a request id to the server; a time-out leaves nothing to log.
    if (answer.kind === 'error') expect(lines).toContain(standIn.received[0]?.requestId);
    expect(lines).not.toContain(sentCode());
    expect(lines).not.toContain(SECRET_KEY);

    // The failed code was withdrawn, so the user may ask again at once.
    standIn.answer = { kind: 'sent' };
    expect(await h.call('kvt/captcha/getCaptcha', { phone: PHONE, type: '1' })).toMatchObject({ code: 1 });
  });
});
