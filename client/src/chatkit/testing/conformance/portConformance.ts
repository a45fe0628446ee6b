// What the chat kit relies on from a messaging port, written once and run against every adapter
// (the fake, the local service, the Tencent SDK's stand-in): live delivery, history order and
// paging, unread counts, drafts, recalls, quotes, read receipts both ways, the outbox sending each
// message once across a dropped link, and a sign-in elsewhere ending the session. Each target
// hands over the user's signed-in port, a peer (the lawyer) that sends and reads on its own side,
// and a way to cut and restore the user's link.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBlobStore } from '../../../platform/blobStore';
import { MESSAGE_REPLY_VERSION, replyCloudData, replyOf } from '../../core/messageReply';
import {
  c2cConversationID,
  type ChatConversation,
  type ChatMessage,
  elemOfUpload,
  ElemType,
  type MessageReadReceipt,
  type MessagingPort,
  newClientMsgID,
  type SessionEndReason,
} from '../../core/messagingPort';
import { Outbox } from '../../core/outbox';

export type PeerKind = 'text' | 'custom' | 'image' | 'sound' | 'file';

/** A message as the peer holds it. */
export interface PeerMessage {
  /**
   * Must be the same id the user's port reports, because the recall test looks the message up on
   * both sides by it.
   */
  msgID: string;
  kind: PeerKind;
  /** The text of a text message, "" otherwise. */
  text: string;
  /**
   * A recalled message stays in the list with this flag set; the recall test finds it by id and
   * would time out if it were dropped.
   */
  isRevoked: boolean;
  /** Sent by the user under test. */
  fromUser: boolean;
}

export interface ConformancePeer {
  /** The peer's user id: the user's conversation with it is `c2c_<id>`. */
  readonly id: string;
  /** Resolves with the stored message's id. */
  sendText(text: string, options?: { needReadReceipt?: boolean }): Promise<string>;
  recall(msgID: string): Promise<void>;
  /** The conversation with the user as the peer holds it, oldest first. */
  read(): Promise<PeerMessage[]>;
  /** The peer opens the conversation and reads what the user sent, as its own client would. */
  markRead(): Promise<void>;
  /** Whether the service says the user has read this message of the peer's, which asked for a receipt. */
  receiptRead(msgID: string): Promise<boolean>;
}

/**
 * Either call may return before the port has noticed the change, so the tests poll
 * `getConnectionState` after a cut instead of trusting the return.
 */
export interface ConformanceLink {
  cut(): void | Promise<void>;
  /**
   * The port has to recover by itself from here; the suite does not sign in again.
   */
  restore(): void | Promise<void>;
  /** Where the target can do it: the next message is stored, but its answer is lost as the link goes. */
  loseNextReply?(): void;
}

/**
 * Each opened target must start with an empty conversation between the user and the peer. The
 * tests compare whole lists and totals, such as a total unread count of exactly 3, and anything
 * left over would break them.
 */
export interface ConformanceTarget {
  /** The user's port, initialised and signed in. */
  port: MessagingPort;
  peer: ConformancePeer;
  link: ConformanceLink;
  /** Bytes of a picture, a recording and a document the service takes. */
  media: { image: Blob; sound: Blob; soundSeconds: number; file: Blob; fileName: string };
  /** Where the target can do it: the user signs in on another device, and the service lets this session go. */
  signInElsewhere?(): Promise<void>;
  /**
   * Called after each test, once the test's outbox has been disposed.
   */
  close(): Promise<void>;
}

/**
 * Polls about every 10 ms. A condition that already holds returns without a pause, and a check
 * that throws rejects at once instead of being retried.
 */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so the condition is tested at least
    // once even with `ms` at 0. The `what` text is what tells one timeout from another in the test
    // output.
    if (Date.now() > end) throw new Error(`${what} not met in time`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Messages without text become "" instead of being dropped, so mapped lists keep their length and
 * positions.
 */
const textOf = (m: ChatMessage): string => (m.elem.type === ElemType.TEXT ? m.elem.text : '');

/**
 * A key that was never written reads as "". Each outbox gets its own storage, so nothing queued in
 * one test turns up in another.
 */
function memoryStorage(): { read(key: string): string; write(key: string, value: string): void } {
  const values = new Map<string, string>();
  return { read: (k) => values.get(k) ?? '', write: (k, v) => void values.set(k, v) };
}

/**
 * Registers the suite for one adapter. Before each test `open` supplies a fresh target and a
 * listener starts collecting events into arrays; the tests then act through the port or the peer,
 * poll with `until`, and compare what the user heard, what history says and what the peer holds.
 */
export function describePortConformance(name: string, open: () => Promise<ConformanceTarget>): void {
  describe(`messaging port conformance: ${name}`, () => {
    let t: ConformanceTarget;
    let conv: string;
    let received: ChatMessage[];
    let revoked: ChatMessage[];
    let changed: ChatConversation[];
    let receipts: MessageReadReceipt[];
    let ended: SessionEndReason[];
    let outbox: Outbox | null;

    beforeEach(async () => {
      // The target comes first, since the conversation id is derived from its peer. It is already
      // signed in, so the events of that sign-in are over before the listener below is attached.
      t = await open();
      conv = c2cConversationID(t.peer.id);
      received = [];
      revoked = [];
      changed = [];
      receipts = [];
      ended = [];
      outbox = null;
      // Attached only after the arrays were renewed, so the events of this port are collected in
      // this test's arrays. List events are flattened, which lets a test count single
      // conversations and receipts however they were grouped.
      t.port.addListener({
        onRecvNewMessage: (m) => received.push(m),
        onMessageRevoked: (m) => revoked.push(m),
        onConversationChanged: (list) => changed.push(...list),
        onMessageReadReceiptReceived: (list) => receipts.push(...list),
        onSessionEnded: (reason) => ended.push(reason),
      });
    });
    afterEach(async () => {
      // The outbox sends through the target's port, so it is let go before the target closes.
      outbox?.dispose();
      await t.close();
    });

    // Keeps the order of arrival and any duplicates, which is what lets the tests prove that a
    // message was delivered once.
    const receivedTexts = () => received.filter((m) => m.conversationID === conv).map(textOf);
    // Only the first page of 40 is searched, which is enough because the tests use a single
    // conversation.
    const conversation = async () =>
      (await t.port.getConversationList('', 40)).conversationList.find((c) => c.conversationID === conv);
    // Counts on the peer's side, so a message stored twice shows up even if the user's port hides
    // the copy.
    const peerCount = async (text: string) => (await t.peer.read()).filter((m) => m.text === text).length;

    // The port must be signed in, as the user id is read from it here. The short retry delay keeps
    // the link tests quick, while the 60 seconds lie well beyond their longest wait of 10.
    function openOutbox(): Outbox {
      outbox = new Outbox({
        port: t.port,
        userID: t.port.getLoginUser(),
        storage: memoryStorage(),
        blobs: new MemoryBlobStore(),
        failAfterMs: 60_000,
        retryDelayMs: 20,
      });
      outbox.start();
      // The outbox is also held in the suite's variable, which is how `afterEach` finds it to
      // dispose it.
      return outbox;
    }

    // Each call takes a new client id, so equal texts sent twice are two messages. Without a wish
    // for a receipt the key is left out rather than sent as false.
    async function sendText(text: string, needReadReceipt = false): Promise<ChatMessage> {
      return t.port.sendMessage({
        conversationID: conv,
        clientMsgID: newClientMsgID(),
        elem: { type: ElemType.TEXT, text },
        ...(needReadReceipt ? { needReadReceipt } : {}),
      });
    }

    it('delivers the peer’s messages live and once, and lists the conversation with its latest message', async () => {
      await t.peer.sendText('甲');
      await t.peer.sendText('乙');
      // Waiting for at least two, not exactly two, lets a duplicate fail in the list comparison
      // below with its contents visible instead of as a timeout.
      await until(() => receivedTexts().length >= 2, 5000, 'both messages');
      const live = received.filter((m) => m.conversationID === conv);
      expect(live.map(textOf)).toEqual(['甲', '乙']);
      expect(live.every((m) => !m.isSelf && m.from === t.peer.id && m.msgID !== '' && m.status === 'sent')).toBe(true);
      // Only the order of the seqs is required, not that they follow each other without gaps.
      expect(live[1]!.seq).toBeGreaterThan(live[0]!.seq);

      const c = await conversation();
      // Nothing has been marked read yet, so both messages count as unread.
      expect(c).toMatchObject({ userID: t.peer.id, unreadCount: 2 });
      expect(c?.lastMessage && textOf(c.lastMessage)).toBe('乙');
    });

    it('pages history newest first by count and place, in stored order, the user’s own messages among them', async () => {
      const written: string[] = [];
      for (let i = 1; i <= 20; i++) {
        const text = `第${i}条`;
        written.push(text);
        // Messages 7 and 14 come from the user, the rest from the peer. Awaiting each send before
        // the next keeps the stored order equal to `written`.
        if (i % 7 === 0) await sendText(text);
        else await t.peer.sendText(text);
      }
      // History is asked for only after the twentieth message arrived, so the first page starts at
      // the true end of the conversation.
      await until(() => receivedTexts().includes('第20条'), 5000, 'the last message');

      const pages: ChatMessage[][] = [];
      let page = await t.port.getHistoryMessageList({ conversationID: conv, count: 6 });
      pages.push(page.messageList);
      while (!page.isCompleted) {
        // The last entry of a page is its oldest, and its seq is the cursor: the next page holds
        // only what lies before it, so no message appears in two pages.
        const oldest = page.messageList[page.messageList.length - 1];
        // An empty page that does not claim to be the last would leave no cursor, and a port that
        // never reports completion would loop forever; both end the test here.
        if (!oldest || pages.length > 10) throw new Error('history does not end');
        page = await t.port.getHistoryMessageList({ conversationID: conv, count: 6, lastMsgSeq: oldest.seq });
        pages.push(page.messageList);
      }
      // With 20 messages and a count of 6 the pages hold 20 to 15, 14 to 9, 8 to 3, and 2 to 1.
      // The fourth must report completion, or a fifth, empty page would be listed.
      expect(pages.map((p) => p.length)).toEqual([6, 6, 6, 2]);
      // Pages and the messages inside them both run from new to old, so one reverse of the joined
      // list gives the written order.
      const chronological = pages.flat().reverse();
      expect(chronological.map(textOf)).toEqual(written);
      const seqs = chronological.map((m) => m.seq);
      // Strictly rising, so two messages sharing a seq fail too; the first has no predecessor to
      // compare with.
      expect(seqs.every((s, i) => i === 0 || s > (seqs[i - 1] ?? 0))).toBe(true);
      expect(chronological.filter((m) => m.isSelf).map(textOf)).toEqual(['第7条', '第14条']);
    });

    it('counts unread per conversation and in total, and marking read clears both', async () => {
      for (const text of ['一', '二', '三']) await t.peer.sendText(text);
      await until(async () => (await conversation())?.unreadCount === 3, 5000, 'three unread');
      expect(await t.port.getTotalUnreadMessageCount()).toBe(3);

      await t.port.markConversationRead(conv);
      await until(async () => (await conversation())?.unreadCount === 0, 5000, 'none unread');
      expect(await t.port.getTotalUnreadMessageCount()).toBe(0);
      // The lists above were asked for; this makes sure the port also announces the change. Events
      // are collected from the start of the test, so it does not matter whether this one came
      // before or after the polls.
      await until(() => changed.some((c) => c.conversationID === conv && c.unreadCount === 0), 5000, 'the change event');
    });

    it('keeps a draft per conversation until it is cleared', async () => {
      await t.peer.sendText('您好');
      // The peer's message makes sure the conversation exists, so the draft can be looked up in
      // the list as well as by id.
      await until(() => receivedTexts().length === 1);
      await t.port.setConversationDraft(conv, '还没写完的话');
      expect((await t.port.getConversation(conv))?.draftText).toBe('还没写完的话');
      expect((await conversation())?.draftText).toBe('还没写完的话');
      await t.port.setConversationDraft(conv, '');
      // An absent conversation or draft counts as cleared too, hence the fallback to "".
      expect((await t.port.getConversation(conv))?.draftText ?? '').toBe('');
    });

    it('recalls: the user’s own recall answers a notice and reaches the peer; the peer’s recall reaches the user', async () => {
      const mine = await sendText('发错了');
      const notice = await t.port.recallMessage({ conversationID: conv, msgID: mine.msgID });
      expect(notice).toMatchObject({ msgID: mine.msgID, isRevoked: true, isSelf: true });
      // Checked without waiting: the listener must have heard of the user's own recall by the time
      // `recallMessage` resolves.
      expect(revoked.some((m) => m.msgID === mine.msgID && m.isRevoked === true)).toBe(true);
      await until(async () => (await t.peer.read()).some((m) => m.msgID === mine.msgID && m.isRevoked), 5000, 'the peer sees it');

      const theirs = await t.peer.sendText('撤回这条');
      // The message has to reach the user before it is recalled, so that the recall concerns
      // something already delivered.
      await until(() => received.some((m) => m.msgID === theirs));
      await t.peer.recall(theirs);
      await until(() => revoked.some((m) => m.msgID === theirs && m.isRevoked === true), 5000, 'the user hears it');
      const history = await t.port.getHistoryMessageList({ conversationID: conv, count: 10 });
      // Recalled messages stay in history as flagged entries. Both id lists are sorted because
      // only the set matters here.
      expect(
        history.messageList
          .filter((m) => m.isRevoked)
          .map((m) => m.msgID)
          .sort(),
      ).toEqual([mine.msgID, theirs].sort());
    });

    it('stores a client id once, however often it is sent', async () => {
      // One options object serves both sends, so they share the client id. The second must answer
      // with the first one's `msgID`, and the peer must hold a single copy.
      const options = {
        conversationID: conv,
        clientMsgID: newClientMsgID(),
        elem: { type: ElemType.TEXT, text: '只一次' } as const,
      };
      const first = await t.port.sendMessage(options);
      const again = await t.port.sendMessage(options);
      expect(again.msgID).toBe(first.msgID);
      expect(first).toMatchObject({ isSelf: true, status: 'sent', clientMsgID: options.clientMsgID });
      expect(await peerCount('只一次')).toBe(1);
    });

    it('carries a quote with the message, in its answer and in history', async () => {
      const quoted = await t.peer.sendText('请提供材料');
      const reply = {
        messageID: quoted,
        messageAbstract: '请提供材料',
        messageSender: t.peer.id,
        messageType: ElemType.TEXT,
        version: MESSAGE_REPLY_VERSION,
      };
      const sent = await t.port.sendMessage({
        conversationID: conv,
        clientMsgID: newClientMsgID(),
        elem: { type: ElemType.TEXT, text: '已上传' },
        cloudCustomData: replyCloudData(reply),
      });
      expect(replyOf(sent)).toEqual(reply);
      const page = await t.port.getHistoryMessageList({ conversationID: conv, count: 5 });
      // Newest first, so the answer precedes the message it quotes. The quoted message carries no
      // quote itself, which shows that the data stays with the message it was sent with.
      expect(page.messageList.slice(0, 2).map((m) => [textOf(m), replyOf(m)?.messageID ?? null])).toEqual([
        ['已上传', quoted],
        ['请提供材料', null],
      ]);
    });

    it('a message that asks for a receipt is unread until the peer reads it; then the receipt is heard, asked back and in history', async () => {
      const asked = await sendText('请查收合同', true);
      const plain = await sendText('不用回执');
      // With a single reader the receipt starts at 0 read and 1 unread. A message that did not ask
      // has no receipt at all rather than one with zeros.
      expect(asked).toMatchObject({ needReadReceipt: true, readReceiptInfo: { readCount: 0, unreadCount: 1 } });
      expect(plain.readReceiptInfo).toBeUndefined();
      const unread = { conversationID: conv, messageID: asked.msgID, readCount: 0, unreadCount: 1 };
      // The method is optional on the port, but a port without it yields undefined and does not
      // pass. The plain message must be missing from the answer.
      expect(await t.port.getMessageReadReceiptList?.([asked, plain])).toEqual([unread]);

      await t.peer.markRead();
      const read = { ...unread, readCount: 1, unreadCount: 0 };
      await until(() => receipts.length > 0, 5000, 'the receipt');
      // Compares everything heard so far, so a second receipt, or one for the plain message, fails
      // here.
      expect(receipts).toEqual([read]);
      expect(await t.port.getMessageReadReceiptList?.([asked, plain])).toEqual([read]);
      const page = await t.port.getHistoryMessageList({ conversationID: conv, count: 5 });
      expect(page.messageList.map((m) => [textOf(m), m.readReceiptInfo?.readCount ?? null])).toEqual([
        ['不用回执', null],
        ['请查收合同', 1],
      ]);
    });

    it('reading the conversation answers the peer’s messages that asked for a receipt, and only those', async () => {
      const asked = await t.peer.sendText('请确认已阅', { needReadReceipt: true });
      const plain = await t.peer.sendText('普通消息');
      await until(() => receivedTexts().length === 2, 5000, 'both messages');
      // the receiver sees the wish, not a receipt of its own
      expect(received.find((m) => m.msgID === asked)).toMatchObject({ needReadReceipt: true });
      expect(received.every((m) => m.readReceiptInfo === undefined)).toBe(true);
      // Delivery alone is not reading: the receipt may go out only after the conversation is
      // marked read.
      expect(await t.peer.receiptRead(asked)).toBe(false);

      await t.port.markConversationRead(conv);
      await until(() => t.peer.receiptRead(asked), 5000, 'the peer told');
      // Asked only once the other receipt has arrived, so the marking has demonstrably taken
      // effect by then.
      expect(await t.peer.receiptRead(plain)).toBe(false);
    });

    it('a sign-in elsewhere ends the session for good: told once, no new signature asked for, requests refused', async (ctx) => {
      // `skip` throws and so ends the test here for targets that cannot do it; the optional call
      // further down only satisfies the type checker.
      if (!t.signInElsewhere) ctx.skip();
      let renewals = 0;
      // Counts requests for a new signature and supplies none. Any request after the session ended
      // would show in the count.
      t.port.setUserSigRenewal?.(async () => {
        renewals++;
        return null;
      });
      await t.signInElsewhere?.();
      await until(() => ended.length > 0, 5000, 'the session ended');
      await until(() => t.port.getConnectionState() === 'disconnected', 5000, 'the link closed');
      // Gives a second end event, a renewal or a reconnection time to show before the checks that
      // none of them happened.
      await new Promise((r) => setTimeout(r, 100));
      expect(ended).toEqual(['signedInElsewhere']);
      expect(renewals).toBe(0);
      expect(t.port.getConnectionState()).toBe('disconnected');
      // Any string code will do; the rule is that the request is refused with a coded error.
      await expect(t.port.getTotalUnreadMessageCount()).rejects.toMatchObject({ code: expect.any(String) as string });
    });

    it('the outbox sends what was written while the link was cut once it is back, each message once and in order', async () => {
      const box = openOutbox();
      await t.link.cut();
      await until(() => t.port.getConnectionState() !== 'connected', 5000, 'the link down');
      box.enqueue(conv, { type: ElemType.TEXT, text: '断网时写的一' });
      box.enqueue(conv, { type: ElemType.TEXT, text: '断网时写的二' });
      // Several times the 20 ms retry delay, so an entry that gave up because of the missing link
      // would already have left the `sending` state.
      await new Promise((r) => setTimeout(r, 100));
      expect(box.entries().every((e) => e.state === 'sending')).toBe(true);

      await t.link.restore();
      await until(() => box.entries().every((e) => e.state === 'sent'), 10_000, 'both sent');
      // Read from the peer's side, so a lost message, a double one and a swapped pair would each
      // change this list.
      const texts = (await t.peer.read()).map((m) => m.text).filter((x) => x.startsWith('断网时写的'));
      expect(texts).toEqual(['断网时写的一', '断网时写的二']);
    });

    it('a send whose answer was lost with the link is stored once when the outbox tries again', async (ctx) => {
      if (!t.link.loseNextReply) ctx.skip();
      const box = openOutbox();
      // Armed before the message is queued, since the outbox may send it straight away over the
      // open link.
      t.link.loseNextReply?.();
      box.enqueue(conv, { type: ElemType.TEXT, text: '回执丢了' });
      await until(() => t.port.getConnectionState() !== 'connected', 5000, 'the link down');
      await until(async () => (await peerCount('回执丢了')) === 1, 5000, 'stored by the service');
      // The service has the message but the outbox cannot know that, so the entry must still count
      // as under way. Its next attempt is what could create a second copy.
      expect(box.entries()[0]?.state).toBe('sending');

      await t.link.restore();
      await until(() => box.entries()[0]?.state === 'sent', 10_000, 'sent');
      // Leaves time for a late second copy to be stored before the peer's messages are counted
      // again.
      await new Promise((r) => setTimeout(r, 100));
      expect(await peerCount('回执丢了')).toBe(1);
    });

    it('hands over what the peer sent while the link was cut, once, when it is back', async () => {
      await t.peer.sendText('之前');
      await until(() => receivedTexts().length === 1);
      await t.link.cut();
      await until(() => t.port.getConnectionState() !== 'connected', 5000, 'the link down');
      await t.peer.sendText('断开时一');
      await t.peer.sendText('断开时二');
      await t.link.restore();
      // Waits for both texts in either order; the exact comparison below then judges order and
      // duplicates, after a pause for late repeats.
      await until(
        () => receivedTexts().includes('断开时二') && receivedTexts().includes('断开时一'),
        10_000,
        'the missed messages',
      );
      await new Promise((r) => setTimeout(r, 100));
      expect(receivedTexts()).toEqual(['之前', '断开时一', '断开时二']);
    });

    it('uploads a picture, a voice message and a file, sends them by their upload, and loads the bytes back', async () => {
      const { image, sound, soundSeconds, file, fileName } = t.media;
      const uploads = [
        { kind: 'image' as const, data: image },
        { kind: 'sound' as const, data: sound, duration: soundSeconds },
        { kind: 'file' as const, data: file, name: fileName },
      ];
      // Each round uploads the bytes, builds the element from the upload's description and sends
      // that, so the message refers to the stored file instead of carrying its contents.
      for (const u of uploads) {
        const up = await t.port.uploadFile({ conversationID: conv, ...u });
        expect(up).toMatchObject({ kind: u.kind, size: u.data.size });
        const sent = await t.port.sendMessage({ conversationID: conv, clientMsgID: newClientMsgID(), elem: elemOfUpload(up) });
        expect(sent.elem.type).toBe(elemOfUpload(up).type);
        if (sent.elem.type === ElemType.SOUND) expect(sent.elem.duration).toBe(soundSeconds);
        if (sent.elem.type === ElemType.FILE) expect(sent.elem.name).toBe(fileName);
        // Narrows the element to the kinds that have a `url`, which the download needs.
        if (!('url' in sent.elem)) throw new Error('a media message without an address');
        const back = await t.port.fetchFile(sent.elem.url);
        // Compared byte by byte through arrays, because comparing the Blob objects would say
        // nothing about their contents.
        expect(new Uint8Array(await back.arrayBuffer())).toEqual(new Uint8Array(await u.data.arrayBuffer()));
      }
      expect((await t.peer.read()).map((m) => m.kind)).toEqual(['image', 'sound', 'file']);
    });
  });
}
