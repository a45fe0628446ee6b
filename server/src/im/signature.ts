// Messaging sign-in signatures: "<base64url HMAC-SHA256(secret, userId.expireAt)>.<expireAt>",
// expireAt in milliseconds since the epoch. Only a holder of the server secret can issue one.

import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIG_TTL_MS = 7 * 24 * 60 * 60_000;

export interface IssuedSig {
  userId: string;
  sig: string;
  expireAt: number;
}

function mac(secret: string, userId: string, expireAt: number): Buffer {
  if (secret === '') throw new Error('messaging signature secret is empty');
  return createHmac('sha256', secret).update(`${userId}.${expireAt}`, 'utf8').digest();
}

export function issueSig(userId: string, secret: string, nowMs: number = Date.now(), ttlMs: number = SIG_TTL_MS): IssuedSig {
  const expireAt = nowMs + ttlMs;
  return { userId, sig: `${mac(secret, userId, expireAt).toString('base64url')}.${expireAt}`, expireAt };
}

/** True when `sig` was issued for `userId` with `secret` and has not expired at `nowMs`. */
export function verifySig(userId: string, sig: string, secret: string, nowMs: number = Date.now()): boolean {
  if (typeof sig !== 'string' || typeof userId !== 'string') return false;
  const dot = sig.lastIndexOf('.');
  if (dot <= 0) return false;
  const stamp = sig.slice(dot + 1);
  if (!/^\d{1,16}$/.test(stamp)) return false;
  const expireAt = Number(stamp);
  if (nowMs >= expireAt) return false;
  const given = Buffer.from(sig.slice(0, dot), 'utf8');
  const expected = Buffer.from(mac(secret, userId, expireAt).toString('base64url'), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Issues and checks signatures with one secret and clock, as the running server does. */
export interface Signer {
  issue(userId: string): IssuedSig;
  verify(userId: string, sig: string): boolean;
}

export function createSigner(secret: string, now: () => number, ttlMs: number = SIG_TTL_MS): Signer {
  return {
    issue: (userId) => issueSig(userId, secret, now(), ttlMs),
    verify: (userId, sig) => verifySig(userId, sig, secret, now()),
  };
}
