// Tencent Cloud Chat user signatures, version 2: an HMAC-SHA256 over the signed members, packed
// with them into JSON, deflated, and base64 with the service's own URL-safe letters.
// The verifier is what a stand-in for the service uses to accept or refuse a sign-in.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import type { IssuedSig, Signer } from '../signature';
import type { TimSettings } from './timSettings';

export interface TimApp {
  sdkAppId: number;
  secretKey: string;
}

export interface UserSigFields {
  identifier: string;
  sdkAppId: number;
  /** Issue time, seconds since the epoch. */
  time: number;
  /** Life in seconds from `time`. */
  expire: number;
}

export type UserSigCheck =
  | { ok: true; fields: UserSigFields }
  | { ok: false; reason: 'malformed' | 'wrong_app' | 'wrong_identifier' | 'bad_signature' | 'expired' };

/** A real signature is a few hundred bytes; anything that inflates past this is not one. */
const MAX_INFLATED = 16 * 1024;

const TO_SIG: Record<string, string> = { '+': '*', '/': '-', '=': '_' };
const FROM_SIG: Record<string, string> = { '*': '+', '-': '/', _: '=' };

function hmacBase64(secretKey: string, f: UserSigFields): string {
  const content =
    `TLS.identifier:${f.identifier}\n` + `TLS.sdkappid:${f.sdkAppId}\n` + `TLS.time:${f.time}\n` + `TLS.expire:${f.expire}\n`;
  return createHmac('sha256', secretKey).update(content, 'utf8').digest('base64');
}

export function genUserSig(app: TimApp, identifier: string, expire: number, nowSeconds: number): string {
  const fields: UserSigFields = { identifier, sdkAppId: app.sdkAppId, time: nowSeconds, expire };
  const doc = {
    'TLS.ver': '2.0',
    'TLS.identifier': identifier,
    'TLS.sdkappid': app.sdkAppId,
    'TLS.expire': expire,
    'TLS.time': nowSeconds,
    'TLS.sig': hmacBase64(app.secretKey, fields),
  };
  return deflateSync(Buffer.from(JSON.stringify(doc), 'utf8'))
    .toString('base64')
    .replace(/[+/=]/g, (c) => TO_SIG[c] ?? c);
}

function decode(sig: string): { fields: UserSigFields; mac: string } | null {
  if (!/^[A-Za-z0-9*\-_]+$/.test(sig)) return null;
  let doc: unknown;
  try {
    const packed = Buffer.from(
      sig.replace(/[*\-_]/g, (c) => FROM_SIG[c] ?? c),
      'base64',
    );
    doc = JSON.parse(inflateSync(packed, { maxOutputLength: MAX_INFLATED }).toString('utf8'));
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null) return null;
  const d = doc as Record<string, unknown>;
  const identifier = d['TLS.identifier'];
  const sdkAppId = d['TLS.sdkappid'];
  const time = d['TLS.time'];
  const expire = d['TLS.expire'];
  const mac = d['TLS.sig'];
  if (d['TLS.ver'] !== '2.0' || typeof identifier !== 'string' || typeof mac !== 'string') return null;
  if (!Number.isSafeInteger(sdkAppId) || !Number.isSafeInteger(time) || !Number.isSafeInteger(expire)) return null;
  return { fields: { identifier, sdkAppId: sdkAppId as number, time: time as number, expire: expire as number }, mac };
}

/** Checks `sig` as the service does for a sign-in of `identifier` at `nowSeconds`. */
export function verifyUserSig(app: TimApp, identifier: string, sig: string, nowSeconds: number): UserSigCheck {
  const decoded = decode(sig);
  if (!decoded) return { ok: false, reason: 'malformed' };
  const { fields, mac } = decoded;
  if (fields.sdkAppId !== app.sdkAppId) return { ok: false, reason: 'wrong_app' };
  if (fields.identifier !== identifier) return { ok: false, reason: 'wrong_identifier' };
  const given = Buffer.from(mac, 'utf8');
  const expected = Buffer.from(hmacBase64(app.secretKey, fields), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'bad_signature' };
  if (nowSeconds >= fields.time + fields.expire) return { ok: false, reason: 'expired' };
  return { ok: true, fields };
}

/** The getSig issuer in Tencent Cloud Chat mode; `expireAt` stays in milliseconds as getSig answers it. */
export function createTencentSigIssuer(
  tim: Pick<TimSettings, 'sdkAppId' | 'secretKey' | 'sigTtlSeconds'>,
  now: () => number,
): Pick<Signer, 'issue'> {
  return {
    issue(userId: string): IssuedSig {
      const time = Math.floor(now() / 1000);
      return { userId, sig: genUserSig(tim, userId, tim.sigTtlSeconds, time), expireAt: (time + tim.sigTtlSeconds) * 1000 };
    },
  };
}
