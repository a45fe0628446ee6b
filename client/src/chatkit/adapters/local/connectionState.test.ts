import { describe, expect, it } from 'vitest';
import {
  backoffMs,
  initialLink,
  type LinkEvent,
  type LinkPhase,
  type LinkState,
  linkTransition,
  portState,
} from './connectionState';

const at = (phase: LinkPhase, extra: Partial<LinkState> = {}): LinkState => ({ ...initialLink, phase, attempt: 2, ...extra });
const kinds = (s: LinkState, e: LinkEvent) => linkTransition(s, e).effects.map((x) => x.type);

const refused = (code: string): LinkEvent => ({ type: 'refused', code, message: 'no' });
const offline: LinkEvent = { type: 'network', online: false };
const online: LinkEvent = { type: 'network', online: true };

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
      'a new signature after a refusal tries again',
      at('closed', { resumed: true }),
      { type: 'login' },
      { phase: 'connecting', resumed: true },
      ['cancelRetry', 'announce', 'openSocket'],
    ],
    [
      'the first sign-in tells everyone and sends what waited',
      at('connecting'),
      { type: 'accepted' },
      { phase: 'signedIn', attempt: 0, resumed: true },
      ['announce', 'connectSucceeded', 'startPing', 'resolveLogins', 'signedIn', 'flushRequests'],
    ],
    [
      'a sign-in after a drop also catches up',
      at('connecting', { resumed: true }),
      { type: 'accepted' },
      { phase: 'signedIn', attempt: 0 },
      ['announce', 'connectSucceeded', 'startPing', 'resolveLogins', 'signedIn', 'flushRequests', 'catchUp'],
    ],
    [
      'a refusal of another kind fails the login and tries again later',
      at('connecting'),
      refused('server_error'),
      { phase: 'waiting', attempt: 3 },
      ['rejectLogins', 'dropSocket', 'announce', 'scheduleRetry'],
    ],
    [
      'a refused signature stops everything until the next login',
      at('connecting'),
      refused('bad_sig'),
      { phase: 'closed', attempt: 2 },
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
      'a link the service closed for its signature is not',
      at('signedIn'),
      { type: 'closed', code: 4001 },
      { phase: 'closed' },
      ['dropSocket', 'announce', 'connectFailed'],
    ],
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
      at('signedIn', { resumed: true }),
      { type: 'logout', message: 'signed out' },
      { phase: 'signedOut', resumed: false },
      ['cancelRetry', 'dropSocket', 'announce', 'rejectRequests', 'rejectLogins', 'forget'],
    ],
  ])('%s', (_name, from, event, to, effects) => {
    const { state } = linkTransition(from, event);
    expect(state).toEqual({ ...from, ...to });
    expect(kinds(from, event)).toEqual(effects);
  });

  it('retries after a back-off that doubles from the first pause up to the longest, and stops growing', () => {
    let s = at('connecting', { attempt: 0 });
    const waits: number[] = [];
    for (let i = 0; i < 25; i++) {
      const step = linkTransition(s, { type: 'socketFailed' });
      const retry = step.effects.find((x) => x.type === 'scheduleRetry');
      if (retry?.type === 'scheduleRetry') waits.push(backoffMs(retry.attempt, 500, 10_000, 1));
      s = linkTransition(step.state, { type: 'retry' }).state;
    }
    expect(waits.slice(0, 6)).toEqual([500, 1000, 2000, 4000, 8000, 10_000]);
    expect(new Set(waits.slice(5))).toEqual(new Set([10_000]));
    expect(s.attempt).toBe(20);
    // up to half is taken off at random, so clients that dropped together do not return together
    expect(backoffMs(1, 500, 10_000, 0)).toBe(500);
  });

  it.each<[LinkPhase, string]>([
    ['signedOut', 'disconnected'],
    ['connecting', 'connecting'],
    ['signedIn', 'connected'],
    ['waiting', 'disconnected'],
    ['closed', 'disconnected'],
  ])('reports %s as %s', (phase, state) => {
    expect(portState(phase)).toBe(state);
  });

  it('carries the refusal to those waiting on it', () => {
    expect(linkTransition(at('connecting'), refused('bad_sig')).effects[0]).toEqual({
      type: 'rejectLogins',
      code: 'bad_sig',
      message: 'no',
    });
    expect(linkTransition(at('connecting', { attempt: 4 }), refused('x')).effects.at(-1)).toEqual({
      type: 'scheduleRetry',
      attempt: 4,
    });
  });
});
