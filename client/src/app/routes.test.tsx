/*
 * Drives the navigation hub with a page table whose code arrives only when a test answers the
 * fetch. Each test makes moves, settles or refuses the recorded fetches, and reads the outcome
 * from the navigator's route names. Views are rendered by hand where their content matters, since
 * no app is mounted here. The hub's table and its "a page is opening" flag live in the module and
 * outlast a test, so a download begun by a push has to be settled before its test ends.
 */
import { act, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { ToastOverlay } from '../qxCustom/toast/ToastOverlay';
import { PageCode } from './pageCode';
import {
  type ChatPush,
  openCaseDetail,
  openChat,
  openFeedback,
  type PageTable,
  prefetchTabar,
  registerPageTable,
  showTabar,
} from './routes';

/** Code that arrives when the test says so; each fetch can be answered or refused. */
function gated<T>() {
  // One entry for each call of the loader, so the length counts downloads and the index picks the
  // attempt to answer.
  const fetches: Array<{ resolve: (code: T) => void; reject: (e: Error) => void }> = [];
  const code = new PageCode<T>(() => new Promise<T>((resolve, reject) => fetches.push({ resolve, reject })));
  return { code, fetches };
}

/**
 * For table entries no test opens: a load of one would stay pending for good.
 */
const never = <T,>() => new PageCode<T>(() => new Promise<T>(() => {}));
const Detail: ComponentType<{ id: unknown }> = ({ id }) => <div>detail {String(id)}</div>;
const Feedback: ComponentType = () => <div>feedback</div>;
const Tabar: ComponentType = () => <div>tab bar</div>;

let detail: ReturnType<typeof gated<ComponentType<{ id: unknown }>>>;
let tabar: ReturnType<typeof gated<ComponentType>>;
let chat: ReturnType<typeof gated<ChatPush>>;

beforeEach(() => {
  // New for each test, because a PageCode keeps the code it has received and a later move would
  // find it ready.
  detail = gated();
  tabar = gated();
  chat = gated();
  const table: PageTable = {
    splash: never(),
    login: PageCode.eager(() => <div>login</div>),
    tabar: tabar.code,
    caseDetail: detail.code,
    consult: never(),
    web: never(),
    city: never(),
    statement: never(),
    settings: never(),
    about: never(),
    feedback: PageCode.eager(Feedback),
    chat: chat.code,
  };
  registerPageTable(table);
  // The navigator is shared by all tests; this leaves one known route under whatever a test
  // pushes.
  qxNavigator.replaceAll('root', { name: 'root' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const names = () => qxNavigator.routes.map((r) => r.name);

describe('moves between pages', () => {
  it('ignores taps while a page is loading, pushes it with its props, then moves in the same turn', async () => {
    openCaseDetail(12);
    openCaseDetail(13);
    // Ignored although the feedback code is already there: the hub looks at its opening flag
    // before it looks for ready code.
    openFeedback();
    expect(names()).toEqual(['root']);
    expect(detail.fetches).toHaveLength(1);

    await act(async () => detail.fetches[0]?.resolve(Detail));
    expect(names()).toEqual(['root', 'caseDetail']);
    // The id is 12, so the first tap won; the tap with 13 was dropped, not queued.
    expect((qxNavigator.top?.view as { props: unknown }).props).toEqual({ id: 12 });

    // No await from here on: with the code ready, the push happens inside the call itself.
    openCaseDetail(14);
    openFeedback();
    expect(names()).toEqual(['root', 'caseDetail', 'caseDetail', 'feedback']);
    expect(detail.fetches).toHaveLength(1);
  });

  it("tries a failed download again, and after the last try pushes the page's retry page, which shows the page", async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failed = new TypeError('Failed to fetch dynamically imported module');
    openCaseDetail(12);
    detail.fetches[0]?.reject(failed);
    // The second attempt comes within 500 ms of the first failure and the third within another
    // 1000 ms; `fetches[1]` and `fetches[2]` exist only once those waits have run.
    await vi.advanceTimersByTimeAsync(500);
    detail.fetches[1]?.reject(failed);
    await vi.advanceTimersByTimeAsync(1000);
    detail.fetches[2]?.reject(failed);
    // Moves no time on, but lets the last rejection run through its promise callbacks to the push.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.mock.calls).toEqual(Array(3).fill(['页面代码加载失败++++Failed to fetch dynamically imported module+++']));
    expect(names()).toEqual(['root', 'caseDetail']);
    // Real timers come back before rendering, so the awaits in act are not left waiting on a faked
    // clock.
    vi.useRealTimers();

    render(<>{qxNavigator.top?.view}</>);
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    // Three automatic attempts plus the one the button started.
    expect(detail.fetches).toHaveLength(4);
    await act(async () => detail.fetches[3]?.resolve(Detail));
    // Drawn in the route that was already pushed, with the id of the original tap.
    expect(screen.getByText('detail 12')).toBeTruthy();
    // a move made now has the code at hand
    openCaseDetail(13);
    expect(names()).toEqual(['root', 'caseDetail', 'caseDetail']);
    log.mockRestore();
  });

  it('offline, a tap whose code is not here shows a toast and pushes nothing; the next tap downloads again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // `onLine` is what makes the hub choose the toast over the retry page.
    vi.stubGlobal('navigator', { onLine: false });
    const toasts = render(<ToastOverlay>{null}</ToastOverlay>);
    openCaseDetail(12);
    await act(async () => detail.fetches[0]?.reject(new TypeError('Failed to fetch dynamically imported module')));
    // Still one: offline, the failed download is not repeated by itself as it is in the test
    // above.
    expect(detail.fetches).toHaveLength(1);
    expect(names()).toEqual(['root']);
    expect(toasts.getByText('网络不可用，请稍后重试')).toBeTruthy();

    vi.unstubAllGlobals();
    openCaseDetail(12);
    // A second fetch exists, so the failure was not remembered and the opening flag was cleared.
    await act(async () => detail.fetches[1]?.resolve(Detail));
    expect(names()).toEqual(['root', 'caseDetail']);
    vi.restoreAllMocks();
  });

  it('hands the chat its record and close callback once its code is there', async () => {
    const pushes: unknown[] = [];
    const record = { id: 7 };
    const onClose = () => {};
    openChat(record, onClose);
    // What arrives for the chat is a function that pushes, not a component, so the hub calls it
    // and adds no route itself.
    await act(async () => chat.fetches[0]?.resolve((r, close) => pushes.push([r, close])));
    expect(pushes).toEqual([[record, onClose]]);
  });
});

describe('the tab bar screen', () => {
  it('replaces the stack at once, with the splash look until its code arrives; a prefetch is the same fetch', async () => {
    prefetchTabar();
    showTabar();
    expect(names()).toEqual(['tabar']);
    // Nothing is rendered yet, so this one fetch is the prefetch. That the screen shares it is
    // shown below, where answering it alone brings up the tab bar.
    expect(tabar.fetches).toHaveLength(1);
    const { container } = render(<>{qxNavigator.top?.view}</>);
    expect(container.querySelector('.qx-splash')).not.toBeNull();

    await act(async () => tabar.fetches[0]?.resolve(Tabar));
    expect(screen.getByText('tab bar')).toBeTruthy();
    expect(container.querySelector('.qx-splash')).toBeNull();
  });
});
