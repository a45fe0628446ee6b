// The connection renewing its signature, against sockets driven by hand: ahead of expiry in the
// background, after a refusal before signing in again, and never for a session that ended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserSigGrant } from '../../core/messagingPort';
import { LocalConnection, type SocketLike } from './connection';

/**
 * A socket that does nothing by itself: it records the frames sent, and the test decides when it
 * opens, answers or closes. The readyState numbers are those of WebSocket: 0 connecting, 1 open, 3
 * closed.
 */
class HandSocket implements SocketLike {
  readyState = 0;
  readonly sent: Array<{ id: number; op: string; data: Record<string, unknown> }> = [];
  onopen: ((ev: never) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: never) => void) | null = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as { id: number; op: string; data: Record<string, unknown> });
  }
  /**
   * Doesn't call onclose. A test that wants a lost link calls the handler itself.
   */
  close(): void {
    this.readyState = 3;
  }
  /**
   * The state changes before the handler runs, as on a real socket, because the handler sends the
   * sign-in frame at once.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.(undefined as never);
  }
  /** Answers the sign-in frame. */
  answerLogin(ok: boolean): void {
    // The reply has to carry this frame's id, by which the connection matches answers to requests.
    const login = this.sent.find((f) => f.op === 'login');
    if (!login) throw new Error('no sign-in frame');
    const reply = ok
      ? { id: login.id, ok: true, data: { userID: login.data['userID'] } }
      : { id: login.id, ok: false, code: 'bad_sig', message: 'no' };
    this.onmessage?.({ data: JSON.stringify(reply) });
  }
  get loginSig(): unknown {
    return this.sent.find((f) => f.op === 'login')?.data['userSig'];
  }
}

let sockets: HandSocket[];
/**
 * The time the connection reads through now. It stands still unless a test sets it, while the fake
 * timers move separately.
 */
let clock: number;
/**
 * One entry for each renewal asked for, in order. A renewal stays unanswered until the test calls
 * its entry.
 */
let renewals: Array<(grant: UserSigGrant | null) => void>;
let link: LocalConnection;

const last = (): HandSocket => {
  const s = sockets.at(-1);
  if (!s) throw new Error('no socket');
  return s;
};
/**
 * Moves no time, but lets settled promises and timers already due run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  renewals = [];
  clock = 1_000_000;
  // Pings are set so far apart that none falls within these tests, and a fixed random value with
  // equal backoff limits keeps the reconnection delay predictable.
  link = new LocalConnection(
    {
      url: () => 'ws://test/im/ws',
      createSocket: () => {
        const s = new HandSocket();
        sockets.push(s);
        return s;
      },
      requestTimeoutMs: 60_000,
      pingIntervalMs: 1_000_000,
      pingTimeoutMs: 1000,
      backoffInitialMs: 10,
      backoffMaxMs: 10,
      random: () => 1,
      now: () => clock,
    },
    { stateChanged: () => {}, signedIn: () => {}, resumed: () => {}, push: () => {}, forgotten: () => {}, sessionEnded: () => {} },
  );
  link.setRenewal(() => new Promise<UserSigGrant | null>((resolve) => renewals.push(resolve)));
});
// Logs out while the fake timers are still in place, so any timers left are cleared on the clock
// that made them.
afterEach(() => {
  link.logout('done');
  vi.useRealTimers();
});

/**
 * The sign-in promise is awaited last: it can't settle until the socket has been opened and
 * answered by hand.
 */
async function signIn(sig: string, expireAt = 0): Promise<void> {
  const done = link.login('qx_u1', sig, expireAt);
  last().open();
  last().answerLogin(true);
  await done;
}

describe('renewing the signature', () => {
  it('ahead of its expiry, in the background: the link stays up and the next sign-in uses the new one', async () => {
    await signIn('old', clock + 10_000);
    // With 10,000 ms to live, nothing is asked at 7,900 ms and one renewal is out by 8,100 ms,
    // about 2 seconds before expiry.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(renewals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(renewals).toHaveLength(1);
    renewals[0]?.({ userID: 'qx_u1', userSig: 'new', expireAt: clock + 20_000 });
    await flush();
    // Still the first socket: the new signature was taken up without reconnecting.
    expect(sockets).toHaveLength(1);
    expect(link.state).toBe('connected');
    expect(link.credentials()?.userSig).toBe('new');

    // 1006 is the WebSocket code for a connection lost without a closing handshake. The 20 ms that
    // follow outlast the 10 ms backoff.
    last().onclose?.({ code: 1006 });
    await vi.advanceTimersByTimeAsync(20);
    last().open();
    expect(last().loginSig).toBe('new');
  });

  it('after a refusal: fetched once, then signed in with it, and what waited is sent', async () => {
    const done = link.login('qx_u1', 'stale');
    last().open();
    // Asked before the sign-in is answered, so it has to wait, and must survive the refusal and
    // the change of socket.
    const asked = link.request('getTotalUnreadCount', {});
    last().answerLogin(false);
    await flush();
    // The refusal isn't final while a renewal is pending, so neither the sign-in nor the waiting
    // request has failed.
    expect(link.state).toBe('connecting');
    expect(renewals).toHaveLength(1);
    renewals[0]?.({ userID: 'qx_u1', userSig: 'fresh', expireAt: 0 });
    await flush();
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().loginSig).toBe('fresh');
    last().answerLogin(true);
    await done;
    // Looked up on the second socket, which shows that the request went out only after the
    // accepted sign-in.
    const unread = last().sent.find((f) => f.op === 'getTotalUnreadCount');
    expect(unread).toBeDefined();
    last().onmessage?.({ data: JSON.stringify({ id: unread?.id, ok: true, data: { count: 2 } }) });
    await expect(asked).resolves.toEqual({ count: 2 });
  });

  it('a signature for another user, or none, stops the link; a renewal answered after a logout is dropped', async () => {
    const done = link.login('qx_u1', 'stale');
    last().open();
    last().answerLogin(false);
    await flush();
    // The grant names qx_u2 while qx_u1 is signing in, so it is refused and no second socket is
    // opened.
    renewals[0]?.({ userID: 'qx_u2', userSig: 'theirs', expireAt: 0 });
    await expect(done).rejects.toMatchObject({ code: 'bad_sig' });
    expect(sockets).toHaveLength(1);

    // The logout below ends this attempt, and the empty catch keeps its rejection from counting as
    // unhandled.
    void link.login('qx_u1', 'stale').catch(() => {});
    last().open();
    last().answerLogin(false);
    await flush();
    link.logout('signed out');
    renewals[1]?.({ userID: 'qx_u1', userSig: 'late', expireAt: 0 });
    await flush();
    // One socket for each login; the late grant opened no third.
    expect(sockets).toHaveLength(2);
    expect(link.credentials()).toBeNull();
  });

  it("a new session refused while the last one's renewal is still unanswered asks for its own", async () => {
    void link.login('qx_u1', 'stale').catch(() => {});
    last().open();
    last().answerLogin(false);
    await flush();
    expect(renewals).toHaveLength(1);
    link.logout('signed out');

    const done = link.login('qx_u1', 'also-stale');
    last().open();
    last().answerLogin(false);
    await flush();
    // The new session must not wait for the old one's answer, so a second renewal goes out while
    // the first is still open.
    expect(renewals).toHaveLength(2);
    // The old session's grant is answered first, so taking whichever came first would sign in with
    // the wrong signature.
    renewals[0]?.({ userID: 'qx_u1', userSig: 'for-the-old-session', expireAt: 0 });
    renewals[1]?.({ userID: 'qx_u1', userSig: 'for-this-one', expireAt: 0 });
    await flush();
    last().open();
    expect(last().loginSig).toBe('for-this-one');
    last().answerLogin(true);
    await done;
  });
});
