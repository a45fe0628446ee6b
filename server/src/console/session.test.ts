/*
 * Checks console sign-in, the limits on wrong passwords and the life of a session by sending
 * requests to a server started afresh for each test. Accounts are added per test, and the cookie
 * from a sign-in is passed back on later calls to see whether the session still counts. Time comes
 * from the harness clock, so idle time and the limit window pass by advancing it, without waiting.
 * Some results are also read from the repositories: the stored session and the audit log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleMe } from '../../../contract/console';
import { hashToken } from '../security/tokens';
import { type Harness, startHarness } from '../testing/harness';
import { disableAssistant } from './accounts';
import { COMMAND_LINE } from './audit';
import { addAssistant, consoleCall, consoleSignIn, cookieOf, PASSWORD } from './consoleTesting';
import { SESSION_IDLE_MS } from './session';
import { LOGIN_FAILURES_MAX, SIGN_IN_WINDOW_MS } from './signInLimits';

// every password is checked with the real scrypt: some 100 ms each, far more on a loaded machine
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * A new harness per test also means new sign-in limits, so wrong passwords in one test do not
 * count in the next.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/**
 * The address is left out of the call when none is given, so such attempts share consoleCall's
 * default.
 */
const signIn = (login: string, password: string, ip?: string) =>
  consoleCall(h, 'POST', '/session', { body: { login, password }, ...(ip ? { ip } : {}) });

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console only, whose token is stored hashed', async () => {
    await addAssistant(h, 'lin', [2]);
    const res = await signIn('lin', PASSWORD);
    expect(res.statusCode).toBe(200);
    const me = res.json<ConsoleMe>();
    expect(me.assistant).toMatchObject({ login: 'lin', isAdmin: false });
    expect(me.caseTypes.map((t) => [t.id, t.serviceImId])).toEqual([[2, 'qx_svc_2']]);

    // The whole header is matched from start to end, so an added, missing or reordered attribute
    // fails the test.
    const set = String(res.headers['set-cookie']);
    expect(set).toMatch(/^qx_console=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    // over plain http the cookie cannot be Secure, or the browser would drop it
    expect(set).not.toMatch(/Secure/);
    const token = cookieOf(res).split('=')[1] ?? '';
    // The lookup takes the hash of the cookie's token, the same way sessionOf finds a session, and
    // it must be live at the present clock time.
    const stored = h.app.qx.repos.console.sessions.liveByHash(hashToken(token), h.clock.now, SESSION_IDLE_MS);
    expect(stored).toBeDefined();

    const again = await consoleCall(h, 'GET', '/session', { cookie: cookieOf(res) });
    expect(again.json<ConsoleMe>().assistant.login).toBe('lin');
  });

  it('answers a wrong password and an unknown login alike', async () => {
    await addAssistant(h, 'lin', [2]);
    // The second pair uses a password that is right for lin, with a login that does not exist.
    for (const [login, password] of [
      ['lin', 'not-the-password'],
      ['nobody', PASSWORD],
    ] as const) {
      const res = await signIn(login, password);
      // The complete body is compared, so a difference in wording between the two cases would fail
      // here as well as one in status.
      expect([res.statusCode, res.json()]).toEqual([401, { error: 'bad_credentials', message: '账号或密码不正确' }]);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('takes no sign-in and no change from another origin', async () => {
    await addAssistant(h, 'lin', [2]);
    const cookie = await consoleSignIn(h, 'lin');
    // With null there is no origin to compare, and isSameOrigin accepts the request only if
    // sec-fetch-site says same-origin.
    for (const origin of ['https://evil.example', null]) {
      const res = await consoleCall(h, 'POST', '/session', { body: { login: 'lin', password: PASSWORD }, origin });
      expect([res.statusCode, res.json<{ error: string }>().error]).toEqual([403, 'cross_origin']);
      // The cookie belongs to a live session, so the 403 shows that being signed in does not
      // replace the origin check.
      const put = await consoleCall(h, 'PUT', '/quick-replies', { cookie, body: { texts: ['x'] }, origin });
      expect(put.statusCode).toBe(403);
    }
    // reading needs no origin: a browser sends none on a plain GET
    expect((await consoleCall(h, 'GET', '/session', { cookie, origin: null })).statusCode).toBe(200);
  });
});

describe('the sign-in limits', () => {
  it('refuse a login after its wrong passwords, even the right one, until the window has passed', async () => {
    await addAssistant(h, 'lin', [2]);
    // Each attempt comes from another address, so only the count for the login can reach its
    // limit.
    for (let i = 0; i < LOGIN_FAILURES_MAX; i++) expect((await signIn('lin', `wrong-${i}`, `10.0.0.${i}`)).statusCode).toBe(401);
    // The address is new and the password right; the 429 comes because the limit is asked before
    // the password is verified.
    const refused = await signIn('lin', PASSWORD, '10.0.1.1');
    expect([refused.statusCode, refused.json<{ error: string }>().error]).toEqual([429, 'rate_limited']);
    // Advancing by exactly the window is enough: a failure that old no longer counts.
    h.clock.advance(SIGN_IN_WINDOW_MS);
    expect((await signIn('lin', PASSWORD)).statusCode).toBe(200);
    // a right password forgives: the count starts again
    expect((await signIn('lin', 'wrong')).statusCode).toBe(401);
  });

  it('refuse an address that tried too many logins, and not the others', async () => {
    await addAssistant(h, 'lin', [2]);
    // Twenty different logins, one attempt each, so no login comes near its own limit and only the
    // address is filled up.
    for (let i = 0; i < 20; i++) await signIn(`guess${i}`, 'x', '10.9.9.9');
    expect((await signIn('lin', PASSWORD, '10.9.9.9')).statusCode).toBe(429);
    // The same login from another address gets in, so the refusal above belonged to the address
    // and not to lin.
    expect((await signIn('lin', PASSWORD, '10.8.8.8')).statusCode).toBe(200);
  });

  it('count attempts sent at once before any has been checked', async () => {
    await addAssistant(h, 'lin', [2]);
    // The twelve requests are started together. Each is counted before its password check is
    // awaited, so only LOGIN_FAILURES_MAX get as far as a 401 and the remainder are refused.
    // Counting after the check would let more through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn('lin', `wrong-${i}`)));
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(LOGIN_FAILURES_MAX);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(12 - LOGIN_FAILURES_MAX);
  });
});

describe('a session', () => {
  it('ends with sign-out, after the idle time, and when its account is disabled', async () => {
    const lin = await addAssistant(h, 'lin', [2]);
    const out = await consoleSignIn(h, 'lin');
    const bye = await consoleCall(h, 'DELETE', '/session', { cookie: out });
    expect(bye.statusCode).toBe(204);
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(String(bye.headers['set-cookie'])).toMatch(/^qx_console=; .*Max-Age=0/);
    // The old cookie is sent once more on purpose: the session must have ended on the server, not
    // just in the browser.
    expect((await consoleCall(h, 'GET', '/session', { cookie: out })).statusCode).toBe(401);

    const idle = await consoleSignIn(h, 'lin');
    // The limit itself already counts as ended: a session idle for exactly SESSION_IDLE_MS is
    // refused.
    h.clock.advance(SESSION_IDLE_MS);
    expect((await consoleCall(h, 'GET', '/session', { cookie: idle })).statusCode).toBe(401);

    const used = await consoleSignIn(h, 'lin');
    // Changes the account through the repositories, with no request and no sweep. The open session
    // still fails at once because sessionOf reads the account on each request.
    disableAssistant(h.app.qx.repos, lin, COMMAND_LINE, h.clock.now);
    const res = await consoleCall(h, 'GET', '/filings', { cookie: used });
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'not_signed_in', message: '请先登录' }]);
    // A disabled account gets the same 401 as a wrong password, even with the right one.
    expect((await signIn('lin', PASSWORD)).statusCode).toBe(401);
  });

  it('leaves sign-ins and sign-outs in the audit log', async () => {
    await addAssistant(h, 'lin', [2]);
    const cookie = await consoleSignIn(h, 'lin');
    await consoleCall(h, 'DELETE', '/session', { cookie });
    // Newest first, so the list runs from sign-out back to the creation of the account, which
    // addAssistant leaves under the command line's name instead of an assistant's login.
    const log = h.app.qx.repos.console.audit.page(10).map((e) => [e.actor, e.action, e.target]);
    expect(log).toEqual([
      ['lin', 'session.signOut', 'lin'],
      ['lin', 'session.signIn', 'lin'],
      ['命令行', 'assistant.add', 'lin'],
    ]);
  });
});
