/*
 * Pins down the link's state machine by calling its pure functions with hand-built states and
 * events; no socket, timer, clock or random source takes part, since times and the random number
 * are passed in as arguments. Most cases are rows of one table, each a single step from a starting
 * state, compared by the resulting state and by the order of the effects. The back-off test
 * instead chains steps, feeding each returned state into the next. Separate tests look at what the
 * effects carry, how phases are reported and when a signature is renewed. Nothing mutable is
 * shared, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  backoffMs,
  initialLink,
  type LinkEvent,
  type LinkPhase,
  type LinkState,
  linkTransition,
  portState,
  renewalDelayMs,
} from './connectionState';

/**
 * Starts from two earlier tries, so a row can tell a count that grows (3), one that is left alone
 * (2) and one that is reset (0) apart. `extra` is spread last and wins over the defaults; without
 * it the link is online, not resumed, and its signature neither stale nor renewed.
 */
const at = (phase: LinkPhase, extra: Partial<LinkState> = {}): LinkState => ({ ...initialLink, phase, attempt: 2, ...extra });
/**
 * Keeps the order of the effects but drops their payloads, so a wrong code, message or attempt
 * number would pass here; the later tests check some of those.
 */
const kinds = (s: LinkState, e: LinkEvent) => linkTransition(s, e).effects.map((x) => x.type);

/**
 * The code decides the path: 'bad_sig' leads to a renewal, or to giving up if one was already
 * made, while any other code fails the logins and goes to a timed retry.
 */
const refused = (code: string): LinkEvent => ({ type: 'refused', code, message: 'no' });
/**
 * Limited to events that carry nothing but their type, so the compiler rejects a call that would
 * leave out a close code or a message.
 */
const ev = (type: 'renewDue' | 'renewed' | 'renewFailed' | 'renewError' | 'retry' | 'login'): LinkEvent => ({ type });
const offline: LinkEvent = { type: 'network', online: false };
const online: LinkEvent = { type: 'network', online: true };

// The columns are the title, the starting state, the event, the fields that change and the effect
// types in order. An empty object in the fourth column claims that the state stays exactly as it
// was, not that it goes unchecked.
describe('the link', () => {
  it.each<[string, LinkState, LinkEvent, Partial<LinkState>, string[]]>([
    [
      'a login opens a socket',
      at('signedOut'),
      { type: 'login' },
      { phase: 'connecting' },
      ['cancelRetry', 'announce', 'openSocket'],
    ],
    ['a login while a socket is on its way is served by it', at('connecting'), { type: 'login' }, { phase: 'connecting' }, []],
    [
      'a login while offline still tries',
      at('waiting', { online: false }),
      { type: 'login' },
      { phase: 'connecting' },
      ['cancelRetry', 'announce', 'openSocket'],
    ],
    [
      'a new signature from the app after a refusal tries again, from scratch',
      at('closed', { resumed: true, staleSig: true, renewed: true }),
      { type: 'login' },
      { phase: 'connecting', resumed: true, staleSig: false, renewed: false },
      ['cancelRetry', 'announce', 'openSocket'],
    ],
    ['a login while a renewal is on its way waits for it', at('renewing', { staleSig: true }), ev('login'), {}, []],
    [
      'the first sign-in tells everyone and sends what waited',
      at('connecting'),
      { type: 'accepted' },
      { phase: 'signedIn', attempt: 0, resumed: true },
      ['announce', 'connectSucceeded', 'startPing', 'resolveLogins', 'signedIn', 'flushRequests', 'scheduleRenewal'],
    ],
    [
      'a sign-in after a drop (or a renewal) also catches up, and the next refusal may renew again',
      at('connecting', { resumed: true, renewed: true }),
      { type: 'accepted' },
      { phase: 'signedIn', attempt: 0, renewed: false },
      ['announce', 'connectSucceeded', 'startPing', 'resolveLogins', 'signedIn', 'flushRequests', 'catchUp', 'scheduleRenewal'],
    ],
    [
      'a refusal of another kind fails the login and tries again later',
      at('connecting'),
      refused('server_error'),
      { phase: 'waiting', attempt: 3 },
      ['rejectLogins', 'dropSocket', 'announce', 'scheduleRetry'],
    ],
    [
      'a refused signature is renewed while logins and requests wait',
      at('connecting'),
      refused('bad_sig'),
      { phase: 'renewing', staleSig: true },
      ['dropSocket', 'sigExpired', 'announce', 'renew'],
    ],
    [
      'a renewed signature refused as well stops everything until the next login',
      at('connecting', { renewed: true }),
      refused('bad_sig'),
      { phase: 'closed', staleSig: true },
      ['rejectLogins', 'rejectRequests', 'sigExpired', 'dropSocket', 'announce'],
    ],
    [
      'a closed link is tried again',
      at('signedIn'),
      { type: 'closed', code: 1006 },
      { phase: 'waiting', attempt: 3 },
      ['dropSocket', 'announce', 'connectFailed', 'scheduleRetry'],
    ],
    [
      'a link the service closed for its signature is renewed, not retried',
      at('signedIn'),
      { type: 'closed', code: 4001 },
      { phase: 'renewing', staleSig: true },
      ['dropSocket', 'connectFailed', 'sigExpired', 'announce', 'renew'],
    ],
    [
      'a link let go for a newer sign-in elsewhere is not tried again',
      at('signedIn', { resumed: true }),
      { type: 'closed', code: 4003 },
      { phase: 'closed' },
      ['dropSocket', 'cancelRenewal', 'rejectLogins', 'rejectRequests', 'announce', 'connectFailed', 'sessionEnded'],
    ],
    [
      'a link closed for a deleted account is not tried again',
      at('connecting'),
      { type: 'closed', code: 4004 },
      { phase: 'closed' },
      ['dropSocket', 'cancelRenewal', 'rejectLogins', 'rejectRequests', 'announce', 'connectFailed', 'sessionEnded'],
    ],
    [
      'a link closed for not reading is tried again, and catches up then',
      at('signedIn', { resumed: true }),
      { type: 'closed', code: 4005 },
      { phase: 'waiting', attempt: 3 },
      ['dropSocket', 'announce', 'connectFailed', 'scheduleRetry'],
    ],
    [
      'after another device took over, the next login tries again',
      at('closed', { resumed: true }),
      ev('login'),
      { phase: 'connecting', resumed: true },
      ['cancelRetry', 'announce', 'openSocket'],
    ],
    [
      'the renewed signature opens a socket, once',
      at('renewing', { staleSig: true }),
      ev('renewed'),
      { phase: 'connecting', staleSig: false, renewed: true },
      ['adoptSig', 'announce', 'openSocket'],
    ],
    [
      'a signature renewed while offline waits for the network',
      at('renewing', { staleSig: true, online: false }),
      ev('renewed'),
      { phase: 'waiting', staleSig: false, renewed: true },
      ['adoptSig', 'announce'],
    ],
    [
      'no signature to be had (signed out of the app) stops everything',
      at('renewing', { staleSig: true }),
      ev('renewFailed'),
      { phase: 'closed' },
      ['rejectLogins', 'rejectRequests', 'announce'],
    ],
    [
      'a passing failure to renew waits and tries again',
      at('renewing', { staleSig: true }),
      ev('renewError'),
      { phase: 'waiting', attempt: 3 },
      ['announce', 'scheduleRetry'],
    ],
    [
      'the retry of a stale signature renews first',
      at('waiting', { staleSig: true }),
      ev('retry'),
      { phase: 'renewing' },
      ['announce', 'renew'],
    ],
    [
      'the network back with a stale signature renews first',
      at('waiting', { staleSig: true, online: false }),
      online,
      { phase: 'renewing', online: true, attempt: 0 },
      ['cancelRetry', 'announce', 'renew'],
    ],
    ['the network going during a renewal lets it finish', at('renewing'), offline, { online: false }, []],
    ['a signature about to run out is renewed in the background, the link stays up', at('signedIn'), ev('renewDue'), {}, ['renew']],
    [
      'a signature renewed in the background is used from now on',
      at('signedIn'),
      ev('renewed'),
      {},
      ['adoptSig', 'scheduleRenewal'],
    ],
    ['a background renewal that fails leaves the link up', at('signedIn'), ev('renewFailed'), {}, []],
    ['a background renewal that errs leaves the link up', at('signedIn'), ev('renewError'), {}, []],
    [
      'a signature running out while the link is down is renewed before the next try',
      at('waiting'),
      ev('renewDue'),
      { staleSig: true },
      [],
    ],
    ['a renewal answered after a logout is dropped', at('signedOut'), ev('renewed'), {}, []],
    ['a renewal answered after giving up is dropped', at('closed'), ev('renewed'), {}, []],
    [
      'a close of a link already given up changes nothing',
      at('waiting'),
      { type: 'closed', code: 1006 },
      { phase: 'waiting', attempt: 2 },
      [],
    ],
    [
      'a socket that cannot be made is tried again',
      at('connecting'),
      { type: 'socketFailed' },
      { phase: 'waiting', attempt: 3 },
      ['announce', 'scheduleRetry'],
    ],
    [
      'an unanswered keep-alive drops the link',
      at('signedIn'),
      { type: 'pingTimeout' },
      { phase: 'waiting', attempt: 3 },
      ['dropSocket', 'announce', 'scheduleRetry'],
    ],
    ['the timed retry opens a socket', at('waiting'), { type: 'retry' }, { phase: 'connecting' }, ['announce', 'openSocket']],
    ['a retry after a logout does nothing', at('signedOut'), { type: 'retry' }, { phase: 'signedOut' }, []],
    [
      'the network going drops the link at once and waits',
      at('signedIn'),
      offline,
      { phase: 'waiting', online: false, attempt: 2 },
      ['cancelRetry', 'dropSocket', 'announce'],
    ],
    ['the network going stops a timed retry', at('waiting'), offline, { phase: 'waiting', online: false }, ['cancelRetry']],
    [
      'a drop while offline waits for the network',
      at('signedIn', { online: false }),
      { type: 'closed', code: 1006 },
      { phase: 'waiting', attempt: 2 },
      ['dropSocket', 'announce', 'connectFailed'],
    ],
    [
      'the network back reconnects at once, from a fresh back-off',
      at('waiting', { online: false }),
      online,
      { phase: 'connecting', online: true, attempt: 0 },
      ['cancelRetry', 'announce', 'openSocket'],
    ],
    ['the network back while signed out only resets the back-off', at('signedOut'), online, { phase: 'signedOut', attempt: 0 }, []],
    ['the network back after a refused signature waits for a login', at('closed'), online, { phase: 'closed', attempt: 0 }, []],
    [
      'a logout drops everything and forgets the session',
      at('signedIn', { resumed: true, renewed: true, staleSig: true }),
      { type: 'logout', message: 'signed out' },
      { phase: 'signedOut', resumed: false, renewed: false, staleSig: false },
      ['cancelRetry', 'cancelRenewal', 'dropSocket', 'announce', 'rejectRequests', 'rejectLogins', 'forget'],
    ],
  ])('%s', (_name, from, event, to, effects) => {
    const { state } = linkTransition(from, event);
    // Laying the expected changes over the starting state makes this a check of the whole state: a
    // field the row does not name must have kept its value, so an accidental reset fails the row.
    expect(state).toEqual({ ...from, ...to });
    // The comparison is order-sensitive, because the effects are carried out in sequence:
    // `adoptSig`, for one, has to come before `openSocket` for the new socket to sign in with the
    // new signature. Running the transition a second time is harmless, as it changes nothing it is
    // given.
    expect(kinds(from, event)).toEqual(effects);
  });

  it('retries after a back-off that doubles from the first pause up to the longest, and stops growing', () => {
    // Counts from zero, so the first pause is 500 * 2 ** 0 = 500, the initial one undoubled.
    let s = at('connecting', { attempt: 0 });
    const waits: number[] = [];
    // Enough rounds to pass both limits: the pause reaches its longest at the sixth failure, and
    // the attempt count stops at 20.
    for (let i = 0; i < 25; i++) {
      const step = linkTransition(s, { type: 'socketFailed' });
      const retry = step.effects.find((x) => x.type === 'scheduleRetry');
      // The type check narrows the union so that `attempt` can be read. That number is the count
      // before this failure was added, and a random value of 1 gives the factor 0.5 + 0.5 = 1, so
      // the full pause is recorded with nothing taken off.
      if (retry?.type === 'scheduleRetry') waits.push(backoffMs(retry.attempt, 500, 10_000, 1));
      // The retry moves the link from waiting back to connecting; without it the next
      // `socketFailed` would be ignored and no further pause recorded.
      s = linkTransition(step.state, { type: 'retry' }).state;
    }
    // The fifth pause is 500 * 2 ** 4 = 8000; the sixth would be 16000 and is cut to 10000.
    expect(waits.slice(0, 6)).toEqual([500, 1000, 2000, 4000, 8000, 10_000]);
    // A set of one value shows that every pause from the sixth on is the longest one.
    expect(new Set(waits.slice(5))).toEqual(new Set([10_000]));
    // The count rises by one per failure, reaches 20 after twenty rounds and stays there for the
    // last five.
    expect(s.attempt).toBe(20);
    // up to half is taken off at random, so clients that dropped together do not return together
    expect(backoffMs(1, 500, 10_000, 0)).toBe(500);
  });

  it.each<[LinkPhase, string]>([
    ['signedOut', 'disconnected'],
    ['connecting', 'connecting'],
    ['signedIn', 'connected'],
    ['waiting', 'disconnected'],
    ['renewing', 'connecting'],
    ['closed', 'disconnected'],
  ])('reports %s as %s', (phase, state) => {
    expect(portState(phase)).toBe(state);
  });

  // Each row gives the close code, the reason told to the kit and the code with which waiting
  // logins and requests are refused.
  it.each([
    [4003, 'signedInElsewhere', 'signed_in_elsewhere'],
    [4004, 'accountDeleted', 'account_deleted'],
  ])('tells why the service ended the session (%s) to the kit and to those waiting', (code, reason, refusal) => {
    // The link has to be up or connecting for a close to count; from waiting, the same event would
    // yield no effects.
    const { effects } = linkTransition(at('signedIn'), { type: 'closed', code });
    expect(effects).toContainEqual({ type: 'sessionEnded', reason });
    // Filtering keeps the order, so this also fixes that logins are refused before requests and
    // that each is refused once. The wording of the message is left free; only the code is held
    // to.
    expect(effects.filter((x) => x.type === 'rejectRequests' || x.type === 'rejectLogins')).toEqual([
      { type: 'rejectLogins', code: refusal, message: expect.any(String) as string },
      { type: 'rejectRequests', code: refusal, message: expect.any(String) as string },
    ]);
  });

  it('carries the refusal to those waiting on it', () => {
    // With `renewed` set the refusal is final, so the service's own code and message reach the
    // logins, as the first effect. Without it the link would go on to renew and reject nobody.
    expect(linkTransition(at('connecting', { renewed: true }), refused('bad_sig')).effects[0]).toEqual({
      type: 'rejectLogins',
      code: 'bad_sig',
      message: 'no',
    });
    // The effect carries the 4 tries made before this failure, although the state itself moves on
    // to 5; the timed retry comes after all other effects.
    expect(linkTransition(at('connecting', { attempt: 4 }), refused('x')).effects.at(-1)).toEqual({
      type: 'scheduleRetry',
      attempt: 4,
    });
  });
});

describe('renewing ahead of expiry', () => {
  const DAY = 24 * 60 * 60_000;
  // The numbers are `now`, `expireAt` and `heldSince` in milliseconds, then whether the signature
  // came from a renewal. For the short one, a fifth of 5000 is 1000, so it is due at 4000; asked
  // at 3000 that leaves 1000. At 4900 it is 900 overdue, which is raised to the shortest pause of
  // 1000. For the week-long one a fifth would be more than a day, so the ten-minute limit applies.
  // In the off-clock row the signature expires before it was taken: its life counts as 0, it is
  // 5000 overdue, and coming from a renewal it gets null.
  it.each<[string, number, number, number, boolean, number | null]>([
    ['a week-long signature: ten minutes before it runs out', 0, 7 * DAY, 0, false, 7 * DAY - 10 * 60_000],
    ['a short one: a fifth of its life before', 0, 5000, 0, false, 4000],
    ['later in its life, from now', 3000, 5000, 0, false, 1000],
    ['already due: after a short pause, not at once', 4900, 5000, 0, false, 1000],
    ["already due although just renewed (a clock off the service's): not ahead of time", 10_000, 5000, 10_000, true, null],
    ['expiry unknown: not ahead of time', 0, 0, 0, false, null],
    ['far off: within what a timer takes', 0, 100 * 365 * DAY, 0, false, 2 ** 31 - 1],
  ])('%s', (_name, now, expireAt, heldSince, fromRenewal, delay) => {
    expect(renewalDelayMs(now, expireAt, heldSince, fromRenewal)).toBe(delay);
  });
});
