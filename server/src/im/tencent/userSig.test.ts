import { createHmac } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createTencentSigIssuer, genUserSig, verifyUserSig } from './userSig';

const APP = { sdkAppId: 1400000001, secretKey: '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e' };
const TIME = 1740794400;
const DAY = 86400;

// The published algorithm, written out here on its own so the module is checked against it.
function content(id: string, appId: number, time: number, expire: number): string {
  return `TLS.identifier:${id}\nTLS.sdkappid:${appId}\nTLS.time:${time}\nTLS.expire:${expire}\n`;
}

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64');
}

function unpack(sig: string): unknown {
  const b64 = sig.replaceAll('*', '+').replaceAll('-', '/').replaceAll('_', '=');
  return JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString('utf8'));
}

function pack(doc: object): string {
  return deflateSync(Buffer.from(JSON.stringify(doc)))
    .toString('base64')
    .replaceAll('+', '*')
    .replaceAll('/', '-')
    .replaceAll('=', '_');
}

describe('Tencent Cloud Chat user signatures', () => {
  it('issues the version 2 format: deflated JSON with an HMAC over the content string', () => {
    const sig = genUserSig(APP, 'u_1024', 180 * DAY, TIME);
    expect(sig).toMatch(/^[A-Za-z0-9*\-_]+$/);
    expect(unpack(sig)).toEqual({
      'TLS.ver': '2.0',
      'TLS.identifier': 'u_1024',
      'TLS.sdkappid': 1400000001,
      'TLS.expire': 180 * DAY,
      'TLS.time': TIME,
      'TLS.sig': hmac(APP.secretKey, content('u_1024', 1400000001, TIME, 180 * DAY)),
    });
  });

  it('accepts a signature made by the published algorithm until it expires', () => {
    const sig = pack({
      'TLS.ver': '2.0',
      'TLS.identifier': 'u_1024',
      'TLS.sdkappid': APP.sdkAppId,
      'TLS.expire': DAY,
      'TLS.time': TIME,
      'TLS.sig': hmac(APP.secretKey, content('u_1024', APP.sdkAppId, TIME, DAY)),
    });
    expect(verifyUserSig(APP, 'u_1024', sig, TIME)).toEqual({
      ok: true,
      fields: { identifier: 'u_1024', sdkAppId: APP.sdkAppId, time: TIME, expire: DAY },
    });
    expect(verifyUserSig(APP, 'u_1024', sig, TIME + DAY - 1).ok).toBe(true);
    expect(verifyUserSig(APP, 'u_1024', sig, TIME + DAY)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another secret key', { ...APP, secretKey: `${APP.secretKey.slice(0, -1)}f` }, 'u_1024', 'bad_signature'],
    ['another application', { ...APP, sdkAppId: 1400000002 }, 'u_1024', 'wrong_app'],
    ['another user', APP, 'u_1025', 'wrong_identifier'],
  ])('refuses a signature checked with %s', (_name, app, id, reason) => {
    expect(verifyUserSig(app, id, genUserSig(APP, 'u_1024', DAY, TIME), TIME)).toEqual({ ok: false, reason });
  });

  it('refuses a signature whose signed members were changed after signing', () => {
    const doc = unpack(genUserSig(APP, 'u_1024', DAY, TIME)) as Record<string, unknown>;
    expect(verifyUserSig(APP, 'u_1024', pack({ ...doc, 'TLS.expire': 365 * DAY }), TIME).ok).toBe(false);
    expect(verifyUserSig(APP, 'u_1024', pack({ ...doc, 'TLS.time': TIME + DAY }), TIME).ok).toBe(false);
  });

  it.each(['', 'not a signature', pack({ 'TLS.ver': '1.0' }), pack([1, 2]), 'eJyrVgJ='])('refuses %j as malformed', (sig) => {
    expect(verifyUserSig(APP, 'u_1024', sig, TIME)).toEqual({ ok: false, reason: 'malformed' });
  });

  it('issues for getSig with the configured life and the expiry in milliseconds', () => {
    const issuer = createTencentSigIssuer({ ...APP, sigTtlSeconds: 3600 }, () => TIME * 1000 + 999);
    const issued = issuer.issue('u_7');
    expect(issued).toMatchObject({ userId: 'u_7', expireAt: (TIME + 3600) * 1000 });
    expect(unpack(issued.sig)).toMatchObject({ 'TLS.time': TIME, 'TLS.expire': 3600 });
  });
});
