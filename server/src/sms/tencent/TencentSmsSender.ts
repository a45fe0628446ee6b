// Verification codes through Tencent Cloud SMS (API 3.0, action SendSms). Any answer other than
// an accepted send rejects, so the code service withdraws the code and the user may ask again.
// What a rejection carries ends up in the log: the provider's error code, message and request
// id, never the code, the phone number or the secret key.

import { displayText } from '../../../../contract/values';
import { CODE_TTL_MS } from '../SmsCodeService';
import type { SmsSender } from '../SmsSender';
import type { TencentSmsSettings } from './smsSettings';
import { JSON_CONTENT_TYPE, signTc3 } from './tc3';

export const SEND_SMS_ACTION = 'SendSms';
export const SMS_API_VERSION = '2021-01-11';
const SERVICE = 'sms';

export class TencentSmsError extends Error {
  override name = 'TencentSmsError';
  constructor(
    message: string,
    readonly providerCode?: string,
    readonly requestId?: string,
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}

interface Answer {
  requestId?: string;
  error?: { code: string; message: string };
  status?: { code: string; message: string };
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * Yields undefined when the value is not a plain object, so a malformed entry looks the same to
 * the caller as a missing one.
 */
function codeAndMessage(value: unknown): { code: string; message: string } | undefined {
  const r = record(value);
  if (!r) return undefined;
  return { code: displayText(r['Code']), message: displayText(r['Message']) };
}

/**
 * Reduces the body to the three things sendCode decides on. Text that is not JSON, and JSON
 * without a Response object, both give undefined, so an HTML page from a gateway ends up judged by
 * its HTTP status. An empty SendStatusSet has no first entry, which leaves status undefined and so
 * does not count as accepted.
 */
function readAnswer(body: string): Answer | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const response = record(record(parsed)?.['Response']);
  if (!response) return undefined;
  const set = response['SendStatusSet'];
  const requestId = response['RequestId'];
  return {
    ...(typeof requestId === 'string' ? { requestId } : {}),
    ...(response['Error'] !== undefined ? { error: codeAndMessage(response['Error']) } : {}),
    ...(Array.isArray(set) ? { status: codeAndMessage(set[0]) } : {}),
  };
}

/** The provider's own words may quote the request; the number and the code are cut out of them. */
function scrub(message: string, phone: string, code: string): string {
  // Splitting and joining replaces every occurrence as literal text, with no pattern characters to
  // escape. The number is matched without its country prefix, so "+8613800138000" in a message
  // becomes "+86[phone]".
  return message.split(code).join('[code]').split(phone).join('[phone]');
}

export class TencentSmsSender implements SmsSender {
  readonly name = 'tencent';
  private readonly url: URL;

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly now: () => number,
  ) {
    this.url = new URL(settings.endpoint);
  }

  async sendCode(phone: string, code: string): Promise<void> {
    const s = this.settings;
    // Serialized once, because the signature covers a hash of this exact string and the same
    // string is sent as the body. The second template parameter is the code's lifetime converted
    // from milliseconds to minutes.
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: s.sdkAppId,
      SignName: s.signName,
      TemplateId: s.templateId,
      TemplateParamSet: [code, String(CODE_TTL_MS / 60_000)],
    });
    // Whole seconds, rounded down: 1551113065999 becomes 1551113065. The same value must go into
    // the signature and the X-TC-Timestamp header.
    const timestamp = Math.floor(this.now() / 1000);
    const signed = signTc3({
      secretId: s.secretId,
      secretKey: s.secretKey,
      service: SERVICE,
      host: this.url.host,
      timestamp,
      payload,
    });

    let status: number;
    let body: string;
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: {
          Authorization: signed.authorization,
          'Content-Type': JSON_CONTENT_TYPE,
          'X-TC-Action': SEND_SMS_ACTION,
          'X-TC-Version': SMS_API_VERSION,
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': s.region,
        },
        body: payload,
        signal: AbortSignal.timeout(s.timeoutMs),
      });
      status = res.status;
      // Read inside the try so that the time limit and the error mapping also cover a body that
      // stalls after the headers arrived.
      body = await res.text();
    } catch (err) {
      // AbortSignal.timeout aborts with an error named TimeoutError, which tells a slow provider
      // from an unreachable one.
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      throw new TencentSmsError(
        timedOut
          ? `Tencent Cloud SMS did not answer within ${s.timeoutMs} ms`
          : `Tencent Cloud SMS could not be reached at ${this.url.host}: ${reason(err)}`,
      );
    }

    const answer = readAnswer(body);
    const requestId = answer?.requestId;
    // An error for the whole request wins over the status of the single number; a status counts as
    // a fault only when its code is not "Ok".
    const fault = answer?.error ?? (answer?.status && answer.status.code !== 'Ok' ? answer.status : undefined);
    if (fault) {
      throw new TencentSmsError(
        `Tencent Cloud SMS refused the send: ${fault.code} ${scrub(fault.message, phone, code)}`,
        fault.code,
        requestId,
        status,
      );
    }
    // Checked after the provider's own fault, so a non-2xx answer that carries an error code is
    // reported with that code rather than the bare HTTP status.
    if (status < 200 || status >= 300) {
      throw new TencentSmsError(`Tencent Cloud SMS answered HTTP ${status}`, undefined, requestId, status);
    }
    if (answer?.status?.code !== 'Ok') {
      throw new TencentSmsError('Tencent Cloud SMS gave an answer without a send status', undefined, requestId, status);
    }
  }
}

function reason(err: unknown): string {
  // fetch reports network failures as a general error whose cause holds the detail, so a short
  // code such as ECONNREFUSED is preferred, then the cause's message, then the error's own.
  const cause = err instanceof Error ? err.cause : undefined;
  if (cause instanceof Error) return 'code' in cause && typeof cause.code === 'string' ? cause.code : cause.message;
  return err instanceof Error ? err.message : String(err);
}
