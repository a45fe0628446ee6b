/*
 * Runs a ChatViewModel against a FakeMessaging port and an Outbox, and checks what the chat shows
 * as messages are sent, fail, or are recalled, deleted, quoted and read. Each test starts with a
 * new port, storage and blob store, an outbox factory, and then a login. Tests switch the port's
 * connection state and step the fake clock, then compare the model's snapshot or the port's
 * recorded calls. Storage and blobs outlive any one outbox within a test, which is how a reload is
 * played out: close the outbox, dispose the chat, set a factory over the same stores, open a chat
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBlobStore } from '../../platform/blobStore';
import { FakeMessaging } from '../testing/fakeMessaging';
import { MemoryStorage } from '../testing/memoryStorage';
import { ChatCore } from './chatCore';
import { ChatViewModel } from './chatViewModel';
import { replyOf } from './messageReply';
import { type ChatMessage, ConversationType, ElemType, type SendOptions } from './messagingPort';
import { Outbox } from './outbox';
import { receiptText } from './readReceipts';

const PEER = 'qx_svc_1';
const CONV = `c2c_${PEER}`;

let port: FakeMessaging;
let core: ChatCore;
let storage: MemoryStorage;
let blobs: MemoryBlobStore;
/**
 * Every chat opened through openChat is kept here so that afterEach disposes it even when a test
 * stops halfway. A chat that a test disposed itself is disposed a second time there, so dispose
 * has to bear a repeat.
 */
const models: ChatViewModel[] = [];

/**
 * The model is given core.outbox, a holder whose get() yields the current outbox or null, and not
 * an outbox itself. prepare names the conversation before loadChatRecord fills it.
 */
async function openChat(): Promise<ChatViewModel> {
  const vm = new ChatViewModel(port, core.outbox);
  models.push(vm);
  await vm.prepare(ConversationType.C2C, PEER);
  await vm.loadChatRecord();
  return vm;
}

/**
 * Gives one string per message, such as "发不出去:sent"; an element that is not text shows as "#" and
 * its type number. Revoked takes the place of the status, whatever that was.
 */
const shown = (vm: ChatViewModel) =>
  vm
    .getSnapshot()
    .messages.map(
      (m) => `${m.elem.type === ElemType.TEXT ? m.elem.text : `#${m.elem.type}`}:${m.isRevoked ? 'revoked' : m.status}`,
    );

beforeEach(async () => {
  // The fake clock goes in before the core and outbox exist, so the timers they set can be stepped
  // by a test.
  vi.useFakeTimers();
  port = new FakeMessaging();
  storage = new MemoryStorage();
  blobs = new MemoryBlobStore();
  core = new ChatCore(port);
  // The limit of 5000 ms is what the tests below step through to turn an unsent message into a
  // failed one.
  core.setOutboxFactory((userID) => new Outbox({ port, userID, storage, blobs, retryDelayMs: 500, failAfterMs: 5000 }));
  await core.login('qx_u1', 'sig');
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const vm of models.splice(0)) vm.dispose();
  core.closeOutbox();
  vi.useRealTimers();
});

describe('the chat through the outbox', () => {
  it('shows a message written offline as sending, then sent once; one kept across a reopening goes too', async () => {
    const vm = await openChat();
    port.setConnectionState('disconnected');
    await vm.sendText('断网时写的');
    expect(shown(vm)).toEqual(['断网时写的:sending']);

    // the page is reloaded: a new outbox over the same storage, a new chat
    core.closeOutbox();
    vm.dispose();
    // No login follows, so the user still signed in has to be enough for the new outbox to open.
    // The delays are left to the Outbox defaults.
    core.setOutboxFactory((userID) => new Outbox({ port, userID, storage, blobs }));
    const again = await openChat();
    // The link is still down here, so the message can only have come back from the kept storage.
    expect(shown(again)).toEqual(['断网时写的:sending']);

    port.setConnectionState('connected');
    // Stepping by 0 ms runs what is already due and lets pending promises settle, without using up
    // any of the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(again)).toEqual(['断网时写的:sent']);
    // Both outboxes share this port, so a second send by either of them would be counted here.
    expect(port.callsOf('sendMessage')).toHaveLength(1);
    expect(again.getSnapshot().messages[0]?.seq).toBe(1);
  });

  it('marks it failed after the time limit and sends it under the same id on resend', async () => {
    const vm = await openChat();
    port.setConnectionState('disconnected');
    await vm.sendText('发不出去');
    await vi.advanceTimersByTimeAsync(5000);
    const failed = vm.getSnapshot().messages[0] as ChatMessage;
    expect(failed.status).toBe('failed');

    port.setConnectionState('connected');
    await vm.resendMessage(failed);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(vm)).toEqual(['发不出去:sent']);
    // Comparing the whole list proves two things: only one send reached the port, and it carried
    // the id the failed message already had.
    expect(port.callsOf('sendMessage').map(([o]) => (o as { clientMsgID: string }).clientMsgID)).toEqual([failed.clientMsgID]);
  });

  it('shows a picture from its own bytes at once, then sends it with the service address', async () => {
    const vm = await openChat();
    port.pictureSize = { width: 800, height: 400 };
    const bytes = new Blob(['png'], { type: 'image/png' });
    await vm.sendUpload(bytes, { kind: 'image' }, { width: 800, height: 400 });
    const m = vm.getSnapshot().messages[0] as ChatMessage;
    // toBe asks for the very same Blob object, not one with equal content.
    expect(vm.localBlob(m.clientMsgID)).toBe(bytes);
    expect(m.elem).toMatchObject({ type: ElemType.IMAGE, width: 800, height: 400 });
    await vi.advanceTimersByTimeAsync(0);
    const sent = vm.getSnapshot().messages[0] as ChatMessage;
    expect(sent.status).toBe('sent');
    expect(sent.elem.type === ElemType.IMAGE && sent.elem.url).not.toBe('');
  });
});

describe('recall and delete', () => {
  it('replaces a recalled message by its notice on this side and for the other party, and a late copy does not bring it back', async () => {
    const vm = await openChat();
    await vm.sendText('发错了');
    await vi.advanceTimersByTimeAsync(0);
    const mine = vm.getSnapshot().messages[0] as ChatMessage;
    // The second argument is the moment to judge by, so the clock need not move. The two calls
    // bracket the limit: still allowed at 119_000 past the message's time, refused at 121_000.
    expect(vm.canRecall(mine, mine.time + 119_000)).toBe(true);
    expect(vm.canRecall(mine, mine.time + 121_000)).toBe(false);
    expect(await vm.recall(mine)).toBe('ok');
    expect(shown(vm)).toEqual([':revoked']);

    // mine was taken from the snapshot before the recall, so it still has its text and is not
    // revoked. Merging it by simple replacement would undo the notice.
    port.emitNow((l) => l.onRecvNewMessage?.(mine));
    expect(shown(vm)).toEqual([':revoked']);

    const theirs = port.receive(PEER, { type: ElemType.TEXT, text: '对方的' });
    port.recallFromPeer(CONV, theirs.msgID);
    // Both entries stay in the list as notices, and isSelf tells whose message each one was.
    expect(vm.getSnapshot().messages.map((m) => [m.isSelf, m.isRevoked])).toEqual([
      [true, true],
      [false, true],
    ]);
  });

  it('deletes stored messages on the service and unsent ones from the outbox, and neither comes back', async () => {
    const vm = await openChat();
    await vm.sendText('已发出');
    await vi.advanceTimersByTimeAsync(0);
    port.setConnectionState('disconnected');
    await vm.sendText('没发出');
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(vm)).toEqual(['已发出:sent', '没发出:failed']);

    const [sent, failed] = vm.getSnapshot().messages as ChatMessage[];
    // Selection starts with the sent message already ticked; toggling the failed one brings the
    // count to two.
    vm.setMultiSelect(true, sent);
    if (failed) vm.toggleSelected(failed);
    expect(vm.selectedMessages()).toHaveLength(2);
    port.setConnectionState('connected');
    // Both messages go and the result is 0, so the number returned is not a count of those
    // deleted.
    expect(await vm.deleteMessages(vm.selectedMessages())).toBe(0);
    expect(shown(vm)).toEqual([]);
    // Only the sent message's msgID is passed to the service; the failed one is dropped from the
    // outbox alone.
    expect(port.callsOf('deleteMessages')).toEqual([[{ conversationID: CONV, msgIDs: [sent?.msgID] }]]);
    expect(
      core.outbox
        .get()
        ?.entries(CONV)
        .filter((e) => e.state !== 'sent'),
    ).toEqual([]);

    // Loading the record again would bring back anything still held by the service or the outbox.
    await vm.loadChatRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(vm)).toEqual([]);
  });
});

const textOf = (m: ChatMessage) => (m.elem.type === 1 ? m.elem.text : '');
const find = (vm: ChatViewModel, text: string) => vm.getSnapshot().messages.find((m) => textOf(m) === text);
/**
 * Keeps the user's own messages only, giving for example "一:未读".
 */
const marks = (vm: ChatViewModel) =>
  vm
    .getSnapshot()
    .messages.filter((m) => m.isSelf)
    .map((m) => `${textOf(m)}:${receiptText(m)}`);

describe('quoting', () => {
  it('sends the next text with the quote, once, and keeps it with an unsent message across a reload', async () => {
    const asked = port.receive(PEER, { type: 1, text: '请提供结婚证照片' });
    const vm = await openChat();
    vm.quote(asked);
    expect(vm.getSnapshot().quoting).toBe(asked);

    port.setConnectionState('disconnected');
    await vm.sendText('好的');
    // The quote is used up when the text is written, not when it is sent, so being offline does
    // not leave it for the next text.
    expect(vm.getSnapshot().quoting).toBeNull();
    expect(replyOf(find(vm, '好的') ?? {})).toMatchObject({
      messageID: asked.msgID,
      messageAbstract: '请提供结婚证照片',
      messageSender: PEER,
    });

    // reloaded before it went: the quote is kept with it
    core.closeOutbox();
    vm.dispose();
    core.setOutboxFactory((userID) => new Outbox({ port, userID, storage, blobs }));
    const again = await openChat();
    port.setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(0);
    const sent = port.callsOf('sendMessage').map((args) => args[0] as SendOptions);
    expect(sent).toHaveLength(1);
    expect(replyOf(sent[0] ?? {})).toMatchObject({ messageID: asked.msgID });
    // The request for a receipt must survive the reload too, as this send was made by the second
    // outbox.
    expect(sent[0]?.needReadReceipt).toBe(true);
    expect(replyOf(find(again, '好的') ?? {})?.messageID).toBe(asked.msgID);

    // the next text quotes nothing
    await again.sendText('还有');
    await vi.advanceTimersByTimeAsync(0);
    expect(port.callsOf('sendMessage').at(-1)?.[0]).not.toHaveProperty('cloudCustomData');
  });

  it('brings a held original into view and marks it a while; one not held is not found', async () => {
    const original = port.receive(PEER, { type: 1, text: '原话' });
    const vm = await openChat();
    const asked: number[] = [];
    // The model hands its listener an index into the snapshot's messages, which is compared below
    // with where the original stands.
    vm.onScrollRequest((i) => asked.push(i));
    const reply = { messageID: original.msgID, messageAbstract: '原话', messageSender: PEER, messageType: 1 as const, version: 1 };
    expect(vm.showQuoted(reply)).toBe(true);
    expect(asked).toEqual([vm.getSnapshot().messages.indexOf(find(vm, '原话') as ChatMessage)]);
    expect(vm.getSnapshot().markedKey).not.toBe('');
    // The mark is cleared by a timer, and markedKey is the empty string again by 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(vm.getSnapshot().markedKey).toBe('');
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
    expect(marks(vm)).toEqual(['一:已读', '二:已读']);

    await vm.sendText('三');
    await vi.advanceTimersByTimeAsync(0);
    // read while the link was down: heard of only by asking once signed in again
    port.readByPeer(CONV, true);
    expect(marks(vm)).toEqual(['一:已读', '二:已读', '三:未读']);
    // Signing in on the port, not the core, keeps the same chat and outbox, so the change below
    // comes from this chat asking.
    await port.login('qx_u1', 'sig');
    await vi.advanceTimersByTimeAsync(0);
    // Only the message still unread is asked about; the two already read are left out.
    expect(port.callsOf('getMessageReadReceiptList').at(-1)).toEqual([[find(vm, '三')?.msgID]]);
    expect(marks(vm)).toEqual(['一:已读', '二:已读', '三:已读']);

    // a history page answered from before the receipt does not unread it
    const stale = { ...(find(vm, '一') as ChatMessage), readReceiptInfo: { readCount: 0, unreadCount: 1 } };
    port.emitNow((l) => l.onRecvNewMessage?.(stale));
    expect(marks(vm)[0]).toBe('一:已读');
  });
});

it('the core’s logout closes the session and clears the user; unsent messages stay for the next sign-in', async () => {
  const vm = await openChat();
  port.setConnectionState('disconnected');
  await vm.sendText('没发出去');
  await core.logout();
  expect(port.callsOf('logout')).toHaveLength(1);
  expect(core.getSnapshot().loginUserID).toBe('');
  expect(core.outbox.get()).toBeNull();
  // All stored values are joined, so the check does not depend on the key the outbox writes under.
  expect([...storage.values.values()].join('')).toContain('没发出去');
});
