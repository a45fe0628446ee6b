import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMessaging } from '../chatkit/testing/fakeMessaging';
import { resetChatCoreForTests } from '../chatkit/testing/resets';
import { FakeUrlLauncher, setUrlLauncher } from '../platform/urlLauncher';
import { FakeWechat, setWechat } from '../platform/wechat';
import { openPrefs, type SentRequest, stubBackend } from '../qxMine/testSupport';
import { qxGlobals } from './globals';
import { _getConvID, _getConvType, CARD_DOUBLE_TAP_MS, LegalContactCard, PANEL_HIDE_MS } from './qxChatBasePage';
import { QxChatPage } from './qxChatPage';

// jsdom draws no layout; the virtualised list only needs the observer to exist
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/**
 * `id` and `mobile` come back in the assertions below, as `video_id=12` and `tel:02886125302`.
 */
const RECORD = { id: 12, service_tencent_id: 'qx_svc_2', service_name: '法律小助手', mobile: '02886125302', mptype: '婚姻家事' };

let port: FakeMessaging;
let sent: SentRequest[];
let launcher: FakeUrlLauncher;
let wechat: FakeWechat;
beforeEach(async () => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  port = new FakeMessaging();
  // The port is signed in before the chat core receives it, so the page opens on a session that
  // already has a user.
  await port.login('qx_u1', 'sig');
  resetChatCoreForTests(port);
  await openPrefs({ qxuserTokenWID: 'tok' });
  // Every request gets the same successful reply, whatever its path; `sent` fills up as requests
  // are made.
  sent = stubBackend(() => ({ code: 1, msg: 'ok', data: { first: 1 } }));
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
  wechat = new FakeWechat();
  setWechat(wechat);
  // `qxGlobals` is a module-level object that outlives a test, so the switch goes back to off here
  // and a test that needs the mini program turns it on itself.
  qxGlobals.isMiniProgramMode = null;
  qxGlobals.miniProgramId = 'gh_x';
});
afterEach(() => {
  setUrlLauncher(undefined);
  setWechat(undefined);
  vi.unstubAllGlobals();
  // Some tests switch to fake timers half-way; real ones must be back before the next set-up
  // awaits its promises.
  vi.useRealTimers();
});

/**
 * The default `onClose` is evaluated per call, so each opening counts its own closes. The page is
 * rendered outside the navigator, so unmounting it is what runs the close action.
 */
function openPage(record: Record<string, unknown> = RECORD, onClose = vi.fn()) {
  const view = render(<QxChatPage serviceTencentId="qx_svc_2" showName="法律小助手" onClose={onClose} record={record} />);
  return { ...view, onClose };
}

const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
const enterChats = () => sent.filter((s) => s.url.endsWith('kvt/im_chat/enterChat'));

describe('chat page', () => {
  it('tells the backend once per opening, runs its close action once, and reports without sending', async () => {
    const first = openPage();
    // An empty async `act` lets the mount effects and the promises they started settle before
    // anything is asserted.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: '法律小助手' })).toBeTruthy();
    expect(screen.getByPlaceholderText('描述案情详细内容')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    expect(toasts()).toEqual(['举报成功,感谢你的反馈']);
    first.unmount();
    expect(first.onClose).toHaveBeenCalledTimes(1);

    const second = openPage();
    await act(async () => {});
    second.unmount();
    // The "already told" flag belongs to one mounted page, so two openings give two requests, one
    // each.
    expect(enterChats().map((s) => s.body['service_id'])).toEqual(['qx_svc_2', 'qx_svc_2']);
    // Pressing the report button added no request of its own; it only showed the toast.
    expect(sent.filter((s) => !s.url.endsWith('kvt/im_chat/enterChat'))).toEqual([]);
  });

  // Only the number 1 switches the icon on; the text "1" counts as off, as null does. The call
  // button is there in all three cases.
  it.each([
    ['the mini program off', null, false],
    ['the mini program switch as the text "1"', '1', false],
    ['the mini program on', 1, true],
  ])('with %s the strip %s a WeChat icon', async (_name, xcx, shown) => {
    qxGlobals.isMiniProgramMode = xcx;
    openPage();
    await act(async () => {});
    expect(screen.getByRole('button', { name: '拨打电话' })).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: '添加微信' })).toHaveLength(shown ? 1 : 0);
  });

  it('dials the record’s number, and says so when the record is empty', async () => {
    qxGlobals.isMiniProgramMode = 1;
    const { unmount } = openPage();
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '拨打电话' }));
    fireEvent.click(screen.getByRole('button', { name: '添加微信' }));
    await act(async () => {});
    expect(launcher.launched).toEqual(['tel:02886125302']);
    // Each recorded launch is a tuple with the path second. The path joins the record's id with
    // the token stored by the set-up.
    expect(wechat.launches.map(([, path]) => path)).toEqual([expect.stringContaining('video_id=12&token=tok')]);
    // The first page has to go before the second opens, or the lookups by button name would find
    // two matches.
    unmount();

    openPage({});
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '拨打电话' }));
    fireEvent.click(screen.getByRole('button', { name: '添加微信' }));
    // An empty record stops both handlers before they launch anything, so the launcher still holds
    // just the one call from the first half.
    expect(toasts()).toEqual(['无法拨打', '无法添加']);
    expect(launcher.launched).toHaveLength(1);
  });

  it('closes the emoji panel shortly after a drag over the list, and on a tap on the screen', async () => {
    openPage();
    await act(async () => {});
    // Fake timers start only after the page has settled, but before the drag, whose hiding delay
    // must run on the fake clock.
    vi.useFakeTimers();
    const emoji = screen.getByRole('button', { name: '表情' });
    fireEvent.click(emoji);
    expect(screen.getByRole('listbox', { name: '表情' })).toBeTruthy();
    const list = screen.getByTestId('chat-message-list');
    fireEvent.touchMove(list);
    fireEvent.touchMove(list);
    // Checks both sides of the limit: the panel is still open one millisecond before
    // `PANEL_HIDE_MS` and gone at it.
    act(() => void vi.advanceTimersByTime(PANEL_HIDE_MS - 1));
    expect(screen.queryByRole('listbox', { name: '表情' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('listbox', { name: '表情' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    // A tap closes the panel at once, so no time is advanced here.
    fireEvent.click(list);
    expect(screen.queryByRole('listbox', { name: '表情' })).toBeNull();
  });
});

// StrictMode runs effects, cleans them up and runs them again on the same component. A model
// disposed by that clean-up and still shown would miss new messages.
it('after a development re-mount the chat’s live model follows the conversation', async () => {
  render(
    <StrictMode>
      <QxChatPage serviceTencentId="qx_svc_2" showName="法律小助手" onClose={() => {}} record={RECORD} />
    </StrictMode>,
  );
  await act(async () => {});
  // Opening the chat marks it read already, so the test compares against this count instead of
  // zero.
  const reads = port.callsOf('markConversationRead').length;
  expect(reads).toBeGreaterThan(0);
  vi.useFakeTimers();
  // a message that arrives while the chat is open is marked read by the model that is shown
  act(() => void port.receive('qx_svc_2'));
  // The async variant also lets promises between timers run, which the marking may depend on.
  await act(() => vi.advanceTimersByTimeAsync(300));
  expect(port.callsOf('markConversationRead')).toHaveLength(reads + 1);
});

describe('contact card', () => {
  it('runs its action once for a tap, not for a double tap, and opens no menu on a long press', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<LegalContactCard onTap={onTap} />);
    const card = screen.getByRole('button');
    expect(card.textContent).toBe('点击添加法务老师微信法务名片');
    fireEvent.click(card);
    // A single tap is acted on only once the double-tap window has passed, hence the wait before
    // the count is checked.
    act(() => void vi.advanceTimersByTime(CARD_DOUBLE_TAP_MS));
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.click(card);
    act(() => void vi.advanceTimersByTime(100));
    // This click comes 100 ms after the previous one and turns the pair into a double tap. The
    // count stays at 1 even a full second later, so neither click ran the action.
    fireEvent.click(card);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onTap).toHaveBeenCalledTimes(1);

    const menu = fireEvent.contextMenu(card);
    expect(menu).toBe(false); // the default (a menu) was prevented
  });
});

// A non-empty service id wins over the record. Otherwise type 1 takes `userID` and other types
// take `groupID`, with an empty string when the id is absent. Type 3 with group `g2`, for example,
// gives `g2` and is reported as type 2.
it.each([
  ['the service account', 'qx_svc_2', { conversationID: 'x', type: 1, userID: 'u' }, 'qx_svc_2', 1],
  ['the record’s user, one-to-one', '', { conversationID: 'x', type: 1, userID: 'u9', groupID: 'g' }, 'u9', 1],
  ['the record’s group', '', { conversationID: 'x', type: 2, userID: 'u9', groupID: 'g1' }, 'g1', 2],
  ['nothing', '', { conversationID: 'x', type: 1 }, '', 1],
  ['a group for any kind but 1', '', { conversationID: 'x', type: 3, groupID: 'g2' }, 'g2', 2],
])('the conversation id comes from %s', (_name, service, conv, id, type) => {
  expect(_getConvID(service, conv)).toBe(id);
  expect(_getConvType(conv)).toBe(type);
});
