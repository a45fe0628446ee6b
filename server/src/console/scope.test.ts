/*
 * Checks over real console requests who may see and change what: nobody without a session, an
 * assistant within its case types, an admin everywhere. Before each test a new harness gets three
 * accounts and two filings, one filing for each of two case types, and the tests compare what each
 * account gets for the same routes. Requests go through consoleCall with the cookie that
 * consoleSignIn returns. Where a refusal must also leave the data alone, the test looks into the
 * repositories directly, past the scope of the account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleFiling, ConsoleSig } from '../../../contract/console';
import { type Harness, startHarness } from '../testing/harness';
import { addAssistant, consoleCall, consoleSignIn, fileAs, type Method } from './consoleTesting';

// every password is checked with the real scrypt: some 100 ms each, far more on a loaded machine
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Replaced before each test, so changes to accounts, filings and the clock do not carry over.
 */
let h: Harness;
/**
 * Id of the filing under case type 2, which lin serves.
 */
let marriage: number;
/**
 * Id of the filing under case type 3, which tang serves.
 */
let labour: number;
// The order matters: labour is filed after marriage, and the admin's list is expected newest
// first. boss serves no case type by list, so whatever it sees comes from the admin flag.
beforeEach(async () => {
  h = await startHarness();
  await addAssistant(h, 'lin', [2]);
  await addAssistant(h, 'tang', [3]);
  await addAssistant(h, 'boss', [], true);
  marriage = (await fileAs(h, '13800000001', 2)).filing.id;
  labour = (await fileAs(h, '13800000002', 3)).filing.id;
});
afterEach(() => h.close());

describe('without a session', () => {
  // The bodies are well formed on purpose: Fastify validates a body before it runs preHandlers, so
  // a malformed one would be turned down for its shape and the session check would go untested.
  const routes: Array<[Method, string, unknown?]> = [
    ['GET', '/session'],
    ['GET', '/filings'],
    ['GET', '/filings/1'],
    ['POST', '/filings/1/state', { state: 'closed' }],
    ['GET', '/events'],
    ['POST', '/im/sig', { imId: 'qx_svc_2' }],
    ['GET', '/quick-replies'],
    ['PUT', '/quick-replies', { texts: [] }],
    ['GET', '/admin/startup'],
    ['PUT', '/admin/startup', { key: 'is_chat', value: 0 }],
    ['GET', '/admin/feedback'],
    ['POST', '/admin/feedback/1/state', { state: 'read' }],
    ['GET', '/admin/assistants'],
    ['POST', '/admin/assistants/1/disable'],
    ['GET', '/admin/audit'],
    ['GET', '/admin/sms'],
  ];
  // The forged cookie has a value, so it passes the check for an empty token and fails only
  // because no live session has its hash.
  it.each(routes)('%s %s answers 401', async (method, path, body) => {
    const res = await consoleCall(h, method, path, { cookie: 'qx_console=forged', body });
    expect([res.statusCode, res.json<{ error: string }>().error]).toEqual([401, 'not_signed_in']);
  });
});

describe('an assistant of one case type', () => {
  it('lists, reads and sets only filings of its case type, and answers for no other as missing', async () => {
    const lin = await consoleSignIn(h, 'lin');
    const list = (await consoleCall(h, 'GET', '/filings', { cookie: lin })).json<ConsoleFiling[]>();
    // The exact list, not just a match: the labour filing must be absent.
    expect(list.map((f) => f.id)).toEqual([marriage]);
    expect(list[0]).toMatchObject({
      caseTypeName: '婚姻家事',
      city: '成都市',
      moneyRange: '10-15万',
      remark: '对方拖欠工资三个月',
      partner: '四川锦和律师事务所',
      maskedPhone: '138****0001',
      serviceImId: 'qx_svc_2',
      state: 'new',
      stateMark: null,
    });

    // Another case type's filing gives 404 rather than 403, so the answer does not tell that the
    // id exists.
    for (const [method, path, body] of [
      ['GET', `/filings/${labour}`, undefined],
      ['POST', `/filings/${labour}/state`, { state: 'closed' }],
    ] as const) {
      const res = await consoleCall(h, method, path, { cookie: lin, body });
      expect([res.statusCode, res.json<{ error: string }>().error]).toEqual([404, 'not_found']);
    }
    // Read with a scope that covers every case type, since lin's own would hide the row. It shows
    // that the refused POST changed nothing.
    expect(h.app.qx.repos.console.filings.one({ all: true, caseTypeIds: [] }, labour)?.state).toBe('new');

    // The mark names the assistant by display name, not login, and its time equals the harness
    // clock, which this test does not move.
    const set = await consoleCall(h, 'POST', `/filings/${marriage}/state`, { cookie: lin, body: { state: 'in_progress' } });
    expect(set.json<ConsoleFiling>()).toMatchObject({ state: 'in_progress', stateMark: { by: 'lin的名字', at: h.clock.now } });
  });

  it('gets a messaging signature only for the service account of its case type', async () => {
    const lin = await consoleSignIn(h, 'lin');
    const mine = await consoleCall(h, 'POST', '/im/sig', { cookie: lin, body: { imId: 'qx_svc_2' } });
    expect(mine.json<ConsoleSig>().userID).toBe('qx_svc_2');
    // The first id is the service account of case type 3, which lin does not serve; the other two
    // are not service accounts it serves either. servedServiceAccount gives null for each.
    for (const imId of ['qx_svc_3', 'qx_u1', 'qx_nobody']) {
      const res = await consoleCall(h, 'POST', '/im/sig', { cookie: lin, body: { imId } });
      // Comparing the id along with the status makes a failure name the id that caused it.
      expect([imId, res.statusCode]).toEqual([imId, 403]);
    }
  });

  it('is refused the operator page', async () => {
    const lin = await consoleSignIn(h, 'lin');
    // lin has a live session here, so requireSession lets these through and the 403 comes from the
    // admin check.
    for (const [method, path, body] of [
      ['GET', '/admin/startup', undefined],
      ['PUT', '/admin/startup', { key: 'is_chat', value: 0 }],
      ['GET', '/admin/feedback', undefined],
      ['GET', '/admin/assistants', undefined],
      ['POST', '/admin/assistants/2/disable', undefined],
      ['GET', '/admin/audit', undefined],
      ['GET', '/admin/sms', undefined],
    ] as const) {
      const res = await consoleCall(h, method, path, { cookie: lin, body });
      expect([path, res.statusCode]).toEqual([path, 403]);
    }
    // The refused disable request must have left tang's account enabled.
    expect(h.app.qx.repos.console.assistants.byLogin('tang')?.disabled).toBe(false);
  });
});

// scopeOf turns the admin flag into a scope over everything, and serves returns true for an admin
// before looking at the empty list of case types.
it('an admin sees every case type and may answer as any service account', async () => {
  const boss = await consoleSignIn(h, 'boss');
  const list = (await consoleCall(h, 'GET', '/filings', { cookie: boss })).json<ConsoleFiling[]>();
  expect(list.map((f) => f.id)).toEqual([labour, marriage]);
  for (const imId of ['qx_svc_2', 'qx_svc_3']) {
    expect((await consoleCall(h, 'POST', '/im/sig', { cookie: boss, body: { imId } })).statusCode).toBe(200);
  }
});

it('state changes are audited with who, what and when', async () => {
  const tang = await consoleSignIn(h, 'tang');
  await consoleCall(h, 'POST', `/filings/${labour}/state`, { cookie: tang, body: { state: 'in_progress' } });
  // Moves the clock between the two changes so that their entries carry different times: the later
  // one now, the earlier one 1000 ms before.
  h.clock.advance(1000);
  await consoleCall(h, 'POST', `/filings/${labour}/state`, { cookie: tang, body: { state: 'closed' } });
  // The log is read newest first, and a page of 2 leaves out tang's sign-in, which was audited
  // earlier. Each from value is the state the previous change set.
  const entries = h.app.qx.repos.console.audit.page(2);
  expect(entries.map((e) => [e.actor, e.action, e.target, JSON.parse(e.detail) as unknown, e.at])).toEqual([
    ['tang', 'filing.state', `filing ${labour}`, { from: 'in_progress', to: 'closed' }, h.clock.now],
    ['tang', 'filing.state', `filing ${labour}`, { from: 'new', to: 'in_progress' }, h.clock.now - 1000],
  ]);
});
