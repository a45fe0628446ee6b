/*
 * Issues one signature at a fixed time and checks that it verifies until its expiry, then that
 * changing the user, secret, mac or stamp makes it fail. The signature is made while the suite is
 * being collected, because the table of failing cases is built from its parts.
 */
import { describe, expect, it } from 'vitest';
import { issueSig, SIG_TTL_MS, verifySig } from './signature';

const NOW = 1_740_000_000_000;
const SECRET = 'server-secret';

describe('messaging signatures', () => {
  const issued = issueSig('qx_u7', SECRET, NOW);

  it('verify for the user they were issued to, for seven days', () => {
    expect(issued.expireAt).toBe(NOW + SIG_TTL_MS);
    expect(verifySig('qx_u7', issued.sig, SECRET, NOW)).toBe(true);
    expect(verifySig('qx_u7', issued.sig, SECRET, NOW + SIG_TTL_MS - 1)).toBe(true);
    // The expiry instant itself already counts as expired.
    expect(verifySig('qx_u7', issued.sig, SECRET, NOW + SIG_TTL_MS)).toBe(false);
  });

  const [mac = '', stamp = ''] = issued.sig.split('.');
  const flipped = (mac[0] === 'A' ? 'B' : 'A') + mac.slice(1);

  it.each([
    ['another user', 'qx_u8', issued.sig, SECRET],
    ['a longer expiry', 'qx_u7', `${mac}.${Number(stamp) + SIG_TTL_MS}`, SECRET],
    ['a changed mac', 'qx_u7', `${flipped}.${stamp}`, SECRET],
    ['another secret', 'qx_u7', issued.sig, 'other-secret'],
    ['no expiry', 'qx_u7', mac, SECRET],
    ['a text expiry', 'qx_u7', `${mac}.soon`, SECRET],
    ['an empty text', 'qx_u7', '', SECRET],
  ])('fail with %s', (_label, userId, sig, secret) => {
    // Checked at NOW, when the genuine signature is still valid, so plain expiry cannot explain a
    // refusal.
    expect(verifySig(userId, sig, secret, NOW)).toBe(false);
  });

  it('cannot be issued without a secret', () => {
    expect(() => issueSig('qx_u7', '', NOW)).toThrow();
  });
});
