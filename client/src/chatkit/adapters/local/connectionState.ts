// The link to the messaging service as one state machine. `linkTransition` is pure: it takes the
// state and an event and returns the next state with the effects to carry out, in order; the
// connection (connection.ts) owns the socket and the timers and carries them out.
//
//   signedOut --login--> connecting --accepted--> signedIn
//   connecting | signedIn --closed / dropped--> waiting --retry / back online--> connecting
//   connecting --refused(bad_sig)--> closed (until the next login hands over a new signature)
//   any --logout--> signedOut

import { IM_CLOSE } from '../../../../../contract/im';
import type { ConnectionState } from '../../core/messagingPort';

export type LinkPhase =
  /** Nobody is signed in: requests are refused. */
  | 'signedOut'
  /** A socket is open or opening, the sign-in frame on its way. */
  | 'connecting'
  | 'signedIn'
  /** The link is down: a retry is timed (or the network is away); requests wait for it. */
  | 'waiting'
  /** The service refused the signature: nothing more until the next login. */
  | 'closed';

export interface LinkState {
  readonly phase: LinkPhase;
  /** Tries since the link was last up; the back-off grows with it. */
  readonly attempt: number;
  /** The network as last reported. */
  readonly online: boolean;
  /** This user's session was up before: the next sign-in is a reconnection and catches up. */
  readonly resumed: boolean;
}

export const initialLink: LinkState = Object.freeze({ phase: 'signedOut', attempt: 0, online: true, resumed: false });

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
  | { type: 'network'; online: boolean };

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
  | { type: 'forget' };

export interface LinkStep {
  state: LinkState;
  effects: readonly LinkEffect[];
}

/** The back-off stops growing here. */
const ATTEMPT_MAX = 20;

/** What the port reports for a phase. */
export function portState(phase: LinkPhase): ConnectionState {
  if (phase === 'signedIn') return 'connected';
  return phase === 'connecting' ? 'connecting' : 'disconnected';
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

export function linkTransition(s: LinkState, e: LinkEvent): LinkStep {
  switch (e.type) {
    case 'login':
      // a socket already on its way (or up) serves this login too
      if (live(s.phase)) return same(s);
      return {
        state: { ...s, phase: 'connecting' },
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
      return { state: { ...s, phase: 'signedIn', attempt: 0, resumed: true }, effects };
    }
    case 'refused': {
      if (s.phase !== 'connecting') return same(s);
      const error = { code: e.code, message: e.message };
      const effects: LinkEffect[] = [{ type: 'rejectLogins', ...error }];
      if (e.code !== 'bad_sig') return waiting(s, [...effects, { type: 'dropSocket' }, { type: 'announce' }]);
      // a new signature is needed: nothing goes until the next login hands one over
      effects.push({ type: 'rejectRequests', ...error }, { type: 'sigExpired' }, { type: 'dropSocket' }, { type: 'announce' });
      return { state: { ...s, phase: 'closed' }, effects };
    }
    case 'closed': {
      if (!live(s.phase)) return same(s);
      const effects: LinkEffect[] = [{ type: 'dropSocket' }, { type: 'announce' }, { type: 'connectFailed', code: String(e.code) }];
      if (e.code === IM_CLOSE.badSig) return { state: { ...s, phase: 'closed' }, effects };
      return waiting(s, effects);
    }
    case 'socketFailed':
      return s.phase === 'connecting' ? waiting(s, [{ type: 'announce' }]) : same(s);
    case 'pingTimeout':
      return s.phase === 'signedIn' ? waiting(s, [{ type: 'dropSocket' }, { type: 'announce' }]) : same(s);
    case 'retry':
      return s.phase === 'waiting'
        ? { state: { ...s, phase: 'connecting' }, effects: [{ type: 'announce' }, { type: 'openSocket' }] }
        : same(s);
    case 'network': {
      if (!e.online) {
        const away: LinkState = { ...s, online: false };
        if (live(s.phase)) {
          return {
            state: { ...away, phase: 'waiting' },
            effects: [{ type: 'cancelRetry' }, { type: 'dropSocket' }, { type: 'announce' }],
          };
        }
        return { state: away, effects: s.phase === 'waiting' ? [{ type: 'cancelRetry' }] : [] };
      }
      // back online: the back-off starts over, and a link that is down is tried at once
      const back: LinkState = { ...s, online: true, attempt: 0 };
      if (s.phase !== 'waiting') return same(back);
      return {
        state: { ...back, phase: 'connecting' },
        effects: [{ type: 'cancelRetry' }, { type: 'announce' }, { type: 'openSocket' }],
      };
    }
    case 'logout': {
      const error = { code: 'logged_out', message: e.message };
      return {
        state: { ...s, phase: 'signedOut', resumed: false },
        effects: [
          { type: 'cancelRetry' },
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
