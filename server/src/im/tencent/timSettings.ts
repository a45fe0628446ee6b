// The Tencent Cloud Chat application (QX_TIM_*). With both the SDKAppID and its secret key set,
// kvt/im_chat/getSig hands out that service's user signatures instead of ours, and the server
// makes the accounts and greetings there through the service's REST API.

import { integer, required, requiredSecret, SettingsError, text } from '../../env';

export interface TimSettings {
  sdkAppId: number;
  secretKey: string;
  /** Life of an issued user signature in seconds. */
  sigTtlSeconds: number;
  /** The administrator account the REST calls are made as (QX_TIM_ADMIN). */
  admin: string;
  /** Origin of the REST API (QX_TIM_ENDPOINT): https on the host given, or the address given. */
  restOrigin: string;
}

export const TIM_SIG_TTL_SECONDS = 7 * 24 * 60 * 60;
export const TIM_ADMIN = 'administrator';
export const TIM_ENDPOINT = 'console.tim.qq.com';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A host name (the region's API domain) means https on it. A full address is taken too, for a
 * proxy; plain http only on the loopback address (a stand-in of tests or a local relay), since
 * every request carries an administrator signature.
 */
function restOrigin(endpoint: string): string {
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(endpoint)) return `https://${endpoint}`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new SettingsError(`QX_TIM_ENDPOINT must be the API's host name or address, got "${endpoint}"`);
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!ok || url.pathname !== '/' || url.search !== '' || url.username !== '') {
    throw new SettingsError(`QX_TIM_ENDPOINT must be https (http only on the loopback address) with no path, got "${endpoint}"`);
  }
  return url.origin;
}

function present(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name];
  return value !== undefined && value.trim() !== '';
}

export function readTimSettings(env: NodeJS.ProcessEnv): TimSettings | null {
  const ttl = integer(env, 'QX_TIM_SIG_TTL', TIM_SIG_TTL_SECONDS, 60, 10 * 365 * 24 * 60 * 60);
  if (!present(env, 'QX_TIM_SDKAPPID') && !present(env, 'QX_TIM_SECRETKEY')) return null;
  const appId = required(env, 'QX_TIM_SDKAPPID', 'when QX_TIM_SECRETKEY is');
  // The SDKAppID is a JSON number inside every signature, so it must be an exact integer.
  if (!/^[1-9]\d{0,14}$/.test(appId)) throw new SettingsError(`QX_TIM_SDKAPPID must be the application's number, got "${appId}"`);
  const admin = text(env, 'QX_TIM_ADMIN', TIM_ADMIN);
  if (!/^[A-Za-z0-9_@.-]{1,32}$/.test(admin)) throw new SettingsError(`QX_TIM_ADMIN must be an account id, got "${admin}"`);
  return {
    sdkAppId: Number(appId),
    secretKey: requiredSecret(env, 'QX_TIM_SECRETKEY', 'when QX_TIM_SDKAPPID is'),
    sigTtlSeconds: ttl,
    admin,
    restOrigin: restOrigin(text(env, 'QX_TIM_ENDPOINT', TIM_ENDPOINT)),
  };
}
