// The Tencent Cloud SMS account, read from QX_SMS_* when QX_SMS is "tencent". Every value the
// provider needs to accept a send must be there at start, so a missing one stops the server
// instead of failing each sign-in later.

import { integer, required, requiredSecret, SettingsError, text } from '../../env';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** SMS application id (SmsSdkAppId) of the account, digits. */
  sdkAppId: string;
  /** Approved signature name put in front of every message. */
  signName: string;
  /** Approved template: {1} the code, {2} the minutes it stays valid. */
  templateId: string;
  /** API address; the provider's public one unless a proxy or a stand-in is used. */
  endpoint: string;
  region: string;
  /** How long a send may take before it counts as failed. */
  timeoutMs: number;
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com';
export const TENCENT_SMS_REGION = 'ap-guangzhou';
export const TENCENT_SMS_TIMEOUT_MS = 10_000;

const WHY = 'when QX_SMS is "tencent"';

function digits(env: NodeJS.ProcessEnv, name: string): string {
  const value = required(env, name, WHY);
  if (!/^\d{1,20}$/.test(value)) throw new SettingsError(`${name} must be the number the SMS console shows, got "${value}"`);
  return value;
}

function endpoint(env: NodeJS.ProcessEnv): string {
  const value = text(env, 'QX_SMS_ENDPOINT', TENCENT_SMS_ENDPOINT);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`QX_SMS_ENDPOINT must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`QX_SMS_ENDPOINT must be an http(s) address, got "${value}"`);
  }
  return value;
}

export function readTencentSmsSettings(env: NodeJS.ProcessEnv): TencentSmsSettings {
  return {
    secretId: required(env, 'QX_SMS_SECRET_ID', WHY),
    secretKey: requiredSecret(env, 'QX_SMS_SECRET_KEY', WHY),
    sdkAppId: digits(env, 'QX_SMS_SDK_APP_ID'),
    signName: required(env, 'QX_SMS_SIGN_NAME', WHY),
    templateId: digits(env, 'QX_SMS_TEMPLATE_ID'),
    endpoint: endpoint(env),
    region: text(env, 'QX_SMS_REGION', TENCENT_SMS_REGION),
    timeoutMs: integer(env, 'QX_SMS_TIMEOUT_MS', TENCENT_SMS_TIMEOUT_MS, 1_000, 60_000),
  };
}
