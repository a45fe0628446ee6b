/*
 * Drives the splash through the real root switch, with a fake connection and a stubbed `fetch`,
 * and takes the login page's phone field as the sign that it handed over. `start` sets up the
 * fakes, renders and returns the list of sent requests, which keeps growing as the test goes on.
 * Tests then emit connection events through `net` and compare requests, log lines and the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity, setConnectivity } from '../platform/connectivity';
import { setPackageInfo } from '../platform/packageInfo';
import { qxGlobals } from '../qxCustom/globals';
import { PrefKeys } from '../qxCustom/QXPreferences';
import { openPrefs, type SentRequest } from '../qxMine/testSupport';
import { registerPages } from './pageTable';
import { QXMainPage } from './QXMainPage';

// the app registers its pages at start; these tests follow pages from one to another
registerPages();

let net: FakeConnectivity;
let logs: string[];

beforeEach(async () => {
  // the agreement dialog is not what these tests look at
  await openPrefs({ [PrefKeys.isFirst]: PrefKeys.isFirst });
  // These values are shared by the whole process, so addresses stored by one test would still be
  // there in the next.
  qxGlobals.userAgreementUrl = null;
  qxGlobals.privacyAgreementUrl = null;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const paths = (sent: { url: string }[]) => sent.map((s) => s.url.replace(/^.*\/api\//, ''));
const loginShown = () => screen.queryByPlaceholderText('请输入手机号') !== null;

/**
 * The fakes must be in place before `render`: the splash subscribes to the connection as soon as
 * it is committed. What `agreement` returns picks the outcome: an Error rejects the fetch, a
 * number becomes an HTTP status with an empty body, anything else is sent as JSON with status 200.
 */
function start(current: 'online' | 'none', agreement: () => unknown) {
  net = new FakeConnectivity(current);
  setConnectivity(net);
  setPackageInfo({ version: async () => '1.0.0' });
  const sent: SentRequest[] = [];
  // answers by path: the agreement as the test says, the configuration with a plain success
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    sent.push({ url, body: JSON.parse(init.body) as Record<string, unknown> });
    const a = url.endsWith('kvt/login/getAgreement') ? agreement() : { code: 1, data: {} };
    if (a instanceof Error) throw a;
    if (typeof a === 'number') return { status: a, text: async () => '' };
    return { status: 200, text: async () => JSON.stringify(a) };
  });
  render(<QXMainPage />);
  return sent;
}

describe('the splash', () => {
  it('waits offline without a request, one log line per event, then goes on when a connection comes', async () => {
    const sent = start('none', () => ({
      code: 1,
      data: { user_agreement_url: 'https://x/a', privacy_agreement_url: 'https://x/p' },
    }));
    await act(async () => {});
    act(() => net.emit('none'));
    // One line for the state reported on subscribing and one for the emitted event.
    expect(logs.filter((l) => l === '无网++++++')).toHaveLength(2);
    expect(sent).toEqual([]);
    expect(loginShown()).toBe(false);

    act(() => net.emit('online'));
    await screen.findByPlaceholderText('请输入手机号');
    // The order counts: the configuration request goes out before the agreement request.
    expect(paths(sent)).toEqual(['kvt/init/init', 'kvt/login/getAgreement']);
    expect([qxGlobals.userAgreementUrl, qxGlobals.privacyAgreementUrl]).toEqual(['https://x/a', 'https://x/p']);
  });

  it.each([
    ['any code with a data object', { code: 0, data: { user_agreement_url: 'u', privacy_agreement_url: 'p' } }, true],
    ['a data object without the addresses', { code: 1, data: {} }, true],
    ['an empty object', {}, false],
    ['no data object', { code: 1, msg: 'ok' }, false],
    ['a server error', 500, false],
    ['a dropped connection', new TypeError('Failed to fetch'), false],
  ])('agreement reply with %s: hands over %s', async (_name, reply, handsOver) => {
    const sent = start('online', () => reply);
    // Waits until the agreement request is out, so the pause below covers the handling of its
    // reply.
    await vi.waitFor(() => expect(paths(sent)).toContain('kvt/login/getAgreement'));
    await act(async () => {
      // A refused reply leaves nothing on screen to wait for, so a short fixed pause gives a wrong
      // hand-over time to show.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(loginShown()).toBe(handsOver);
  });

  it('two quick connection events send both requests twice and switch once', async () => {
    const sent = start('online', () => ({ code: 1, data: { user_agreement_url: 'u', privacy_agreement_url: 'p' } }));
    // Comes before the first event's reply has been handled, so both events run in full: two
    // events with two requests each make the four expected below.
    act(() => net.emit('online'));
    await screen.findByPlaceholderText('请输入手机号');
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    expect(paths(sent).sort()).toEqual(['kvt/init/init', 'kvt/init/init', 'kvt/login/getAgreement', 'kvt/login/getAgreement']);
    expect(screen.getAllByPlaceholderText('请输入手机号')).toHaveLength(1);
    // later changes reach nobody: the splash is gone
    act(() => net.emit('online'));
    await act(async () => {});
    // Still four: leaving the splash ended its subscription, so the last event sent nothing.
    expect(sent).toHaveLength(4);
  });
});
