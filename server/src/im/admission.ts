// What one account may use of the messaging service: how many connections it keeps open and
// how fast it asks and sends, whichever of its connections it uses. An account lent to several
// people (a service account answered from the console) has these allowances for each of them.

import { IM_CLOSE } from '../../../contract/im';
import type { Hub, ImConnection } from './hub';
import type { ImLimits } from './limits';
import { TokenBuckets } from './rateLimit';

export type AccountLimits = Pick<ImLimits, 'maxConnections' | 'requestRate' | 'requestBurst' | 'sendRate' | 'sendBurst'>;

export class Admission {
  private readonly requests: TokenBuckets;
  private readonly sends: TokenBuckets;

  constructor(
    private readonly hub: Hub,
    private readonly limits: AccountLimits,
    now: () => number,
  ) {
    this.requests = new TokenBuckets(limits.requestRate, limits.requestBurst, now);
    this.sends = new TokenBuckets(limits.sendRate, limits.sendBurst, now);
  }

  /**
   * Counts a connection that has signed in; past the account's limit its oldest connections go,
   * told not to come back by themselves. Answers how many went.
   */
  admit(conn: ImConnection): number {
    const evicted = this.hub.add(conn, this.limits.maxConnections);
    for (const old of evicted) old.end(IM_CLOSE.replaced, 'signed in elsewhere');
    return evicted.length;
  }

  /** Closes every connection of the account, which must sign in again (if it still can). */
  disconnect(imId: string, code: number, reason: string): void {
    for (const conn of this.hub.connectionsOf(imId)) conn.end(code, reason);
  }

  /**
   * Takes one request (and, for a send, one message) from the allowance of the account, or of
   * its holder (`holderOf`): 0 when it may go ahead, else the milliseconds until it may.
   */
  throttle(holder: string, isSend: boolean): number {
    const wait = this.requests.take(holder);
    return wait > 0 || !isSend ? wait : this.sends.take(holder);
  }
}
