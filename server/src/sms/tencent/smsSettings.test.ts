/*
 * Checks how readSettings turns QX_SMS_* variables into the tencentSms settings. One complete set
 * of variables serves as the base, and each case spreads its own changes over it, so a failure
 * points at the changed variable.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';

/**
 * The spaces around the secret key are deliberate: the first test expects them back untouched.
 */
const ACCOUNT = {
  QX_SMS: 'tencent',
  QX_SMS_SECRET_ID: 'AKIDexample',
  QX_SMS_SECRET_KEY: ' key with spaces ',
  QX_SMS_SDK_APP_ID: '1400787878',
  QX_SMS_SIGN_NAME: '澄岚法律',
  QX_SMS_TEMPLATE_ID: '1921001',
};

describe('Tencent Cloud SMS settings', () => {
  it('reads the account, with the public endpoint, Guangzhou and 10 s by default', () => {
    expect(readSettings(ACCOUNT).tencentSms).toEqual({
      secretId: 'AKIDexample',
      secretKey: ' key with spaces ',
      sdkAppId: '1400787878',
      signName: '澄岚法律',
      templateId: '1921001',
      endpoint: 'https://sms.tencentcloudapi.com',
      region: 'ap-guangzhou',
      timeoutMs: 10_000,
    });
    const custom = readSettings({
      ...ACCOUNT,
      QX_SMS_ENDPOINT: 'http://127.0.0.1:9000',
      QX_SMS_REGION: 'ap-nanjing',
      QX_SMS_TIMEOUT_MS: '3000',
    });
    expect(custom.tencentSms).toMatchObject({ endpoint: 'http://127.0.0.1:9000', region: 'ap-nanjing', timeoutMs: 3000 });
  });

  it('ignores the account while the outbox is the sender', () => {
    // The blank secret id would be refused under "tencent"; here it must neither throw nor produce
    // settings.
    expect(readSettings({ ...ACCOUNT, QX_SMS: 'outbox', QX_SMS_SECRET_ID: '' }).tencentSms).toBeNull();
  });

  it.each([
    ['QX_SMS_SECRET_ID', undefined],
    ['QX_SMS_SECRET_KEY', undefined],
    ['QX_SMS_SDK_APP_ID', ' '],
    ['QX_SMS_SIGN_NAME', undefined],
    ['QX_SMS_TEMPLATE_ID', undefined],
    ['QX_SMS_SDK_APP_ID', 'SmsSdkAppId'],
    ['QX_SMS_TEMPLATE_ID', '19-21'],
    ['QX_SMS_ENDPOINT', 'sms.tencentcloudapi.com'],
    ['QX_SMS_ENDPOINT', 'ftp://sms.tencentcloudapi.com'],
    ['QX_SMS_TIMEOUT_MS', '100'],
  ])('refuses to start with %s=%j, naming it', (name, value) => {
    // Each row breaks one variable: absent, blank, not digits, no scheme, a scheme other than
    // http(s), or 100 ms against a minimum of 1,000. The message must contain the variable's name.
    expect(() => readSettings({ ...ACCOUNT, [name]: value })).toThrow(
      expect.objectContaining({ name: 'SettingsError', message: expect.stringContaining(name) as string }),
    );
  });
});
