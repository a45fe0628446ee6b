/*
 * Starts the server with Tencent Cloud Chat settings and checks two things a client receives: the
 * user signature from getSig, and the provider and application number in /config.json. Both tests
 * put their harness in the shared `h`, which afterEach closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SigData } from '../../../../contract/api';
import { type Harness, startHarness } from '../../testing/harness';
import { TEST_TIM as TIM } from './testing/timApp';
import { verifyUserSig } from './userSig';

let h: Harness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('Tencent Cloud Chat mode', () => {
  it("getSig hands out the service's user signature for the user's messaging id", async () => {
    h = await startHarness({ tim: TIM });
    const { token } = await h.signIn();
    // The harness clock runs in milliseconds and signatures count in seconds, while expireAt is in
    // milliseconds again: with now = 1000 it would be 605800000.
    const now = Math.floor(h.clock.now / 1000);
    const res = await h.call<SigData>('kvt/im_chat/getSig', {}, token);

    expect(res.code).toBe(1);
    expect(res.data.expireAt).toBe((now + 604800) * 1000);
    expect(verifyUserSig(TIM, res.data.userId, res.data.sig, now)).toMatchObject({
      ok: true,
      fields: { time: now, expire: 604800 },
    });
    // Not a signature of our own messaging service.
    expect(h.app.qx.signer.verify(res.data.userId, res.data.sig)).toBe(false);
  });

  it('tells the client in /config.json to sign in to the service with its SDKAppID', async () => {
    h = await startHarness({ tim: TIM, imAppId: '1600038215' });
    const config = (await h.app.inject({ method: 'GET', url: '/config.json' })).json<Record<string, unknown>>();
    expect(config).toMatchObject({ imProvider: 'tencent', imAppId: '1400000001' });
    expect(JSON.stringify(config)).not.toContain(TIM.secretKey);
  });
});
