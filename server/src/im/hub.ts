// The open connections of each signed-in account, oldest first, so that a change reaches all of
// them and an account past its limit lets its oldest go.

import { IM_CLOSE, type PushFrame, type ReplyFrame } from '../../../contract/im';
import type { SignInGrant } from './grants';

export interface ImConnection {
  /** The account signed in on this connection, or null before sign-in. */
  imId: string | null;
  /** Scheme and host the client reached us by, for absolute picture addresses. */
  origin: string;
  /** What the sign-in holds by, when it was a grant rather than a signature of the signer. */
  grant?: SignInGrant | null;
  send(frame: PushFrame | ReplyFrame): void;
  /** A frame already encoded, so that one push to many connections is encoded once. */
  sendText(text: string): void;
  /** Stops serving the connection and closes it with `code`. */
  end(code: number, reason: string): void;
}

/** Whose use of the account a connection counts towards: its grant's holder, or the account's own. */
export function holderOf(conn: Pick<ImConnection, 'imId' | 'grant'>): string {
  return conn.grant ? `${conn.imId ?? ''} ${conn.grant.holder}` : (conn.imId ?? '');
}

export function encodeFrame(frame: PushFrame | ReplyFrame): string {
  return JSON.stringify(frame);
}

export class Hub {
  private readonly byAccount = new Map<string, Set<ImConnection>>();

  /**
   * Counts a signed-in connection for its account. Answers the oldest connections of the same
   * holder (`holderOf`) that this one pushes past `max`; they are no longer counted, and the
   * caller closes them.
   */
  add(conn: ImConnection, max: number): ImConnection[] {
    if (!conn.imId) return [];
    let set = this.byAccount.get(conn.imId);
    if (!set) {
      set = new Set();
      this.byAccount.set(conn.imId, set);
    }
    set.add(conn);
    const holder = holderOf(conn);
    // a Set iterates in insertion order: the first is the oldest
    const same = [...set].filter((c) => holderOf(c) === holder);
    const evicted = same.slice(0, Math.max(0, same.length - max));
    for (const old of evicted) set.delete(old);
    return evicted;
  }

  remove(conn: ImConnection): void {
    if (!conn.imId) return;
    const set = this.byAccount.get(conn.imId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byAccount.delete(conn.imId);
  }

  connectionsOf(imId: string): ImConnection[] {
    return [...(this.byAccount.get(imId) ?? [])];
  }

  /**
   * Sends one frame, encoded once, to every connection of the account but `except`. A grant
   * withdrawn elsewhere (another process, between its issuer's sweeps) gets nothing more: its
   * connection is ended instead.
   */
  push(imId: string, frame: PushFrame, except?: ImConnection): void {
    const set = this.byAccount.get(imId);
    if (!set) return;
    const text = encodeFrame(frame);
    for (const conn of [...set]) {
      if (conn === except) continue;
      if (conn.grant && !conn.grant.live()) conn.end(IM_CLOSE.badSig, 'bad signature');
      else conn.sendText(text);
    }
  }

  get size(): number {
    let n = 0;
    for (const set of this.byAccount.values()) n += set.size;
    return n;
  }
}
