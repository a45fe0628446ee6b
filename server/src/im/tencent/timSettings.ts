// The Tencent Cloud Chat application (QX_TIM_*). With both the SDKAppID and its secret key set,
// kvt/im_chat/getSig hands out that service's user signatures instead of ours.

import { integer, required, requiredSecret, SettingsError } from '../../env';

export interface TimSettings {
  sdkAppId: number;
  secretKey: string;
  /** Life of an issued user signature in seconds. */
  sigTtlSeconds: number;
}

export const TIM_SIG_TTL_SECONDS = 7 * 24 * 60 * 60;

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
  return {
    sdkAppId: Number(appId),
    secretKey: requiredSecret(env, 'QX_TIM_SECRETKEY', 'when QX_TIM_SDKAPPID is'),
    sigTtlSeconds: ttl,
  };
}
