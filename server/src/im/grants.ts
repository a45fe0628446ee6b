// Messaging sign-ins that another part of the server vouches for: a console session lends an
// assistant the service account of a case type it serves for as long as the session lives.
// Unlike a signature of the signer, such a grant can be withdrawn, so a connection signed in
// with one asks it again before every request, and its issuer can end the connections that hold it.

import type { RequestOp } from '../../../contract/im';

/** The requests that change what a conversation shows; a grant is told of each one that went through. */
export const CHANGING_OPS: ReadonlySet<RequestOp> = new Set<RequestOp>(['sendMessage', 'recallMessage', 'deleteMessages']);

export interface SignInGrant {
  /**
   * Who the account is lent to (one console session, say). Many people may answer as one account,
   * so its connection limit and its rates count for each holder on their own.
   */
  readonly holder: string;
  /** False once withdrawn: the session ended, the account was disabled, the case type taken away. */
  live(): boolean;
  /** A request of `CHANGING_OPS` went through on a connection signed in with this grant. */
  changed(op: RequestOp, data: Readonly<Record<string, unknown>>, result: unknown): void;
}

export type SignInGrantIssuer = (userId: string, sig: string) => SignInGrant | null;

/** The first grant an issuer vouches for, live at this moment; null when none does. */
export function liveGrant(issuers: readonly SignInGrantIssuer[], userId: string, sig: string): SignInGrant | null {
  for (const issue of issuers) {
    const grant = issue(userId, sig);
    if (grant?.live()) return grant;
  }
  return null;
}
