// The Tencent Cloud Chat server REST API, called as the application's administrator: POST of a
// JSON body to https://<endpoint>/v4/<service>/<command>?sdkappid=&identifier=&usersig=&random=
// &contenttype=json, answered with { ActionStatus, ErrorCode, ErrorInfo, ... }. The
// administrator's signature is made here with the application's key and renewed well before it
// expires; it appears in the address only, and no address is ever logged.

import type { TimSettings } from './timSettings';
import { genUserSig } from './userSig';

export const REST = {
  accountImport: 'v4/im_open_login_svc/account_import',
  accountDelete: 'v4/im_open_login_svc/account_delete',
  sendMessage: 'v4/openim/sendmsg',
} as const;

export type RestPath = (typeof REST)[keyof typeof REST];

export interface RestReply {
  ActionStatus: string;
  ErrorCode: number;
  ErrorInfo: string;
  [member: string]: unknown;
}

/** A call that did not succeed: the link or the HTTP exchange failed, or the service said no. */
export class RestFailure extends Error {
  constructor(
    readonly kind: 'transport' | 'service',
    /** The service's ErrorCode, or the HTTP status (0 when there was none). */
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RestFailure';
  }
}

export type RestCall = (path: RestPath, body: Record<string, unknown>) => Promise<RestReply>;

export interface RestClientOptions {
  tim: Pick<TimSettings, 'sdkAppId' | 'secretKey' | 'admin' | 'restOrigin'>;
  /** Milliseconds since the epoch; the administrator's signature is dated by it. */
  now: () => number;
  fetch?: typeof fetch;
  timeoutMs?: number;
  random32?: () => number;
}

/** The administrator's signature lives a day and is made anew after half of it. */
const ADMIN_SIG_SECONDS = 24 * 60 * 60;

function isReply(v: unknown): v is RestReply {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r['ActionStatus'] === 'string' && typeof r['ErrorCode'] === 'number';
}

export function createRestClient(options: RestClientOptions): RestCall {
  const { tim, now } = options;
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 10_000;
  const random32 = options.random32 ?? (() => Math.floor(Math.random() * 0x1_0000_0000));
  let sig: { value: string; madeAt: number } | null = null;

  function adminSig(): string {
    const seconds = Math.floor(now() / 1000);
    if (!sig || seconds - sig.madeAt >= ADMIN_SIG_SECONDS / 2) {
      sig = { value: genUserSig(tim, tim.admin, ADMIN_SIG_SECONDS, seconds), madeAt: seconds };
    }
    return sig.value;
  }

  return async (path, body) => {
    const query = new URLSearchParams({
      sdkappid: String(tim.sdkAppId),
      identifier: tim.admin,
      usersig: adminSig(),
      random: String(random32()),
      contenttype: 'json',
    });
    let res: Response;
    try {
      res = await fetcher(`${tim.restOrigin}/${path}?${query.toString()}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      // fetch says why in its cause (ECONNREFUSED, a time-out); the address itself is never told
      const cause =
        err instanceof Error && typeof err.cause === 'object' && err.cause !== null
          ? (err.cause as { code?: unknown }).code
          : undefined;
      const why = typeof cause === 'string' ? cause : err instanceof Error ? err.name : 'request failed';
      throw new RestFailure('transport', 0, `${path}: ${why}`);
    }
    if (!res.ok) throw new RestFailure('transport', res.status, `${path}: HTTP ${res.status}`);
    let reply: unknown;
    try {
      reply = await res.json();
    } catch {
      throw new RestFailure('transport', res.status, `${path}: the answer is not JSON`);
    }
    if (!isReply(reply)) throw new RestFailure('transport', res.status, `${path}: not an answer of the service`);
    if (reply.ActionStatus !== 'OK' || reply.ErrorCode !== 0) {
      throw new RestFailure('service', reply.ErrorCode, `${path}: ${reply.ErrorCode} ${reply.ErrorInfo}`);
    }
    return reply;
  };
}
