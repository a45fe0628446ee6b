/*
 * Drives `ChatViewModel` over an in-memory messaging port and checks what a chat view would see.
 * Each test acts from two sides: it calls the model as the view does, and makes the fake port
 * deliver messages, refuse a send or report earlier calls. Results are read from the model's
 * snapshot or from the calls the port recorded. `prepare` comes first in each test, because it
 * sets the conversation and registers the listener that live messages arrive through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppVisibility } from '../../platform/appLifecycle';
import { FakeMessaging } from '../testing/fakeMessaging';
import { ChatViewModel } from './chatViewModel';
import { type ChatMessage, ConversationType, MessagingError } from './messagingPort';
import { FIRST_ITEM_INDEX } from './timeline';

const PEER = 'qx_svc_1';
/**
 * Must equal what `conversationIdFor` builds for a one-to-one chat with `PEER`, since recorded
 * port calls are compared with it.
 */
const CONV = `c2c_${PEER}`;

let port: FakeMessaging;
let vm: ChatViewModel;
// Signed in before the model exists, as an optimistic copy takes its sender from the port's login
// user. No outbox source is passed, so sends take the model's direct path through `sendMessage`.
beforeEach(async () => {
  port = new FakeMessaging();
  await port.login('qx_u1', 'sig');
  vm = new ChatViewModel(port);
});
afterEach(() => {
  vm.dispose();
  vi.useRealTimers();
});

const seqs = () => vm.getSnapshot().messages.map((m) => m.seq);
const texts = () => vm.getSnapshot().messages.map((m) => (m.elem.type === 1 ? m.elem.text : `#${m.elem.type}`));

describe('history', () => {
  it('opens on the latest page, puts older pages in front once each, and keeps live messages once', async () => {
    port.seed(PEER, 45);
    await vm.prepare(ConversationType.C2C, PEER);
    await vm.loadChatRecord(20);
    // 45 stored messages and a page of 20 leave seq 26 to 45.
    expect(seqs()).toEqual(Array.from({ length: 20 }, (_, i) => 26 + i));
    expect(vm.getSnapshot().firstItemIndex).toBe(FIRST_ITEM_INDEX);

    const live = port.receive(PEER);
    port.emitNow((l) => l.onRecvNewMessage?.(live)); // delivered twice by the service
    expect(seqs().slice(-2)).toEqual([45, 46]);

    await vm.loadOlder();
    expect(vm.getSnapshot().firstItemIndex).toBe(FIRST_ITEM_INDEX - 20);
    // The first call sets `loadingOlder` before it awaits anything, so the second returns at once.
    // One request goes out and brings the last five, seq 1 to 5.
    await Promise.all([vm.loadOlder(), vm.loadOlder()]); // a second call while one is loading does nothing
    await vm.loadOlder();
    const s = vm.getSnapshot();
    expect(s.isCompleted).toBe(true);
    expect(seqs()).toEqual(Array.from({ length: 46 }, (_, i) => i + 1));
    // Two older pages went in front, 20 and then 5 messages; the live one at the end does not move
    // the index.
    expect(s.firstItemIndex).toBe(FIRST_ITEM_INDEX - 25);
    const pages = port.callsOf('getHistoryMessageList').map(([o]) => (o as { lastMsgSeq?: number }).lastMsgSeq ?? null);
    // Each older request starts from the lowest seq held: none for the first page, then 26, then
    // 6.
    expect(pages).toEqual([null, 26, 6]);
    await vm.loadOlder();
    expect(port.callsOf('getHistoryMessageList')).toHaveLength(3);
  });

  it('ignores other conversations and everything after it is disposed', async () => {
    await vm.prepare(ConversationType.C2C, PEER);
    await vm.loadChatRecord();
    port.receive('qx_svc_2');
    vm.dispose();
    port.receive(PEER);
    expect(vm.getSnapshot().messages).toEqual([]);
  });
});

describe('sending', () => {
  it('shows the message at once, then the stored copy in its place, after a message that came meanwhile', async () => {
    await vm.prepare(ConversationType.C2C, PEER);
    await vm.loadChatRecord();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const send = vi.spyOn(port, 'sendMessage');
    // Holds the send at the gate so that the other party's message is stored first and takes seq
    // 1; the send gets 2 after the release.
    send.mockImplementationOnce(async (o) => {
      await gate;
      send.mockRestore();
      return port.sendMessage(o);
    });

    const sending = vm.sendText('我的问题');
    // No await is needed before this check: `sendText` merges the optimistic copy synchronously,
    // before the port answers.
    expect(vm.getSnapshot().messages.map((m) => [m.status, m.isSelf])).toEqual([['sending', true]]);
    port.receive(PEER, { type: 1, text: '在吗' });
    expect(texts()).toEqual(['在吗', '我的问题']);
    release();
    const stored = await sending;
    expect(vm.getSnapshot().messages.map((m) => [m.seq, m.status])).toEqual([
      [1, 'sent'],
      [2, 'sent'],
    ]);
    expect(vm.getSnapshot().messages[1]?.clientMsgID).toBe(stored?.clientMsgID);
    // the latest to come in at the end was the other party's message, not the send
    expect(vm.getSnapshot().lastAppendSent).toBe(false);
  });

  it('marks a refused send failed, and a resend keeps its id so it is stored once', async () => {
    await vm.prepare(ConversationType.C2C, PEER);
    await vm.loadChatRecord();
    port.sendError = new MessagingError('timeout', 'no answer');
    await vm.sendText('第一次');
    const failed = vm.getSnapshot().messages[0] as ChatMessage;
    expect(failed.status).toBe('failed');
    port.sendError = null;
    await vm.resendMessage(failed);
    await vm.resendMessage(failed); // a stale copy: already sent, nothing more
    // Compared as a set, so this pins the id that every attempt carried, not the number of
    // attempts.
    const sends = port.callsOf('sendMessage').map(([o]) => (o as { clientMsgID: string }).clientMsgID);
    expect(new Set(sends)).toEqual(new Set([failed.clientMsgID]));
    expect(vm.getSnapshot().messages.map((m) => [m.status, m.seq])).toEqual([['sent', 1]]);
    // Text that is blank after trimming returns null before a copy is shown or the port is called.
    expect(await vm.sendText('   ')).toBeNull();
  });
});

describe('read marks and drafts', () => {
  it('marks read on prepare and again shortly after a message arrives while open', async () => {
    // Faked before `prepare`, so the delayed mark is scheduled on the clock the test advances.
    vi.useFakeTimers();
    await vm.prepare(ConversationType.C2C, PEER);
    expect(port.callsOf('markConversationRead')).toEqual([[CONV]]);
    port.receive(PEER);
    port.receive(PEER);
    await vi.advanceTimersByTimeAsync(300);
    // One mark from `prepare` and one shared by both arrivals.
    expect(port.callsOf('markConversationRead')).toHaveLength(2);
  });

  it('marks read only while the app is in front and the list at its end; what came meanwhile waits, counted', async () => {
    vi.useFakeTimers();
    const screen = new FakeAppVisibility(false);
    // `vm` is never prepared in this test, so it listens to nothing and every counted mark comes
    // from `hidden`.
    const hidden = new ChatViewModel(port, undefined, screen);
    const marks = () => port.callsOf('markConversationRead').length;
    await hidden.prepare(ConversationType.C2C, PEER);
    await hidden.loadChatRecord();
    expect(marks()).toBe(0);

    port.receive(PEER);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([marks(), hidden.getSnapshot().unseen]).toEqual([0, 1]);
    screen.set(true);
    // The count clears as soon as the app is in front, while the mark to the service follows after
    // the delay.
    expect(hidden.getSnapshot().unseen).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(marks()).toBe(1);

    // scrolled up: counted, not marked, until the end is on screen again
    hidden.setAtEnd(false);
    port.receive(PEER);
    port.receive(PEER);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([marks(), hidden.getSnapshot().unseen]).toEqual([1, 2]);
    hidden.setAtEnd(true);
    await vi.advanceTimersByTimeAsync(300);
    expect([marks(), hidden.getSnapshot().unseen]).toEqual([2, 0]);

    // a mark on its way when the app goes to the background waits for its return
    port.receive(PEER);
    screen.set(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(marks()).toBe(2);
    screen.set(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(marks()).toBe(3);
    hidden.dispose();
  });

  it('hands a stored draft to the input, and saves what is left on close', async () => {
    await port.setConversationDraft(CONV, '写了一半');
    const onDraft = vi.fn();
    await vm.prepare(ConversationType.C2C, PEER, onDraft);
    expect(onDraft).toHaveBeenCalledWith('写了一半');
    vm.saveDraft('');
    // An empty text is still written here because a draft had been loaded, and the service's copy
    // has to be cleared.
    expect(port.callsOf('setConversationDraft').at(-1)).toEqual([CONV, '']);

    const fresh = new ChatViewModel(port);
    await fresh.prepare(ConversationType.C2C, 'qx_svc_9');
    fresh.saveDraft('');
    // With no draft loaded and nothing typed, `saveDraft` returns without calling the port.
    expect(port.callsOf('setConversationDraft').filter(([c]) => c === 'c2c_qx_svc_9')).toEqual([]);
  });
});
