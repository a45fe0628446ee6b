/*
 * Feeds lists of events through `sessionTransition` and checks the phase it ends in and the
 * effects it asks for. No SDK, timer or mock is needed, because a transition is a plain function
 * of state and event. Most cases go through `run`, which starts at `initialSession` and passes
 * each state on to the next event. The kick cases also call the transition directly, to look at
 * the effects of one step alone.
 */
import { describe, expect, it } from 'vitest';
import {
  initialSession,
  MAX_REFUSALS,
  portSessionState,
  type SessionEvent,
  type SessionState,
  sessionTransition,
} from './timSession';

/** Runs the events from the start; answers the last state and every effect type in order. */
function run(...events: SessionEvent[]): { state: SessionState; effects: string[] } {
  let state = initialSession;
  const effects: string[] = [];
  for (const e of events) {
    // Effects pile up over the whole run and keep only their type, so codes and messages have to
    // be checked on a single step.
    const step = sessionTransition(state, e);
    state = step.state;
    effects.push(...step.effects.map((x) => x.type));
  }
  return { state, effects };
}

const login: SessionEvent = { type: 'login' };
const ready: SessionEvent = { type: 'ready' };
const refused: SessionEvent = { type: 'loginFailed', code: 'bad_sig', message: 'expired' };
const renewed: SessionEvent = { type: 'renewed', ok: true };
const kickedElsewhere: SessionEvent = { type: 'kicked', reason: 'elsewhere' };

describe('the SDK session', () => {
  it('signs in, is ready, and reports the link as the SDK reports it', () => {
    const up = run(login, ready);
    expect(up.state.phase).toBe('signedIn');
    // The first three effects come from `login`, the other four from `ready`.
    expect(up.effects).toEqual(['cancelRetry', 'announce', 'sdkLogin', 'cancelRetry', 'announce', 'resolveLogins', 'signedIn']);
    expect(portSessionState(run(login, ready, { type: 'net', state: 'disconnected' }).state)).toBe('disconnected');
    // The held `net` is still "disconnected" here; it counts only once the phase is signedIn.
    expect(portSessionState(run(login).state)).toBe('connecting');
  });

  // The failure code picks the branch: "bad_sig" renews, "network" waits for a retry, and any
  // other code closes the session.
  it.each<[string, SessionEvent[], string, string[]]>([
    ['a refused signature', [login, refused], 'renewing', ['sigExpired', 'renew']],
    ['an expiry while signed in', [login, ready, { type: 'kicked', reason: 'expired' }], 'renewing', ['sigExpired', 'renew']],
    ['a renewal with no signature', [login, refused, { type: 'renewed', ok: false }], 'closed', ['rejectLogins']],
    ['a link failure at sign-in', [login, { type: 'loginFailed', code: 'network', message: '' }], 'waiting', ['scheduleRetry']],
    ['an unasked not-ready', [login, ready, { type: 'notReady' }], 'waiting', ['scheduleRetry']],
    ['another refusal', [login, { type: 'loginFailed', code: 'tim_70020', message: '' }], 'closed', ['rejectLogins']],
  ])('after %s the session is %s', (_name, events, phase, mustInclude) => {
    const { state, effects } = run(...events);
    expect(state.phase).toBe(phase);
    for (const e of mustInclude) expect(effects).toContain(e);
  });

  it('a renewed signature signs in again and counts as ready once more', () => {
    const { state, effects } = run(login, refused, renewed, ready);
    // The refusal raised the count to 1 and the renewal left it there; only `ready` puts it back
    // to 0.
    expect(state).toMatchObject({ phase: 'signedIn', refusals: 0 });
    expect(effects.filter((e) => e === 'sdkLogin')).toHaveLength(2);
    expect(effects.at(-1)).toBe('signedIn');
  });

  it('gives up on a service that keeps refusing fresh signatures', () => {
    // With a limit of 3, three rounds raise `refusals` from 0 to 3 and the fourth refusal closes
    // the session. The renewal after it is ignored, since the phase is no longer renewing.
    const refusing = Array.from({ length: MAX_REFUSALS + 1 }, () => [refused, renewed]).flat();
    expect(run(login, ...refusing).state.phase).toBe('closed');
  });

  it.each<[string, SessionEvent, string[]]>([
    ['a sign-in elsewhere ends it and says so', kickedElsewhere, ['kickedOffline', 'sessionEnded']],
    ['the service’s own kick ends it', { type: 'kicked', reason: 'byService' }, ['kickedOffline']],
  ])('%s, without a renewal, until the app signs in again', (_name, kick, told) => {
    const step = sessionTransition(run(login, ready).state, kick);
    expect(step.state.phase).toBe('closed');
    // Keeping "renew" in the filter makes the comparison fail if a kick ever asks for a new
    // signature.
    expect(step.effects.map((e) => e.type).filter((t) => t === 'renew' || t === 'kickedOffline' || t === 'sessionEnded')).toEqual(
      told,
    );
    expect(step.effects).toContainEqual({
      type: 'rejectLogins',
      code: expect.any(String) as string,
      message: expect.any(String) as string,
    });
    // what comes after the kick (the SDK's not-ready, a late renewal) does not bring it back
    expect(run(login, ready, kick, { type: 'notReady' }, renewed).state.phase).toBe('closed');
    expect(run(login, ready, kick, login).state.phase).toBe('connecting');
  });

  it('signs out from anywhere, forgetting the session', () => {
    for (const events of [[login], [login, ready], [login, refused], [login, ready, kickedElsewhere]]) {
      const { state, effects } = run(...events, { type: 'logout' });
      // Compared by value, because logout returns a copy of `initialSession`.
      expect(state).toEqual(initialSession);
      // Logout emits exactly five effects, so the last five are its own whatever came before.
      expect(effects.slice(-5)).toEqual(['cancelRetry', 'sdkLogout', 'announce', 'rejectLogins', 'forget']);
    }
  });
});
