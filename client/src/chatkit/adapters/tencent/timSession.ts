// The SDK session as one state machine. `sessionTransition` is pure: it takes the state and an
// event (a call of the app, an SDK event, the end of a renewal) and returns the next state with
// the effects to carry out, in order; the adapter owns the SDK instance and the timers.
//
//   signedOut --login--> connecting --SDK_READY--> signedIn
//   connecting --login refused for the signature--> renewing --new signature--> connecting
//   signedIn --KICKED_OUT, signature expired--> renewing (a bounded number of times) | closed
//   signedIn --KICKED_OUT, signed in elsewhere or by the service--> closed
//   connecting --network failure--> waiting --retry--> connecting
//   signedIn --SDK_NOT_READY (not asked for)--> waiting
//   any --logout--> signedOut

import type { ConnectionState, SessionEndReason } from '../../core/messagingPort';

export type SessionPhase = 'signedOut' | 'connecting' | 'signedIn' | 'renewing' | 'waiting' | 'closed';

export type NetState = 'connected' | 'connecting' | 'disconnected';

export interface SessionState {
  readonly phase: SessionPhase;
  /** The link as the SDK last reported it while signed in. */
  readonly net: NetState;
  /** Renewals since the session was last ready: a service that keeps refusing fresh signatures is given up on. */
  readonly refusals: number;
  /** Sign-in tries since the last that reached the service. */
  readonly attempt: number;
}

export const initialSession: SessionState = Object.freeze({
  phase: 'signedOut',
  net: 'disconnected',
  refusals: 0,
  attempt: 0,
});

/**
 * How the session was ended from outside: the signature ran out; the user signed in on another
 * device or page; the application's administrator ended it through the service's REST API.
 */
export type KickReason = 'expired' | 'elsewhere' | 'byService';

export type SessionEvent =
  | { type: 'login' }
  | { type: 'logout' }
  | { type: 'loginFailed'; code: string; message: string }
  | { type: 'ready' }
  | { type: 'notReady' }
  | { type: 'net'; state: NetState }
  | { type: 'kicked'; reason: KickReason }
  /** A renewal ended: `ok` when it brought a signature for the same user. */
  | { type: 'renewed'; ok: boolean }
  | { type: 'retry' };

export type SessionEffect =
  /** Tell listeners the port's connection state, if it changed. */
  | { type: 'announce' }
  /** Sign in to the SDK with the signature held. */
  | { type: 'sdkLogin' }
  | { type: 'sdkLogout' }
  /** Ask the app for a new signature. */
  | { type: 'renew' }
  | { type: 'resolveLogins' }
  | { type: 'rejectLogins'; code: string; message: string }
  /** Tell listeners who is signed in (again, too). */
  | { type: 'signedIn' }
  | { type: 'kickedOffline' }
  /** Tell listeners the service ended the session for good. */
  | { type: 'sessionEnded'; reason: SessionEndReason }
  | { type: 'sigExpired' }
  | { type: 'connectFailed'; code: string; message: string }
  | { type: 'scheduleRetry'; attempt: number }
  | { type: 'cancelRetry' }
  /** Forget what the session remembered of its messages. */
  | { type: 'forget' };

export interface SessionStep {
  state: SessionState;
  effects: readonly SessionEffect[];
}

export const MAX_REFUSALS = 3;
const ATTEMPT_MAX = 20;

/** Refusals that a new signature may cure. */
const SIGNATURE_CODES = new Set(['bad_sig']);
/** Failures of the link rather than of the sign-in: tried again after a pause. */
const PASSING_CODES = new Set(['network']);

export function portSessionState(s: SessionState): ConnectionState {
  if (s.phase === 'signedIn') return s.net;
  return s.phase === 'connecting' || s.phase === 'renewing' ? 'connecting' : 'disconnected';
}

const same = (state: SessionState): SessionStep => ({ state, effects: [] });
const live = (phase: SessionPhase) => phase === 'connecting' || phase === 'signedIn' || phase === 'waiting';

function closed(s: SessionState, code: string, message: string, before: SessionEffect[] = []): SessionStep {
  return {
    state: { ...s, phase: 'closed' },
    effects: [...before, { type: 'cancelRetry' }, { type: 'announce' }, { type: 'rejectLogins', code, message }],
  };
}

function renewing(s: SessionState, patch: Partial<SessionState>, before: SessionEffect[]): SessionStep {
  return {
    state: { ...s, ...patch, phase: 'renewing' },
    effects: [...before, { type: 'cancelRetry' }, { type: 'announce' }, { type: 'renew' }],
  };
}

function waiting(s: SessionState, before: SessionEffect[]): SessionStep {
  return {
    state: { ...s, phase: 'waiting', attempt: Math.min(s.attempt + 1, ATTEMPT_MAX) },
    effects: [...before, { type: 'announce' }, { type: 'scheduleRetry', attempt: s.attempt }],
  };
}

export function sessionTransition(s: SessionState, e: SessionEvent): SessionStep {
  switch (e.type) {
    case 'login':
      if (s.phase === 'signedIn') return { state: s, effects: [{ type: 'resolveLogins' }] };
      // a sign-in already on its way takes the new signature on its next try
      if (s.phase === 'connecting' || s.phase === 'renewing') return same(s);
      return {
        state: { ...s, phase: 'connecting', refusals: 0, attempt: 0 },
        effects: [{ type: 'cancelRetry' }, { type: 'announce' }, { type: 'sdkLogin' }],
      };
    case 'loginFailed': {
      if (s.phase !== 'connecting') return same(s);
      const failed: SessionEffect = { type: 'connectFailed', code: e.code, message: e.message };
      if (SIGNATURE_CODES.has(e.code)) {
        if (s.refusals >= MAX_REFUSALS) return closed(s, e.code, e.message, [failed]);
        return renewing(s, { refusals: s.refusals + 1 }, [failed, { type: 'sigExpired' }]);
      }
      if (PASSING_CODES.has(e.code)) return waiting(s, [failed, { type: 'rejectLogins', code: e.code, message: e.message }]);
      return closed(s, e.code, e.message, [failed]);
    }
    case 'ready': {
      if (s.phase === 'signedOut' || s.phase === 'closed') return same(s);
      const again = s.phase === 'signedIn';
      const state: SessionState = { ...s, phase: 'signedIn', net: 'connected', refusals: 0, attempt: 0 };
      if (again) return { state, effects: [{ type: 'announce' }] };
      return { state, effects: [{ type: 'cancelRetry' }, { type: 'announce' }, { type: 'resolveLogins' }, { type: 'signedIn' }] };
    }
    case 'notReady':
      // the SDK ended the session without being asked: sign in again after a pause
      return s.phase === 'signedIn' ? waiting(s, []) : same(s);
    case 'net': {
      const next = { ...s, net: e.state };
      return s.phase === 'signedIn' ? { state: next, effects: [{ type: 'announce' }] } : same(next);
    }
    case 'kicked': {
      if (!live(s.phase)) return same(s);
      if (e.reason === 'expired') {
        if (s.refusals >= MAX_REFUSALS) return closed(s, 'bad_sig', 'signature expired', [{ type: 'sigExpired' }]);
        return renewing(s, { refusals: s.refusals + 1 }, [{ type: 'sigExpired' }]);
      }
      // signing in again would only end the other session, which would end this one in turn
      if (e.reason === 'elsewhere')
        return closed(s, 'signed_in_elsewhere', 'signed in elsewhere', [
          { type: 'kickedOffline' },
          { type: 'sessionEnded', reason: 'signedInElsewhere' },
        ]);
      // the administrator meant this session to end: a fresh signature must not undo that
      return closed(s, 'kicked', 'ended by the service', [{ type: 'kickedOffline' }]);
    }
    case 'renewed':
      if (s.phase !== 'renewing') return same(s);
      if (!e.ok) return closed(s, 'bad_sig', 'no new signature');
      return { state: { ...s, phase: 'connecting' }, effects: [{ type: 'announce' }, { type: 'sdkLogin' }] };
    case 'retry':
      return s.phase === 'waiting'
        ? { state: { ...s, phase: 'connecting' }, effects: [{ type: 'announce' }, { type: 'sdkLogin' }] }
        : same(s);
    case 'logout':
      return {
        state: { ...initialSession },
        effects: [
          { type: 'cancelRetry' },
          { type: 'sdkLogout' },
          { type: 'announce' },
          { type: 'rejectLogins', code: 'logged_out', message: 'signed out' },
          { type: 'forget' },
        ],
      };
  }
}
