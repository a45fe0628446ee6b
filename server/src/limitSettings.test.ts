/*
 * Checks that readLimitSettings turns an environment into limits: an empty one yields the
 * defaults, a full one is converted from each variable's unit into bytes or milliseconds, and a
 * bad value throws. Environments are passed in as plain objects, so process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimitSettings, readLimitSettings } from './limitSettings';

describe('readLimitSettings', () => {
  it('gives the defaults for an empty environment and reads every variable in its unit', () => {
    expect(readLimitSettings({})).toEqual(defaultLimitSettings);
    // Every value here differs from its default, so a variable that is ignored or misspelt shows
    // up as a mismatch.
    expect(
      readLimitSettings({
        QX_SMS_PHONE_DAILY_LIMIT: '4',
        QX_LOGIN_ADDRESS_LIMIT: '30',
        QX_LOGIN_PHONE_DAILY_GUESSES: '9',
        QX_ACTIVATION_ADDRESS_LIMIT: '6',
        QX_UPLOAD_DAILY_FILES: '50',
        QX_UPLOAD_DAILY_MB: '3',
        QX_UPLOAD_GRACE_HOURS: '2',
        QX_UPLOAD_SWEEP_MINUTES: '5',
        QX_REQUEST_TIMEOUT_MS: '10000',
        QX_REQUEST_MAX_MS: '60000',
      }),
    ).toEqual({
      smsPhoneDailyLimit: 4,
      loginAddressLimit: 30,
      loginPhoneDailyGuesses: 9,
      activationAddressLimit: 6,
      uploadDailyFiles: 50,
      uploadDailyBytes: 3 * 1024 * 1024,
      uploadGraceMs: 2 * 3600_000,
      uploadSweepMs: 5 * 60_000,
      requestTimeoutMs: 10_000,
      requestMaxMs: 60_000,
    });
  });

  // 0 is below the minimum of 1, "lots" is no number, and 10 ms is below the 1000 ms floor.
  it.each([
    ['QX_SMS_PHONE_DAILY_LIMIT', '0'],
    ['QX_UPLOAD_DAILY_MB', 'lots'],
    ['QX_REQUEST_TIMEOUT_MS', '10'],
  ])('refuses %s=%s naming the variable', (name, value) => {
    expect(() => readLimitSettings({ [name]: value })).toThrow(name);
  });
});
