// What one client may do, and how long the server waits for it (QX_* variables below). Every value
// has a default that suits one server on its own; the README lists them with the rules they set.

import { integer } from './env';

export interface LimitSettings {
  /** Codes one phone may be sent in 24 hours (QX_SMS_PHONE_DAILY_LIMIT). */
  smsPhoneDailyLimit: number;
  /** Sign-in attempts one client address may make in an hour (QX_LOGIN_ADDRESS_LIMIT). */
  loginAddressLimit: number;
  /**
   * Wrong codes one phone may receive in 24 hours before only the address that asked for its
   * current code may still try (QX_LOGIN_PHONE_DAILY_GUESSES).
   */
  loginPhoneDailyGuesses: number;
  /** Install reports one client address may send a minute (QX_ACTIVATION_ADDRESS_LIMIT). */
  activationAddressLimit: number;
  /** Uploads one messaging account may make a day (QX_UPLOAD_DAILY_FILES). */
  uploadDailyFiles: number;
  /** Bytes one messaging account may upload a day (QX_UPLOAD_DAILY_MB, in MiB). */
  uploadDailyBytes: number;
  /** Age after which an upload no message shows is deleted (QX_UPLOAD_GRACE_HOURS, in hours). */
  uploadGraceMs: number;
  /** Time between two sweeps of such uploads (QX_UPLOAD_SWEEP_MINUTES, in minutes). */
  uploadSweepMs: number;
  /** A request (or an idle connection) that sends nothing for this long is dropped (QX_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** Longest a request may take to arrive in full, however its bytes trickle in (QX_REQUEST_MAX_MS). */
  requestMaxMs: number;
}

const MIB = 1024 * 1024;
const HOUR_MS = 60 * 60_000;

export const defaultLimitSettings: Readonly<LimitSettings> = Object.freeze({
  smsPhoneDailyLimit: 10,
  loginAddressLimit: 60,
  loginPhoneDailyGuesses: 20,
  activationAddressLimit: 60,
  uploadDailyFiles: 200,
  uploadDailyBytes: 200 * MIB,
  uploadGraceMs: 24 * HOUR_MS,
  uploadSweepMs: HOUR_MS,
  requestTimeoutMs: 30_000,
  requestMaxMs: 120_000,
});

export function readLimitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  const d = defaultLimitSettings;
  return {
    smsPhoneDailyLimit: integer(env, 'QX_SMS_PHONE_DAILY_LIMIT', d.smsPhoneDailyLimit, 1, 1000),
    loginAddressLimit: integer(env, 'QX_LOGIN_ADDRESS_LIMIT', d.loginAddressLimit, 1, 100_000),
    loginPhoneDailyGuesses: integer(env, 'QX_LOGIN_PHONE_DAILY_GUESSES', d.loginPhoneDailyGuesses, 1, 1000),
    activationAddressLimit: integer(env, 'QX_ACTIVATION_ADDRESS_LIMIT', d.activationAddressLimit, 1, 100_000),
    uploadDailyFiles: integer(env, 'QX_UPLOAD_DAILY_FILES', d.uploadDailyFiles, 1, 100_000),
    uploadDailyBytes: integer(env, 'QX_UPLOAD_DAILY_MB', d.uploadDailyBytes / MIB, 1, 1_000_000) * MIB,
    uploadGraceMs: integer(env, 'QX_UPLOAD_GRACE_HOURS', d.uploadGraceMs / HOUR_MS, 1, 24 * 365) * HOUR_MS,
    uploadSweepMs: integer(env, 'QX_UPLOAD_SWEEP_MINUTES', d.uploadSweepMs / 60_000, 1, 24 * 60) * 60_000,
    requestTimeoutMs: integer(env, 'QX_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1000, 3_600_000),
    requestMaxMs: integer(env, 'QX_REQUEST_MAX_MS', d.requestMaxMs, 1000, 3_600_000),
  };
}
