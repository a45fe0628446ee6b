// The link to the messaging service as one state machine. `linkTransition` is pure: it takes the
// state and an event and returns the next state with the effects to carry out, in order; the
// connection (connection.ts) owns the socket and the timers and carries them out.
//
//   signedOut --login--> connecting --accepted--> signedIn
//   connecting | signedIn --closed / dropped--> waiting --retry / back online--> connecting
//   connecting --refused(bad_sig)--> renewing --renewed--> connecting
//   renewing --no signature to be had, or the renewed one refused too--> closed (until the next login)
//   renewing --passing failure--> waiting --retry / back online--> renewing
//   connecting | signedIn --closed: signed in elsewhere / account deleted--> closed (until the next login)
//   signedIn --signature about to run out--> (renewed in the background, the link stays up)
//   any --logout--> signedOut

import { IM_CLOSE } from '../../../../../contract/im';
import type { ConnectionState, SessionEndReason } from '../../core/messagingPort';

export type LinkPhase =
  /** Nobody is signed in: requests are refused. */
  | 'signedOut'
  /** A socket is open or opening, the sign-in frame on its way. */
  | 'connecting'
  | 'signedIn'
  /** The link is down: a retry is timed (or the network is away); requests wait for it. */
  | 'waiting'
  /** The service refused the signature: a new one is being fetched from the app. */
  | 'renewing'
  /**
   * No new signature could be had, the new one was refused too, or the service ended the session
   * (signed in elsewhere, account deleted): nothing more until the next login.
   */
  | 'closed';

export interface LinkState {
  readonly phase: LinkPhase;
  /** Tries since the link was last up; the back-off grows with it. */
  readonly attempt: number;
  /** The network as last reported. */
  readonly online: boolean;
  /** This user's session was up before: the next sign-in is a reconnection and catches up. */
  readonly resumed: boolean;
  /** The signature held was refused or is about to run out: a new one comes before the next sign-in. */
  readonly staleSig: boolean;
  /** A renewal was made since the last sign-in went through: a refusal of that signature is final. */
  readonly renewed: boolean;
}

export const initialLink: LinkState = Object.freeze({
  phase: 'signedOut',
  attempt: 0,
  online: true,
  resumed: false,
  staleSig: false,
  renewed: false,
});

export type LinkEvent =
  | { type: 'login' }
  | { type: 'logout'; message: string }
  | { type: 'accepted' }
  | { type: 'refused'; code: string; message: string }
  /** The socket could not even be made. */
  | { type: 'socketFailed' }
  | { type: 'closed'; code: number }
  /** The keep-alive had no answer in time. */
  | { type: 'pingTimeout' }
  | { type: 'retry' }
  | { type: 'network'; online: boolean }
  /** The signature held is about to run out. */
  | { type: 'renewDue' }
  /** The app handed over a new signature for the same user. */
  | { type: 'renewed' }
  /** The app has no signature to give (the user is no longer signed in to it). */
  | { type: 'renewFailed' }
  /** Asking the app for a signature failed for now (no network, say). */
  | { type: 'renewError' };

export type LinkEffect =
  /** Tell listeners the port's connection state, if it changed. */
  | { type: 'announce' }
  | { type: 'openSocket' }
  /** Forget the socket at once (a dead link may take long to report its close) and stop the keep-alive. */
  | { type: 'dropSocket' }
  /** Try again after the back-off for this many earlier tries. */
  | { type: 'scheduleRetry'; attempt: number }
  | { type: 'cancelRetry' }
  | { type: 'startPing' }
  | { type: 'connectSucceeded' }
  | { type: 'connectFailed'; code: string }
  | { type: 'resolveLogins' }
  | { type: 'rejectLogins'; code: string; message: string }
  | { type: 'rejectRequests'; code: string; message: string }
  | { type: 'sigExpired' }
  /** Tell listeners who is signed in. */
  | { type: 'signedIn' }
  /** Send again every request still waiting for its answer. */
  | { type: 'flushRequests' }
  /** Fetch what was missed while the link was down. */
  | { type: 'catchUp' }
  /** Forget what the session remembered of its messages. */
  | { type: 'forget' }
  /** Ask the app for a new signature (one request at a time). */
  | { type: 'renew' }
  /** Sign in with the signature the app handed over from now on. */
  | { type: 'adoptSig' }
  /** Time the next renewal from the held signature's expiry. */
  | { type: 'scheduleRenewal' }
  | { type: 'cancelRenewal' }
  /** Tell the kit (and the SDK's listener) that the service ended the session, and why. */
  | { type: 'sessionEnded'; reason: SessionEndReason };

export interface LinkStep {
  state: LinkState;
  effects: readonly LinkEffect[];
}

/** The back-off stops growing here. */
const ATTEMPT_MAX = 20;

/** What the port reports for a phase. */
export function portState(phase: LinkPhase): ConnectionState {
  if (phase === 'signedIn') return 'connected';
  return phase === 'connecting' || phase === 'renewing' ? 'connecting' : 'disconnected';
}

/** Requests are taken (and wait for the link if need be) only while someone is signed in. */
export function takesRequests(phase: LinkPhase): boolean {
  return phase !== 'signedOut' && phase !== 'closed';
}

/** The pause before a retry: doubling from `initialMs` up to `maxMs`, with up to half taken off at random. */
export function backoffMs(attempt: number, initialMs: number, maxMs: number, random01: number): number {
  const base = Math.min(maxMs, initialMs * 2 ** attempt);
  return base * (0.5 + random01 * 0.5);
}

/** A signature is renewed a fifth of its life before it runs out, but no earlier than this before. */
const RENEW_LEAD_MAX_MS = 10 * 60_000;
/** At least this long from now, so a signature short of life is not asked for in a burst. */
const RENEW_GAP_MIN_MS = 1000;
/** The longest pause a timer takes. */
const TIMER_MAX_MS = 2 ** 31 - 1;

/**
 * How long from `now` until a signature that runs out at `expireAt` (taken at `heldSince`) is
 * renewed; null when it is not renewed ahead of time: its expiry is unknown, or it came from a
 * renewal and is already due (a clock far off the service's would otherwise renew in a loop; the
 * service's refusal renews it then).
 */
export function renewalDelayMs(now: number, expireAt: number, heldSince: number, fromRenewal: boolean): number | null {
  if (!(expireAt > 0)) return null;
  const lead = Math.min(RENEW_LEAD_MAX_MS, Math.max(0, expireAt - heldSince) / 5);
  const due = expireAt - lead - now;
  if (due <= 0 && fromRenewal) return null;
  return Math.min(TIMER_MAX_MS, Math.max(RENEW_GAP_MIN_MS, due));
}

const same = (state: LinkState): LinkStep => ({ state, effects: [] });

/** Down, and trying again after a pause unless the network is away. */
function waiting(s: LinkState, effects: LinkEffect[]): LinkStep {
  if (!s.online) return { state: { ...s, phase: 'waiting' }, effects };
  return {
    state: { ...s, phase: 'waiting', attempt: Math.min(s.attempt + 1, ATTEMPT_MAX) },
    effects: [...effects, { type: 'scheduleRetry', attempt: s.attempt }],
  };
}

const live = (phase: LinkPhase) => phase === 'connecting' || phase === 'signedIn';

/**
 * The service refused the signature. The first refusal asks the app for a new one (requests and
 * logins wait for it); a refusal of a signature just renewed gives up, so a service that refuses
 * everything is not asked in a loop.
 */
function sigRefused(s: LinkState, effects: LinkEffect[], error: { code: string; message: string }): LinkStep {
  if (!s.renewed) {
    return {
      state: { ...s, phase: 'renewing', staleSig: true },
      effects: [...effects, { type: 'sigExpired' }, { type: 'announce' }, { type: 'renew' }],
    };
  }
  return {
    state: { ...s, phase: 'closed', staleSig: true },
    effects: [
      { type: 'rejectLogins', ...error },
      { type: 'rejectRequests', ...error },
      { type: 'sigExpired' },
      ...effects,
      { type: 'announce' },
    ],
  };
}

/** A retry, or the network back: a stale signature is renewed before the socket is opened. */
function tryAgain(s: LinkState, effects: LinkEffect[]): LinkStep {
  if (s.staleSig) return { state: { ...s, phase: 'renewing' }, effects: [...effects, { type: 'announce' }, { type: 'renew' }] };
  return { state: { ...s, phase: 'connecting' }, effects: [...effects, { type: 'announce' }, { type: 'openSocket' }] };
}

const BAD_SIG = { code: 'bad_sig', message: 'no valid signature to sign in with' };

/** The closes after which the service would not take this session back by itself; what waits is refused with these. */
const SESSION_ENDS = new Map<number, { reason: SessionEndReason; code: string; message: string }>([
  [IM_CLOSE.replaced, { reason: 'signedInElsewhere', code: 'signed_in_elsewhere', message: 'signed in elsewhere' }],
  [IM_CLOSE.accountDeleted, { reason: 'accountDeleted', code: 'account_deleted', message: 'account deleted' }],
]);

/** The service ended the session: reconnecting would only end it again, or sign in an account that is gone. */
function sessionEnded(s: LinkState, end: { reason: SessionEndReason; code: string; message: string }, code: number): LinkStep {
  const error = { code: end.code, message: end.message };
  return {
    state: { ...s, phase: 'closed' },
    effects: [
      { type: 'dropSocket' },
      { type: 'cancelRenewal' },
      { type: 'rejectLogins', ...error },
      { type: 'rejectRequests', ...error },
      { type: 'announce' },
      { type: 'connectFailed', code: String(code) },
      { type: 'sessionEnded', reason: end.reason },
    ],
  };
}

export function linkTransition(s: LinkState, e: LinkEvent): LinkStep {
  switch (e.type) {
    case 'login':
      // a socket already on its way (or up) serves this login too
      // a renewal on its way serves it as well
      if (live(s.phase) || s.phase === 'renewing') return same(s);
      return {
        state: { ...s, phase: 'connecting', staleSig: false, renewed: false },
        effects: [{ type: 'cancelRetry' }, { type: 'announce' }, { type: 'openSocket' }],
      };
    case 'accepted': {
      if (s.phase !== 'connecting') return same(s);
      const effects: LinkEffect[] = [
        { type: 'announce' },
        { type: 'connectSucceeded' },
        { type: 'startPing' },
        { type: 'resolveLogins' },
        { type: 'signedIn' },
        { type: 'flushRequests' },
      ];
      if (s.resumed) effects.push({ type: 'catchUp' });
      effects.push({ type: 'scheduleRenewal' });
      return { state: { ...s, phase: 'signedIn', attempt: 0, resumed: true, renewed: false }, effects };
    }
    case 'refused': {
      if (s.phase !== 'connecting') return same(s);
      const error = { code: e.code, message: e.message };
      const effects: LinkEffect[] = [{ type: 'rejectLogins', ...error }];
      if (e.code !== 'bad_sig') return waiting(s, [...effects, { type: 'dropSocket' }, { type: 'announce' }]);
      return sigRefused(s, [{ type: 'dropSocket' }], error);
    }
    case 'closed': {
      if (!live(s.phase)) return same(s);
      if (e.code === IM_CLOSE.badSig)
        return sigRefused(s, [{ type: 'dropSocket' }, { type: 'connectFailed', code: String(e.code) }], BAD_SIG);
      const end = SESSION_ENDS.get(e.code);
      if (end) return sessionEnded(s, end, e.code);
      // any other close (4005 for a client that fell behind reading included) is a drop: back and catch up
      return waiting(s, [{ type: 'dropSocket' }, { type: 'announce' }, { type: 'connectFailed', code: String(e.code) }]);
    }
    case 'socketFailed':
      return s.phase === 'connecting' ? waiting(s, [{ type: 'announce' }]) : same(s);
    case 'pingTimeout':
      return s.phase === 'signedIn' ? waiting(s, [{ type: 'dropSocket' }, { type: 'announce' }]) : same(s);
    case 'retry':
      return s.phase === 'waiting' ? tryAgain(s, []) : same(s);
    case 'network': {
      if (!e.online) {
        const away: LinkState = { ...s, online: false };
        if (live(s.phase)) {
          return {
            state: { ...away, phase: 'waiting' },
            effects: [{ type: 'cancelRetry' }, { type: 'dropSocket' }, { type: 'announce' }],
          };
        }
        // a renewal on its way decides for itself
        return { state: away, effects: s.phase === 'waiting' ? [{ type: 'cancelRetry' }] : [] };
      }
      // back online: the back-off starts over, and a link that is down is tried at once
      const back: LinkState = { ...s, online: true, attempt: 0 };
      if (s.phase !== 'waiting') return same(back);
      return tryAgain(back, [{ type: 'cancelRetry' }]);
    }
    case 'renewDue':
      // a link that is up renews in the background and stays up; one that is down renews before its next try
      if (s.phase === 'signedIn') return { state: s, effects: [{ type: 'renew' }] };
      return s.phase === 'waiting' ? same({ ...s, staleSig: true }) : same(s);
    case 'renewed': {
      if (s.phase === 'signedOut' || s.phase === 'closed') return same(s);
      const fresh: LinkState = { ...s, staleSig: false };
      if (s.phase !== 'renewing') return { state: fresh, effects: [{ type: 'adoptSig' }, { type: 'scheduleRenewal' }] };
      const renewed: LinkState = { ...fresh, renewed: true };
      // offline meanwhile: the network's return opens the socket
      if (!s.online) return { state: { ...renewed, phase: 'waiting' }, effects: [{ type: 'adoptSig' }, { type: 'announce' }] };
      return {
        state: { ...renewed, phase: 'connecting' },
        effects: [{ type: 'adoptSig' }, { type: 'announce' }, { type: 'openSocket' }],
      };
    }
    case 'renewFailed':
      // in the background the link stays up on the signature it has; a refusal later renews again
      if (s.phase !== 'renewing') return same(s);
      return {
        state: { ...s, phase: 'closed' },
        effects: [{ type: 'rejectLogins', ...BAD_SIG }, { type: 'rejectRequests', ...BAD_SIG }, { type: 'announce' }],
      };
    case 'renewError':
      return s.phase === 'renewing' ? waiting(s, [{ type: 'announce' }]) : same(s);
    case 'logout': {
      const error = { code: 'logged_out', message: e.message };
      return {
        state: { ...s, phase: 'signedOut', resumed: false, staleSig: false, renewed: false },
        effects: [
          { type: 'cancelRetry' },
          { type: 'cancelRenewal' },
          { type: 'dropSocket' },
          { type: 'announce' },
          { type: 'rejectRequests', ...error },
          { type: 'rejectLogins', ...error },
          { type: 'forget' },
        ],
      };
    }
  }
}
