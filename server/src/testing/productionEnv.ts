// An environment production mode accepts: a long enough messaging secret and the Tencent Cloud SMS
// provider with a made-up account. Nothing here sends a code, so the endpoint is never reached.

export const PRODUCTION_SECRET = 's'.repeat(40);

export const PRODUCTION_ENV: Readonly<Record<string, string>> = Object.freeze({
  QX_ENV: 'production',
  QX_IM_SECRET: PRODUCTION_SECRET,
  QX_SMS: 'tencent',
  QX_SMS_SECRET_ID: 'AKIDexample',
  QX_SMS_SECRET_KEY: 'key',
  QX_SMS_SDK_APP_ID: '1400000000',
  QX_SMS_SIGN_NAME: '澄岚法律',
  QX_SMS_TEMPLATE_ID: '100001',
  QX_SMS_ENDPOINT: 'http://127.0.0.1:9/',
});
