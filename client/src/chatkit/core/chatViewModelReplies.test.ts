// Quotes and read receipts in one chat's model, over the fake service and through the outbox:
// what a quoting text carries (kept across a reload), receipts live and after a drop, the way to
// the quoted original, and the core's logout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBlobStore } from '../../platform/blobStore';
import { FakeMessaging } from '../testing/fakeMessaging';
import { ChatCore } from './chatCore';
import { ChatViewModel } from './chatViewModel';
import { replyOf } from './messageReply';
import { ConversationType, type ChatMessage, type SendOptions } from './messagingPort';
import { Outbox, type OutboxStorage } from './outbox';
import { receiptText } from './readReceipts';

const PEER = 'qx_svc_1';
const CONV = `c2c_${PEER}`;

/**
 * Stands in for the outbox's storage with a Map. A key never written reads as an empty string, not
 * undefined, so a new outbox starts from that on its first read.
 */
class MemoryStorage implements OutboxStorage {
  readonly values = new Map<string, string>();
  read = (key: string) => this.values.get(key) ?? '';
  /**
   * void drops the Map that set returns, so write gives back nothing.
   */
  write = (key: string, value: string) => void this.values.set(key, value);
}

let port: FakeMessaging;
let core: ChatCore;
/**
 * Replaced before each test but kept within one, so an outbox built later in the same test reads
 * what the earlier one wrote.
 */
let storage: MemoryStorage;
const models: ChatViewModel[] = [];

async function openChat(): Promise<ChatViewModel> {
  const vm = new ChatViewModel(port, core.outbox);
  models.push(vm);
  await vm.prepare(ConversationType.C2C, PEER);
  await vm.loadChatRecord();
  return vm;
}

/**
 * Gives an empty string for anything but a text element, so find cannot mistake a picture for a
 * message with words.
 */
const textOf = (m: ChatMessage) => (m.elem.type === 1 ? m.elem.text : '');
/**
 * Returns the first message with exactly this text, or undefined, so texts within one test have to
 * differ.
 */
const find = (vm: ChatViewModel, text: string) => vm.getSnapshot().messages.find((m) => textOf(m) === text);
const marks = (vm: ChatViewModel) => vm.getSnapshot().messages.filter((m) => m.isSelf).map((m) => `${textOf(m)}:${receiptText(m)}`);

beforeEach(async () => {
  vi.useFakeTimers();
  port = new FakeMessaging();
  storage = new MemoryStorage();
  core = new ChatCore(port);
  // Each outbox gets its own empty blob store. The messages here are all text, so a reload needs
  // nothing but the shared storage.
  core.setOutboxFactory((userID) => new Outbox({ port, userID, storage, blobs: new MemoryBlobStore() }));
  await core.login('qx_u1', 'sig');
});
afterEach(() => {
  // The chats are let go before the outbox they use is closed, and real timers come back last,
  // once nothing here is left running on the fake ones.
  for (const vm of models.splice(0)) vm.dispose();
  core.closeOutbox();
  vi.useRealTimers();
});

describe('quoting', () => {
  it('sends the next text with the quote, once, and keeps it with an unsent message across a reload', async () => {
    // The message arrives before the chat is opened, so the chat gets it by loading the record,
    // not from a live event.
    const asked = port.receive(PEER, { type: 1, text: '请提供结婚证照片' });
    const vm = await openChat();
    vm.quote(asked);
    expect(vm.getSnapshot().quoting).toBe(asked);

    port.setConnectionState('disconnected');
    await vm.sendText('好的');
    expect(vm.getSnapshot().quoting).toBeNull();
    // If the message were not found, the empty object would carry no reply and the match would
    // fail here instead of throwing.
    expect(replyOf(find(vm, '好的') ?? {})).toMatchObject({ messageID: asked.msgID, messageAbstract: '请提供结婚证照片', messageSender: PEER });

    // reloaded before it went: the quote is kept with it
    core.closeOutbox();
    vm.dispose();
    // Setting a factory with the user still signed in gives the core a new outbox over the old
    // storage; the chat must be opened after this to show the unsent text.
    core.setOutboxFactory((userID) => new Outbox({ port, userID, storage, blobs: new MemoryBlobStore() }));
    const again = await openChat();
    port.setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(0);
    const sent = port.callsOf('sendMessage').map((args) => args[0] as SendOptions);
    // Nothing was sent while the link was down, so the one call is the send made after
    // reconnecting, and sent[0] is the restored message.
    expect(sent).toHaveLength(1);
    expect(replyOf(sent[0] ?? {})).toMatchObject({ messageID: asked.msgID });
    expect(sent[0]?.needReadReceipt).toBe(true);
    expect(replyOf(find(again, '好的') ?? {})?.messageID).toBe(asked.msgID);

    // the next text quotes nothing
    await again.sendText('还有');
    await vi.advanceTimersByTimeAsync(0);
    // The quote travels in cloudCustomData, so a text that quotes nothing must go out without that
    // property.
    expect(port.callsOf('sendMessage').at(-1)?.[0]).not.toHaveProperty('cloudCustomData');
  });

  it('brings a held original into view and marks it a while; one not held is not found', async () => {
    const original = port.receive(PEER, { type: 1, text: '原话' });
    const vm = await openChat();
    const asked: number[] = [];
    vm.onScrollRequest((i) => asked.push(i));
    const reply = { messageID: original.msgID, messageAbstract: '原话', messageSender: PEER, messageType: 1 as const, version: 1 };
    expect(vm.showQuoted(reply)).toBe(true);
    // One request is expected, holding the original's index; with a single message held, that is
    // 0.
    expect(asked).toEqual([vm.getSnapshot().messages.indexOf(find(vm, '原话') as ChatMessage)]);
    expect(vm.getSnapshot().markedKey).not.toBe('');
    await vi.advanceTimersByTimeAsync(1500);
    expect(vm.getSnapshot().markedKey).toBe('');
    // No held message has the id 999, so the call reports false instead of asking for a scroll.
    expect(vm.showQuoted({ ...reply, messageID: '999' })).toBe(false);
  });
});

describe('read receipts', () => {
  it('turn "未读" to "已读" live, after a drop when asked again, and never back', async () => {
    const vm = await openChat();
    await vm.sendText('一');
    await vm.sendText('二');
    await vi.advanceTimersByTimeAsync(0);
    expect(marks(vm)).toEqual(['一:未读', '二:未读']);

    port.readByPeer(CONV);
    // The marks change as soon as the port reports the reading, with no step of the clock in
    // between.
    expect(marks(vm)).toEqual(['一:已读', '二:已读']);

    await vm.sendText('三');
    await vi.advanceTimersByTimeAsync(0);
    // read while the link was down: heard of only by asking once signed in again
    port.readByPeer(CONV, true);
    // With true as its second argument the port records the reading without the chat hearing of
    // it, so "三" still shows as unread.
    expect(marks(vm)).toEqual(['一:已读', '二:已读', '三:未读']);
    await port.login('qx_u1', 'sig');
    await vi.advanceTimersByTimeAsync(0);
    expect(port.callsOf('getMessageReadReceiptList').at(-1)).toEqual([[find(vm, '三')?.msgID]]);
    expect(marks(vm)).toEqual(['一:已读', '二:已读', '三:已读']);

    // a history page answered from before the receipt does not unread it
    const stale = { ...(find(vm, '一') as ChatMessage), readReceiptInfo: { readCount: 0, unreadCount: 1 } };
    // The copy has the same ids as "一" but counts 0 read and 1 unread. The merge has to keep the
    // read state it already holds, whichever copy comes last.
    port.emitNow((l) => l.onRecvNewMessage?.(stale));
    expect(marks(vm)[0]).toBe('一:已读');
  });
});

it('the core’s logout closes the session and clears the user; unsent messages stay for the next sign-in', async () => {
  const vm = await openChat();
  port.setConnectionState('disconnected');
  await vm.sendText('没发出去');
  // Logging out while the text is still unsent must close the outbox, so that get() gives null,
  // yet leave its stored entries alone.
  await core.logout();
  expect(port.callsOf('logout')).toHaveLength(1);
  expect(core.getSnapshot().loginUserID).toBe('');
  expect(core.outbox.get()).toBeNull();
  expect([...storage.values.values()].join('')).toContain('没发出去');
});
