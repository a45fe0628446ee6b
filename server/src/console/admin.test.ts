/*
 * Runs the console's admin API against a harness server built anew for each test, with one admin
 * account signed in. Changes go in through the console call and are read back by another way: the
 * app's start call, a later listing or the audit log. Because account creation and sign-in leave
 * audit entries too, the tests that compare log pages depend on what the setup does and in which
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantItem, AuditPage, FeedbackItem, SmsOutboxItem, StartupEntry } from '../../../contract/console';
import { type Harness, startHarness } from '../testing/harness';
import { addAssistant, consoleCall, consoleSignIn } from './consoleTesting';

// every password is checked with the real scrypt: some 100 ms each, far more on a loaded machine
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let h: Harness;
/**
 * Holds the session cookie as "name=value", not the login; the calls below send it to act as the
 * admin.
 */
let boss: string;
beforeEach(async () => {
  // These two settings are the defaults behind is_chat and is_xcx: an override to 0 shows up
  // because chat starts at 1.
  h = await startHarness({ isChat: 1, isXcx: 0 });
  await addAssistant(h, 'boss', [], true);
  // Sign-in needs the stored account, so it comes second. The log then starts with assistant.add
  // followed by session.signIn.
  boss = await consoleSignIn(h, 'boss');
});
afterEach(() => h.close());

/**
 * Asks for the start-up values as the app does, with no console cookie, so it shows the effect of
 * an override and not just the stored entry.
 */
const init = async () => (await h.call<Record<string, unknown>>('kvt/init/init')).data;

describe('start-up values', () => {
  it('an override reaches the app at its next start, and clearing it hands back the setting', async () => {
    const set = await consoleCall(h, 'PUT', '/admin/startup', { cookie: boss, body: { key: 'is_chat', value: 0 } });
    const entry = set.json<StartupEntry[]>().find((e) => e.key === 'is_chat');
    // The default stays 1 beside the overriding 0, which is what lets the page show both. The time
    // can be compared exactly because it comes from the harness clock.
    expect(entry).toEqual({ key: 'is_chat', value: 0, default: 1, override: { by: 'boss的名字', at: h.clock.now } });
    await consoleCall(h, 'PUT', '/admin/startup', { cookie: boss, body: { key: 'icp_record', value: '京ICP备00000000号' } });
    expect(await init()).toMatchObject({ is_chat: 0, is_xcx: 0, icp_record: '京ICP备00000000号' });

    // A null value removes the override; a 0 would be stored as one.
    await consoleCall(h, 'PUT', '/admin/startup', { cookie: boss, body: { key: 'is_chat', value: null } });
    expect((await init())['is_chat']).toBe(1);
    // The newest entry comes first, and a limit of 3 cuts off the two entries of the setup. The
    // detail is stored as JSON text, so it is parsed before comparing.
    const log = h.app.qx.repos.console.audit.page(3).map((e) => [e.action, e.target, JSON.parse(e.detail) as unknown]);
    expect(log).toEqual([
      ['startup.clear', 'is_chat', { was: 0 }],
      ['startup.set', 'icp_record', { was: '蜀ICP备2024031876号-1A', value: '京ICP备00000000号' }],
      ['startup.set', 'is_chat', { was: 1, value: 0 }],
    ]);
  });

  it.each([
    ['a switch of 2', 'is_chat', 2],
    ['a switch as the text "1"', 'is_xcx', '1'],
    ['a number for a text', 'xcx_id', 5],
    ['a text of 201 characters', 'icp_record', 'x'.repeat(201)],
  ])('refuses %s, and the app keeps its values', async (_label, key, value) => {
    const res = await consoleCall(h, 'PUT', '/admin/startup', { cookie: boss, body: { key, value } });
    expect(res.statusCode).toBe(400);
    // Still the values given to the harness in the setup: a refused 2 or "1" has left no override
    // behind.
    expect(await init()).toMatchObject({ is_chat: 1, is_xcx: 0 });
  });
});

it('the feedback inbox marks items read and done, with who did it', async () => {
  const { token } = await h.signIn('13800000009');
  await h.call('kvt/User/complaintApp', { content: '页面打不开', attach: '' }, token);
  const [item] = (await consoleCall(h, 'GET', '/admin/feedback', { cookie: boss })).json<FeedbackItem[]>();
  // Nobody has set a state yet, so the item has no state row: the query answers "new" and there is
  // no mark. The number keeps its first three and last four digits.
  expect(item).toMatchObject({ content: '页面打不开', maskedPhone: '138****0009', state: 'new', stateMark: null });
  // Both rounds go to the same item: the first inserts its state row, the second overwrites it.
  for (const state of ['read', 'done'] as const) {
    const res = await consoleCall(h, 'POST', `/admin/feedback/${item?.id}/state`, { cookie: boss, body: { state } });
    expect(res.json<FeedbackItem>()).toMatchObject({ state, stateMark: { by: 'boss的名字' } });
  }
  expect((await consoleCall(h, 'POST', '/admin/feedback/999/state', { cookie: boss, body: { state: 'read' } })).statusCode).toBe(
    404,
  );
});

it('accounts are listed and disabled, but an admin cannot disable itself', async () => {
  await addAssistant(h, 'lin', [2]);
  const list = (await consoleCall(h, 'GET', '/admin/assistants', { cookie: boss })).json<AssistantItem[]>();
  // The list is ordered by id, so boss, made in the setup, comes before lin; the destructuring
  // below relies on that.
  expect(list.map((a) => [a.login, a.caseTypeIds, a.isAdmin, a.disabled])).toEqual([
    ['boss', [], true, false],
    ['lin', [2], false, false],
  ]);
  const [me, lin] = list;
  // The refused attempt leaves no audit entry either: the page read below goes straight from
  // disabling lin to adding lin.
  expect((await consoleCall(h, 'POST', `/admin/assistants/${me?.id}/disable`, { cookie: boss })).statusCode).toBe(400);
  const off = await consoleCall(h, 'POST', `/admin/assistants/${lin?.id}/disable`, { cookie: boss });
  expect(off.json<AssistantItem>().disabled).toBe(true);

  // Four entries exist by now: boss added, boss signed in, lin added, lin disabled. A limit of 2
  // answers the last two, and nextBefore leads to the other two.
  const audit = (await consoleCall(h, 'GET', '/admin/audit?limit=2', { cookie: boss })).json<AuditPage>();
  expect(audit.entries.map((e) => [e.actor, e.action, e.target])).toEqual([
    ['boss', 'assistant.disable', 'lin'],
    ['命令行', 'assistant.add', 'lin'],
  ]);
  const older = (await consoleCall(h, 'GET', `/admin/audit?before=${audit.nextBefore}`, { cookie: boss })).json<AuditPage>();
  expect(older.entries.map((e) => e.action)).toEqual(['session.signIn', 'assistant.add']);
  // Nothing older is left, and null tells the page to stop asking.
  expect(older.nextBefore).toBeNull();
});

it('the development SMS outbox lists the latest code of each phone', async () => {
  await h.call('kvt/captcha/getCaptcha', { phone: '13800000010', type: '1' });
  const codes = (await consoleCall(h, 'GET', '/admin/sms', { cookie: boss })).json<SmsOutboxItem[]>();
  expect(codes).toEqual([{ phone: '13800000010', code: expect.stringMatching(/^\d{6}$/) as unknown, sentAt: h.clock.now }]);
});
