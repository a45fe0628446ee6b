// The open connections of each signed-in account, so that a change reaches all of them.

import type { PushFrame, ReplyFrame } from '../../../contract/im';

export interface ImConnection {
  /** The account signed in on this connection, or null before sign-in. */
  imId: string | null;
  /** Scheme and host the client reached us by, for absolute picture addresses. */
  origin: string;
  send(frame: PushFrame | ReplyFrame): void;
}

export class Hub {
  private readonly byAccount = new Map<string, Set<ImConnection>>();

  add(conn: ImConnection): void {
    if (!conn.imId) return;
    let set = this.byAccount.get(conn.imId);
    if (!set) {
      set = new Set();
      this.byAccount.set(conn.imId, set);
    }
    set.add(conn);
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

  get size(): number {
    let n = 0;
    for (const set of this.byAccount.values()) n += set.size;
    return n;
  }
}
