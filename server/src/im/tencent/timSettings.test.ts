import { describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';

describe('Tencent Cloud Chat settings', () => {
  it('is off unless the application is set, and reads it with a 7-day signature life', () => {
    expect(readSettings({}).tim).toBeNull();
    expect(readSettings({ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k3y ' }).tim).toEqual({
      sdkAppId: 1400000001,
      secretKey: 'k3y ',
      sigTtlSeconds: 604800,
    });
    expect(readSettings({ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k', QX_TIM_SIG_TTL: '86400' }).tim?.sigTtlSeconds).toBe(
      86400,
    );
  });

  it.each([
    [{ QX_TIM_SDKAPPID: '1400000001' }, 'QX_TIM_SECRETKEY'],
    [{ QX_TIM_SECRETKEY: 'k' }, 'QX_TIM_SDKAPPID'],
    [{ QX_TIM_SDKAPPID: '14000-0001', QX_TIM_SECRETKEY: 'k' }, 'QX_TIM_SDKAPPID'],
    [{ QX_TIM_SDKAPPID: '1400000001', QX_TIM_SECRETKEY: 'k', QX_TIM_SIG_TTL: '7d' }, 'QX_TIM_SIG_TTL'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => readSettings(env)).toThrow(
      expect.objectContaining({ name: 'SettingsError', message: expect.stringContaining(name) as string }),
    );
  });
});
