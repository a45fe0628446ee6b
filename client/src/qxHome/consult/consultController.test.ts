/*
 * Drives ConsultController through a harness that replaces its surroundings with recorders and
 * leaves each request open until the test answers it. That control over timing lets the tests
 * reverse replies, lose them or delay them, and look at the form while a filing is still under
 * way. They cover the admin lookup tied to the case type, the checks before filing, the stored
 * record and the hand-over to the chat. The filed lists live in shared preferences, so they are
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CaseType, EP, type FeaturedCase } from '../../../../contract/api';
import type { FiledRecord } from '../../qxCustom/filedRecords';
import { PrefKeys, readListValue, writeListValue } from '../../qxCustom/QXPreferences';
import { ADMIN_RETRY_MS, ADMIN_WAIT_MS, type ConsultArgs, ConsultController, SUCCESS_TOAST } from './consultController';
import { videoIdFor } from './consultForm';

/**
 * Tests choose by position: index 0 is 债务逾期 and index 1 is 婚姻家事.
 */
const MENU: CaseType[] = [
  { id: 1, name: '债务逾期', image: '', baoming_type: 2 },
  { id: 2, name: '婚姻家事', image: '', baoming_type: 1 },
];
/**
 * Two entries with different ids, so the second being chosen over the first is visible as 12
 * instead of 11.
 */
const VIDEOS: FeaturedCase[] = [
  { id: 11, title: 'a', subtitle: '', feng_image: '', tags: [] },
  { id: 12, title: 'b', subtitle: '', feng_image: '', tags: [] },
];

/**
 * One request held open. Answering it sets answered first, which takes it out of the pending list.
 */
interface Call {
  path: string;
  body: Record<string, unknown>;
  answered: boolean;
  answer: (reply: unknown) => void;
}

/**
 * Builds a controller around recorders and runs its first display, so a lookup made on opening is
 * already in calls when the test gets the harness.
 */
function harness(args: Partial<ConsultArgs> = {}) {
  const calls: Call[] = [];
  const toasts: unknown[] = [];
  const jumps: FiledRecord[] = [];
  // shown counts how often the overlay was opened, open how many are up now; a balanced run ends
  // with open at 0.
  const overlay = { shown: 0, open: 0 };
  /** The mini program's preparation, its release and the hand-overs, in order. */
  const steps: string[] = [];
  let marks = 0;
  const ctl = new ConsultController(
    { caseRecord: '', typeName: '', typeCode: undefined, ...args },
    {
      request: (path, body) =>
        new Promise((resolve) => {
          // The body is copied, so later changes to the controller's object cannot alter what was
          // recorded.
          const call: Call = { path, body: { ...body }, answered: false, answer: (r) => ((call.answered = true), resolve(r)) };
          calls.push(call);
        }),
      loading: () => {
        overlay.shown++;
        overlay.open++;
        let closed = false;
        return () => {
          // Closing twice counts once, so a repeated close cannot push the counter below zero and
          // hide an overlay left open.
          if (!closed) overlay.open--;
          closed = true;
        };
      },
      toast: (t) => toasts.push(t),
      jumpChatState: (r) => {
        jumps.push(r);
        steps.push('jump');
      },
      prepareMiniLaunch: () => {
        steps.push('prepare');
        return () => steps.push('release');
      },
      markMessages: () => marks++,
      menuList: () => MENU,
      videoList: () => VIDEOS,
    },
  );
  ctl.firstDisplay();
  // Keeps sending order, so index 0 is the oldest open request for that path.
  const pending = (path: string) => calls.filter((c) => c.path === path && !c.answered);
  // Answers the oldest open lookup, and does nothing when none is open.
  const answerAdmin = (reply: unknown) => pending(EP.adminService).shift()?.answer(reply);
  return { ctl, calls, toasts, jumps, overlay, steps, marks: () => marks, pending, answerAdmin };
}

const adminOk = (id: number, name = '某公司') => ({ code: 1, msg: '', data: { admin_id: id, full_name: name } });
/**
 * The type in this reply differs from the case type names on purpose of comparison: a stored
 * record showing 债务逾期 did not take it from here.
 */
const applyOk = { code: 1, msg: '提交成功', data: { id: 77, service_tencent_id: 'svc_1', mobile: '028', type: 'server' } };

/** Chooses all three rows; the admin reply for the type arrives unless `adminReply` is null. */
async function fill(h: ReturnType<typeof harness>, typeIndex = 0, adminReply: unknown = adminOk(3)) {
  h.ctl.onCityChosen('四川', '成都市');
  h.ctl.chooseCaseType(typeIndex);
  h.ctl.chooseAmount(1);
  if (adminReply !== null) h.answerAdmin(adminReply);
  // Yields a single microtask turn, which may be too short for the reply to reach the snapshot;
  // tests that need it there wait for it themselves.
  await Promise.resolve();
}

beforeEach(() => {
  writeListValue(PrefKeys.baoType, []);
  writeListValue(PrefKeys.baoData, []);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests switch to fake timers, and the waitFor calls of the next ones need real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the form', () => {
  it('shows the menu entry’s case type and asks for its admin service at once', () => {
    const h = harness({ typeName: '婚姻家事', typeCode: 1 });
    expect(h.ctl.getSnapshot().rowValues).toEqual(['城市', '婚姻家事', '金额']);
    expect(h.calls.map((c) => [c.path, c.body])).toEqual([[EP.adminService, { debt_range: '婚姻家事' }]]);
    expect(h.ctl.getSnapshot().caseTypeChoices.map((c) => [c.choiceText, c.typeCode])).toEqual([
      ['债务逾期', 2],
      ['婚姻家事', 1],
    ]);
  });

  it('asks again on every case type choice, and keeps the last successful admin reply', async () => {
    // With this code no case type is preselected, so nothing is asked on opening.
    const h = harness({ typeCode: -1 });
    expect(h.calls).toHaveLength(0);
    h.ctl.chooseCaseType(1);
    h.ctl.chooseCaseType(1);
    expect(h.pending(EP.adminService).map((c) => c.body)).toEqual([{ debt_range: '婚姻家事' }, { debt_range: '婚姻家事' }]);
    h.answerAdmin(adminOk(5, '甲公司'));
    // A reply with code 0 is ignored although it carries an admin id, so 5 stays and 6 is never
    // taken over.
    h.answerAdmin({ code: 0, msg: 'no', data: { admin_id: 6 } });
    await vi.waitFor(() => expect(h.ctl.getSnapshot().adminInfo).toEqual({ admin_id: 5, full_name: '甲公司' }));
  });
});

describe('admin replies out of order', () => {
  it('drops a reply for a case type no longer wanted, and files with the company of its own type or none', async () => {
    const h = harness();
    h.ctl.onCityChosen('四川', '成都市');
    h.ctl.chooseAmount(0);
    h.ctl.chooseCaseType(0);
    h.ctl.chooseCaseType(1);
    // The first lookup belongs to 债务逾期, the second to 婚姻家事. They are answered in reverse, so the
    // outdated reply comes last.
    const [first, second] = h.pending(EP.adminService);
    second!.answer(adminOk(9, '婚姻公司'));
    await vi.waitFor(() => expect(h.ctl.getSnapshot().adminInfo).toEqual({ admin_id: 9, full_name: '婚姻公司' }));
    first!.answer(adminOk(3, '逾期公司'));
    // Gives the outdated reply time to be processed; checking at once would pass even if it were
    // going to overwrite the company.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.ctl.getSnapshot().adminInfo).toEqual({ admin_id: 9, full_name: '婚姻公司' });
    let done = h.ctl.submit();
    await vi.waitFor(() => expect(h.pending(EP.applyLawBaoming)).toHaveLength(1));
    expect(h.pending(EP.applyLawBaoming)[0]?.body).toMatchObject({ debt_range: '婚姻家事', admin_id_last: 9 });
    // The rows were reset by this filing, so city and amount have to be chosen again below.
    h.pending(EP.applyLawBaoming)[0]!.answer({ code: 0, msg: '不行' });
    await done;

    // another type chosen and its lookup failing: the old company leaves the line and the filing
    h.ctl.onCityChosen('四川', '成都市');
    h.ctl.chooseAmount(0);
    h.ctl.chooseCaseType(0);
    // Choosing another type clears the company immediately, before any reply.
    expect(h.ctl.getSnapshot().adminInfo).toBeNull();
    for (const call of h.pending(EP.adminService)) call.answer(null);
    done = h.ctl.submit();
    await vi.waitFor(() => expect(h.pending(EP.applyLawBaoming)).toHaveLength(1));
    // The failed lookup yields null, not the 9 left from the previous type.
    expect(h.pending(EP.applyLawBaoming)[0]?.body).toMatchObject({ debt_range: '债务逾期', admin_id_last: null });
    h.pending(EP.applyLawBaoming)[0]!.answer(null);
    await done;
  });
});

describe('submitting', () => {
  // Each case leaves out at least one row, and the expected toast names the first gap in the order
  // city, type, amount. With type and amount chosen, the toast is still about the city.
  it.each([
    ['untouched', [], '请选择所在城市'],
    ['type and amount only', ['type', 'amount'], '请选择所在城市'],
    ['city only', ['city'], '请选择案件类型'],
    ['city and type', ['city', 'type'], '请选择涉及金额'],
  ])('%s: one toast in row order and nothing sent', async (_name, rows, toast) => {
    const h = harness();
    if (rows.includes('city')) h.ctl.onCityChosen('四川', '成都市');
    if (rows.includes('type')) h.ctl.chooseCaseType(1);
    if (rows.includes('amount')) h.ctl.chooseAmount(0);
    await h.ctl.submit();
    expect(h.toasts).toEqual([toast]);
    expect(h.pending(EP.applyLawBaoming)).toHaveLength(0);
    expect(h.overlay.shown).toBe(0);
  });

  it('files with the body in order, resets the rows at once, stores the record and hands over to the chat entry', async () => {
    const h = harness();
    await fill(h, 0);
    await vi.waitFor(() => expect(h.ctl.getSnapshot().adminInfo).not.toBeNull());
    // Sets the flag by hand so the reset checked further down has something to clear.
    h.ctl.getSnapshot().amountChoices[1]!.chosen = true;

    const done = h.ctl.submit();
    await vi.waitFor(() => expect(h.pending(EP.applyLawBaoming)).toHaveLength(1));
    const call = h.pending(EP.applyLawBaoming)[0]!;
    // Compared as entries because toEqual on plain objects ignores key order.
    expect(Object.entries(call.body)).toEqual([
      ['video_id', 12],
      ['admin_id_last', 3],
      ['service_id', ''],
      ['age_range', '30'],
      ['debt_range', '债务逾期'],
      ['money_range', '10-15万'],
      ['username', ''],
      ['province', '四川'],
      ['city', '成都市'],
    ]);
    expect(h.overlay.open).toBe(1);
    // The reply is still open at this point, so the reset does not wait for the outcome.
    expect(h.ctl.getSnapshot().rowValues).toEqual(['城市', '类型', '金额']);
    expect(h.ctl.getSnapshot().amountChoices.some((c) => c.chosen)).toBe(false);

    call.answer(applyOk);
    await done;
    // The id, service id and mobile come from the reply, while type, mptype and price come from
    // the form as it was before the reset.
    const record = {
      id: 77,
      service_tencent_id: 'svc_1',
      mobile: '028',
      type: '债务逾期',
      mptype: '债务逾期',
      service_name: '逾期助手',
      price: '10-15万',
    };
    expect(h.overlay.open).toBe(0);
    expect(h.toasts).toEqual([SUCCESS_TOAST]);
    expect(readListValue(PrefKeys.baoType)).toEqual(['债务逾期']);
    expect(readListValue(PrefKeys.baoData).map((t) => JSON.parse(t) as unknown)).toEqual([record]);
    expect(h.marks()).toBe(1);
    expect(h.jumps).toEqual([record]);
    // The reset puts the placeholder back in the city row but leaves the province name in place.
    expect(h.ctl.getSnapshot().provinceName).toBe('四川');
  });

  // Release comes last in all three outcomes, and after the jump when there is one; releasing
  // earlier would end the preparation before the hand-over.
  it.each([
    ['a filing answered', applyOk, ['prepare', 'jump', 'release']],
    ['a filing refused', { code: 0, msg: '已报名' }, ['prepare', 'release']],
    ['a filing lost', null, ['prepare', 'release']],
  ])('prepares the mini program inside the tap and releases it after %s', async (_name, reply, steps) => {
    const h = harness();
    await fill(h);
    const done = h.ctl.submit();
    // before anything is awaited: a browser opens a tab only close to the tap
    expect(h.steps).toEqual(['prepare']);
    await vi.waitFor(() => expect(h.pending(EP.applyLawBaoming)).toHaveLength(1));
    h.pending(EP.applyLawBaoming)[0]!.answer(reply);
    await done;
    expect(h.steps).toEqual(steps);
  });

  it('goes back to the stored consultation for a case type filed before, skipping damaged entries', async () => {
    const h = harness({ caseRecord: { video: { id: 4 } }, typeCode: -1 });
    await fill(h, 1);
    const first = h.ctl.submit();
    await vi.waitFor(() => expect(h.pending(EP.applyLawBaoming)).toHaveLength(1));
    h.pending(EP.applyLawBaoming)[0]!.answer(applyOk);
    await first;
    expect(h.jumps[0]).toMatchObject({ service_name: '法律小助手', mptype: '婚姻家事' });
    // Puts two damaged entries before the good one: the first is not JSON at all, the second
    // parses but is a string. The search has to pass both to reach the record.
    writeListValue(PrefKeys.baoData, ['{broken', '"text"', ...readListValue(PrefKeys.baoData)]);

    // Only the type is chosen again after the reset. No toast about the city follows, so the
    // stored record is looked up before the rows are checked.
    h.ctl.chooseCaseType(1);
    await h.ctl.submit();
    expect(h.calls.filter((c) => c.path === EP.applyLawBaoming)).toHaveLength(1);
    expect(h.toasts).toEqual([SUCCESS_TOAST]);
    expect(h.jumps).toHaveLength(2);
    expect(h.jumps[1]).toEqual(h.jumps[0]);
  });

  it('adds a second record for another case type, keeping the filing order', async () => {
    const h = harness();
    // Files index 1 first, giving ids 71 and then 70, so the stored order can only match the
    // filing order, not the menu or the ids.
    for (const type of [1, 0]) {
      await fill(h, type);
      const done = h.ctl.submit();
      await vi.waitFor(() => expect(h.pending(EP.applyLawBaoming).length).toBeGreaterThan(0));
      h.pending(EP.applyLawBaoming)
        .at(-1)!
        .answer({ ...applyOk, data: { ...applyOk.data, id: 70 + type } });
      await done;
    }
    expect(readListValue(PrefKeys.baoType)).toEqual(['婚姻家事', '债务逾期']);
    expect(readListValue(PrefKeys.baoData).map((t) => (JSON.parse(t) as FiledRecord).id)).toEqual([71, 70]);
  });

  it('a filing lost on the network closes the overlay and keeps nothing', async () => {
    const h = harness();
    await fill(h);
    const done = h.ctl.submit();
    await vi.waitFor(() => expect(h.pending(EP.applyLawBaoming)).toHaveLength(1));
    h.pending(EP.applyLawBaoming)[0]!.answer(null);
    await done;
    // A lost reply gives no toast, jump or mark, and the rows stay reset, so the choices must be
    // made again.
    expect([h.overlay.open, h.toasts, h.jumps, h.marks()]).toEqual([0, [], [], 0]);
    expect(readListValue(PrefKeys.baoType)).toEqual([]);
    expect(readListValue(PrefKeys.baoData)).toEqual([]);
    expect(h.ctl.getSnapshot().rowValues).toEqual(['城市', '类型', '金额']);
  });

  it('a refused filing shows its message and asks again for the admin service of the type just filed', async () => {
    // Switched on before the harness is built, so every timer the controller starts is under the
    // test's control.
    vi.useFakeTimers();
    const h = harness();
    await fill(h, 1);
    const done = h.ctl.submit();
    // Advancing by 0 lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    h.pending(EP.applyLawBaoming)[0]!.answer({ code: 0, msg: '授权公司与案件类型不符' });
    await done;
    expect(h.toasts).toEqual(['授权公司与案件类型不符']);
    expect(h.overlay.open).toBe(0);
    // One millisecond short of the delay nothing may be sent; the next one triggers the lookup.
    await vi.advanceTimersByTimeAsync(ADMIN_RETRY_MS - 1);
    expect(h.pending(EP.adminService)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The rows were reset long before this, so the retry must have remembered the type it filed.
    expect(h.pending(EP.adminService).map((c) => c.body)).toEqual([{ debt_range: '婚姻家事' }]);
    expect(readListValue(PrefKeys.baoType)).toEqual([]);
  });

  it('waits for an admin reply under way, then sends without one once the wait is over', async () => {
    vi.useFakeTimers();
    const h = harness();
    // Passing null leaves the lookup open, which is what submit has to wait for.
    await fill(h, 1, null);
    let done = h.ctl.submit();
    await vi.advanceTimersByTimeAsync(ADMIN_WAIT_MS - 1);
    expect(h.pending(EP.applyLawBaoming)).toHaveLength(0);
    // Arrives one millisecond before the wait ends and is used at once: the filing goes out with 8
    // without the remaining time passing.
    h.answerAdmin(adminOk(8));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.pending(EP.applyLawBaoming)[0]?.body['admin_id_last']).toBe(8);
    h.pending(EP.applyLawBaoming)[0]!.answer({ code: 0, msg: 'x' });
    await done;

    const late = harness();
    await fill(late, 0, null);
    done = late.ctl.submit();
    // a second tap while the first filing is under way does nothing
    await late.ctl.submit();
    await vi.advanceTimersByTimeAsync(ADMIN_WAIT_MS);
    // The whole wait has passed without a reply, so one filing goes out with null as the company.
    expect(late.pending(EP.applyLawBaoming).map((c) => c.body['admin_id_last'])).toEqual([null]);
    expect(late.overlay.shown).toBe(1);
    // A success whose data is unusable still counts as filed. The record then holds just the
    // form's own values, with no id, service id or mobile.
    late.pending(EP.applyLawBaoming)[0]!.answer({ code: 1, msg: '', data: 'not an object' });
    await done;
    expect(late.overlay.open).toBe(0);
    expect(late.jumps).toEqual([{ mptype: '债务逾期', service_name: '逾期助手', type: '债务逾期', price: '10-15万' }]);
  });
});

describe('video id of a filing', () => {
  // From the menu the second featured case is used, or the first when it is alone: two entries
  // give 12, one gives 11, none gives null. From a case the featured list is not a fallback, so a
  // missing or malformed video gives null even though VIDEOS is passed.
  it.each([
    ['from the menu: the second featured case', '', VIDEOS, 12],
    ['from the menu with one featured case', '', VIDEOS.slice(0, 1), 11],
    ['from the menu with none', '', [], null],
    ['from a case', { video: { id: 4 } }, VIDEOS, 4],
    ['from a case without a video', { title: 'x' }, VIDEOS, null],
    ['from a case whose video is not an object', { video: 'x' }, VIDEOS, null],
  ])('%s', (_name, caseRecord, list, id) => {
    expect(videoIdFor(caseRecord, list)).toBe(id);
  });
});
