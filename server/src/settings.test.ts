/*
 * Checks how environment variables become settings: the defaults for an empty environment, the
 * parsed form of a full one, and the refusal of bad values. The environment is passed in as a
 * plain object, so the cases neither read nor change the variables of the test process.
 */
import { describe, expect, it } from 'vitest';
import { defaultImLimits } from './im/limits';
import { defaultLimitSettings } from './limitSettings';
import { defaultSettings, readSettings } from './settings';

describe('readSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    const s = readSettings({});
    // The clock is a function, so it is left out of the comparison on both sides.
    expect({ ...s, now: undefined }).toEqual({ ...defaultSettings, now: undefined });
    // The line above compares with the defaults object itself and would follow a changed default;
    // these literal values would not. The secret is still empty because resolveSettings, not
    // readSettings, makes the random one.
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', isXcx: 0, isChat: 1, sms: 'outbox', imSecret: '', log: true });
  });

  it('reads every variable', () => {
    const s = readSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      QX_DB: '/var/qx/db.sqlite',
      QX_IS_XCX: '1',
      QX_IS_CHAT: '0',
      QX_XCX_ID: 'gh_1',
      QX_ICP_RECORD: 'ICP',
      QX_COMPANY_NAME: '某公司',
      QX_SMS: 'outbox',
      QX_IM_SECRET: ' s3cret ',
      QX_IM_APP_ID: '1400000000',
      QX_WECHAT_APP_ID: 'wx1',
      QX_WECHAT_LINK: 'https://a.test/',
      QX_CLIENT_DIR: '/srv/client',
      QX_UPLOAD_DIR: '/srv/up',
      QX_LOG: '0',
      QX_SMS_ADDRESS_LIMIT: '5',
      QX_IM_SIG_TTL: '60',
      QX_ENV: 'development',
      QX_TRUST_PROXY: '10.0.0.0/8, ::1',
      QX_CORS_ORIGINS: 'https://App.example.com',
      QX_SHUTDOWN_GRACE_MS: '3000',
    });
    // Compares the whole object, so a new setting has to be added here too. The secret keeps its
    // spaces, while the proxy list is split and trimmed and the origin is lower-cased.
    expect({ ...s, now: undefined }).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dbFile: '/var/qx/db.sqlite',
      isXcx: 1,
      isChat: 0,
      xcxId: 'gh_1',
      icpRecord: 'ICP',
      companyName: '某公司',
      sms: 'outbox',
      imSecret: ' s3cret ',
      imAppId: '1400000000',
      wechatAppId: 'wx1',
      wechatUniversalLink: 'https://a.test/',
      clientDir: '/srv/client',
      uploadDir: '/srv/up',
      log: false,
      smsAddressLimit: 5,
      limits: defaultLimitSettings,
      tencentSms: null,
      tim: null,
      imLimits: defaultImLimits,
      imSigTtlSeconds: 60,
      now: undefined,
      env: 'development',
      trustProxy: ['10.0.0.0/8', '::1'],
      corsOrigins: ['https://app.example.com'],
      shutdownGraceMs: 3000,
    });
  });

  // Several values sit just outside a range: 0 where the minimum is 1, 2 for a flag, and a /33
  // prefix on a 32-bit address.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['QX_IS_XCX', '2'],
    ['QX_IS_CHAT', 'yes'],
    ['QX_LOG', 'true'],
    ['QX_SMS_ADDRESS_LIMIT', '0'],
    ['QX_IM_SIG_TTL', '0'],
    ['QX_ENV', 'staging'],
    ['QX_TRUST_PROXY', '10.0.0.0/33'],
    ['QX_TRUST_PROXY', 'proxy.example.com'],
    ['QX_CORS_ORIGINS', 'https://app.example.com/index.html'],
    ['QX_CORS_ORIGINS', '*'],
    ['QX_SHUTDOWN_GRACE_MS', '600000'],
  ])('refuses %s=%s naming the variable', (name, value) => {
    // A string given to toThrow must occur in the error message, so this proves that the message
    // names the variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
