/*
 * Feeds readSettings small environments and checks the `tim` part of the result: null without an
 * application, filled with defaults when just the number and key are given, and overridden by the
 * optional variables. Bad input must throw a SettingsError whose message names the variable to
 * correct.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';

describe('Tencent Cloud Chat settings', () => {
  it('is off unless the application is set, and reads it with a 7-day signature life', () => {
    expect(readSettings({}).tim).toBeNull();
    // The trailing space of the key must survive, since trimming it would change every signature
    // made with it.
    expect(readSettings({ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k3y ' }).tim).toEqual({
      sdkAppId: 1400000001,
      secretKey: 'k3y ',
      sigTtlSeconds: 604800,
      admin: 'administrator',
      restOrigin: 'https://console.tim.qq.com',
    });
    expect(readSettings({ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k', QX_TIM_SIG_TTL: '86400' }).tim?.sigTtlSeconds).toBe(
      86400,
    );
  });

  it('takes the administrator and the API host, or a full https address, or http on the loopback address', () => {
    const base = { QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k' };
    // A bare host name gets https put in front; the full addresses below keep their own scheme and
    // port.
    expect(readSettings({ ...base, QX_TIM_ADMIN: 'qx_admin', QX_TIM_ENDPOINT: 'adminapisgp.im.qcloud.com' }).tim).toMatchObject({
      admin: 'qx_admin',
      restOrigin: 'https://adminapisgp.im.qcloud.com',
    });
    expect(readSettings({ ...base, QX_TIM_ENDPOINT: 'https://relay.example:8443' }).tim?.restOrigin).toBe(
      'https://relay.example:8443',
    );
    expect(readSettings({ ...base, QX_TIM_ENDPOINT: 'http://127.0.0.1:9001' }).tim?.restOrigin).toBe('http://127.0.0.1:9001');
  });

  // Each row pairs an environment with the variable the error must name. When one half of the
  // number and key pair is set, that is the missing half.
  it.each([
    [{ QX_TIM_SDKAPPID: '1400000001' }, 'QX_TIM_SECRETKEY'],
    [{ QX_TIM_SECRETKEY: 'k' }, 'QX_TIM_SDKAPPID'],
    [{ QX_TIM_SDKAPPID: '14000-0001', QX_TIM_SECRETKEY: 'k' }, 'QX_TIM_SDKAPPID'],
    [{ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k', QX_TIM_SIG_TTL: '7d' }, 'QX_TIM_SIG_TTL'],
    [{ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k', QX_TIM_ENDPOINT: 'http://console.tim.qq.com' }, 'QX_TIM_ENDPOINT'],
    [{ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k', QX_TIM_ENDPOINT: 'https://console.tim.qq.com/v4' }, 'QX_TIM_ENDPOINT'],
    [{ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k', QX_TIM_ADMIN: 'admin user' }, 'QX_TIM_ADMIN'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => readSettings(env)).toThrow(
      expect.objectContaining({ name: 'SettingsError', message: expect.stringContaining(name) as string }),
    );
  });
});
