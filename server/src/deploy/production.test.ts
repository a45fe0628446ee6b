/*
 * Starts whole servers through the test harness to check what production mode demands and what it
 * removes. Bad settings must make the start itself fail with the name of the setting at fault. A
 * good production server is then compared side by side with a development one.
 */
import { describe, expect, it } from 'vitest';
import { EP } from '../../../contract/api';
import { readSettings, type Settings } from '../settings';
import type { SmsSender } from '../sms/SmsSender';
import { startHarness } from '../testing/harness';
import { PRODUCTION_ENV, PRODUCTION_SECRET as SECRET } from '../testing/productionEnv';

/** A provider plugged in from code: production accepts any sender that really sends. */
const sender: SmsSender = { name: 'custom', sendCode: async () => undefined };

describe('production mode', () => {
  it.each<[string, Partial<Settings>, string]>([
    ['no messaging secret', { imSecret: '', sms: 'custom', smsSender: sender }, 'QX_IM_SECRET'],
    ['a short messaging secret', { imSecret: 'short', sms: 'custom', smsSender: sender }, 'QX_IM_SECRET'],
    ['the development outbox', { imSecret: SECRET, sms: 'outbox' }, 'QX_SMS'],
  ])('refuses to start with %s, naming the setting', async (_name, overrides, setting) => {
    // Each row breaks one rule and meets the others, so the named setting can only come from that
    // rule. The outbox row needs a valid secret because the secret is checked first.
    await expect(startHarness({ env: 'production', ...overrides })).rejects.toThrow(setting);
  });

  it('refuses an SMS provider name that nothing provides', async () => {
    // This name passes the check against "outbox", so the refusal has to come from looking up the
    // provider.
    await expect(startHarness({ env: 'production', imSecret: SECRET, sms: 'carrier-pigeon' })).rejects.toThrow('QX_SMS');
  });

  it('runs without development routes, and config.json says what it says in development', async () => {
    // Taken through the real settings reader, so the production environment used for tests is
    // itself shown to be acceptable.
    const { env, sms, tencentSms, imSecret } = readSettings(PRODUCTION_ENV);
    const prod = await startHarness({ env, sms, tencentSms, imSecret });
    const dev = await startHarness();
    try {
      expect(prod.app.qx.settings.env).toBe('production');
      // Requests a code first, so the development server has a message to show for this phone.
      await dev.call(EP.getCaptcha, { phone: '13800138000', type: '1' });
      for (const [method, url] of [
        ['GET', '/dev/sms/latest?phone=13800138000'],
        ['POST', '/dev/im/send'],
      ] as const) {
        expect((await prod.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode, url).toBe(404);
        // Only the existence of the route matters. An empty POST body may be refused with another
        // status, so anything but 404 will do.
        expect((await dev.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode, url).not.toBe(404);
      }
      const config = async (h: typeof prod) => (await h.app.inject({ method: 'GET', url: '/config.json' })).json<unknown>();
      expect(await config(prod)).toEqual(await config(dev));
      expect((await prod.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Both servers are closed even when an assertion above throws.
      await prod.close();
      await dev.close();
    }
  });

  it('development keeps making up a secret when none is given', async () => {
    const h = await startHarness({ imSecret: '' });
    try {
      expect(h.app.qx.settings.imSecret.length).toBeGreaterThanOrEqual(32);
    } finally {
      await h.close();
    }
  });
});
