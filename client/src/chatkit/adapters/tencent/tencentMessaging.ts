// The messaging port over the Tencent Cloud Chat web SDK. The pieces, each in its file: the SDK's
// surface as this adapter calls it (timSdk.ts), the session and its state machine
// (timConnection.ts, timSession.ts), history by count and place over the SDK's cursor
// (historyPages.ts), uploads that wait for their message (stagedUploads.ts), outgoing messages
// (timOutgoing.ts), read receipts (timReceipts.ts), drafts (timDrafts.ts) and the mapping of
// messages and conversations (timMapping.ts, timIds.ts). The SDK module itself is handed in: the
// real one (realSdk.ts) in the app, the stand-in in tests.

import {
  type ChatConversation,
  type ChatMessage,
  type ConnectionState,
  type ConversationPage,
  type HistoryPage,
  type MessageReadReceipt,
  MessagingError,
  type MessagingListener,
  type MessagingPort,
  type SdkListener,
  type SendOptions,
  type UploadedFile,
  type UploadOptions,
} from '../../core/messagingPort';
import { PortListeners } from '../portListeners';
import { HistoryPages } from './historyPages';
import { type MeasureImage, measureWithBitmap, StagedUploads, type UploadStash } from './stagedUploads';
import { type RenewSignature, TimConnection, type TimConnectionOptions } from './timConnection';
import { type DraftStore, TimDrafts } from './timDrafts';
import { type TimTarget, timTarget } from './timIds';
import { conversationFromTim, errorFromTim, messageFromTim } from './timMapping';
import { createTimMessage } from './timOutgoing';
import { TimReceipts } from './timReceipts';
import type { TimChat, TimConversation, TimEvent, TimMessage, TimModule, TimResponse } from './timSdk';

export interface TencentMessagingOptions extends Partial<Omit<TimConnectionOptions, 'tim' | 'renewSignature'>> {
  /** The SDK module: `TencentCloudChat` in the app, the stand-in in tests. */
  tim: TimModule;
  renewSignature?: RenewSignature;
  /** Where drafts are kept across reloads; without one they last as long as the SDK's memory. */
  drafts?: DraftStore;
  /** Where staged upload bytes are kept across reloads until their message is sent. */
  stash?: UploadStash;
  /** Downloads of the service's file addresses. */
  fetch?: typeof fetch;
  measureImage?: MeasureImage;
  /** Where a failing listener is reported; nowhere by default. */
  log?: (line: string) => void;
}

interface SendRecord {
  /** The SDK's instance: a retry resends this one, so the service stores it once. */
  message: TimMessage | null;
  result: ChatMessage | null;
  pending: Promise<ChatMessage> | null;
}

// event payloads are the SDK's own objects: a list is taken as the documented list it is
function isMessageList(v: unknown): v is TimMessage[] {
  return Array.isArray(v);
}

function isConversationList(v: unknown): v is TimConversation[] {
  return Array.isArray(v);
}

export class TencentMessaging implements MessagingPort {
  private readonly listeners: PortListeners;
  private readonly conn: TimConnection;
  private readonly history: HistoryPages;
  private readonly staged: StagedUploads;
  private readonly drafts: TimDrafts;
  private readonly receipts: TimReceipts;
  private readonly fetcher: typeof fetch;
  private readonly log: (line: string) => void;
  /** Sends of this session by the sender's id. */
  private readonly sends = new Map<string, SendRecord>();
  /** The user's own stored messages seen this session, by the sender's id. */
  private readonly ownByClientID = new Map<string, ChatMessage>();
  /** Messages already told to listeners: the SDK may hand one over again after a reconnection. */
  private readonly delivered = new Set<string>();
  /** Each conversation as last told to listeners, to tell only what changed. */
  private readonly toldConversations = new Map<string, string>();

  constructor(private readonly options: TencentMessagingOptions) {
    this.log = options.log ?? (() => {});
    this.listeners = new PortListeners(this.log);
    this.conn = new TimConnection(
      {
        requestTimeoutMs: 15_000,
        backoffInitialMs: 1_000,
        backoffMaxMs: 30_000,
        random: Math.random,
        ...options,
      },
      {
        stateChanged: (state) => this.emit((l) => l.onConnectionStateChanged?.(state)),
        signedIn: (userID) => this.emit((l) => l.onLogin?.(userID)),
        forgotten: () => this.forget(),
        sessionEnded: (reason) => this.emit((l) => l.onSessionEnded?.(reason)),
      },
    );
    this.history = new HistoryPages({
      fetch: (conversationID, nextReqMessageID) =>
        this.call((chat) =>
          chat.getMessageList(nextReqMessageID === undefined ? { conversationID } : { conversationID, nextReqMessageID }),
        ),
      map: (m) => this.message(m),
    });
    this.staged = new StagedUploads(options.stash ?? null, options.measureImage ?? measureWithBitmap);
    this.drafts = new TimDrafts(options.drafts ?? null);
    this.receipts = new TimReceipts({ types: options.tim.TYPES, call: (fn) => this.call(fn), map: (m) => this.message(m) });
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async initSDK(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean> {
    if (!Number.isSafeInteger(options.sdkAppID) || options.sdkAppID <= 0) return false;
    const fresh = this.conn.chat === null;
    const chat = this.conn.init(options.sdkAppID, options.listener);
    if (fresh) this.listen(chat);
    return true;
  }

  login(userID: string, userSig: string): Promise<void> {
    return this.conn.login(userID, userSig);
  }

  async logout(): Promise<void> {
    this.conn.logout();
  }

  getLoginUser(): string {
    return this.conn.user;
  }

  getConnectionState(): ConnectionState {
    return this.conn.state;
  }

  addListener(listener: MessagingListener): () => void {
    return this.listeners.add(listener);
  }

  async getConversationList(nextSeq: string, count: number): Promise<ConversationPage> {
    const data = await this.call((chat) => chat.getConversationList());
    const all = this.conversations(data.conversationList);
    const start = Math.max(0, Number.parseInt(nextSeq, 10) || 0);
    const page = all.slice(start, start + count);
    for (const c of page) this.toldConversations.set(c.conversationID, JSON.stringify(c));
    return { conversationList: page, nextSeq: String(start + page.length), isFinished: start + page.length >= all.length };
  }

  async getConversation(conversationID: string): Promise<ChatConversation | null> {
    const target = this.target(conversationID);
    try {
      const data = await this.call((chat) => chat.getConversationProfile(target.conversationID));
      return this.conversations([data.conversation])[0] ?? null;
    } catch (e) {
      if (e instanceof MessagingError && e.code === 'not_found') return null;
      throw e;
    }
  }

  getHistoryMessageList(options: { conversationID: string; count: number; lastMsgSeq?: number }): Promise<HistoryPage> {
    const { conversationID } = this.target(options.conversationID);
    const count = Math.max(1, Math.floor(options.count));
    return options.lastMsgSeq === undefined
      ? this.history.latest(conversationID, options.conversationID, count)
      : this.history.before(conversationID, options.conversationID, count, options.lastMsgSeq);
  }

  sendMessage(options: SendOptions): Promise<ChatMessage> {
    const target = this.target(options.conversationID);
    const record = this.sends.get(options.clientMsgID) ?? { message: null, result: null, pending: null };
    if (record.result) return Promise.resolve(record.result);
    if (record.pending) return record.pending;
    this.sends.set(options.clientMsgID, record);
    record.pending = this.deliver(target, options, record).finally(() => {
      record.pending = null;
    });
    return record.pending;
  }

  async markConversationRead(conversationID: string): Promise<void> {
    const target = this.target(conversationID);
    const unread = (await this.getConversation(conversationID))?.unreadCount ?? 0;
    await this.call((chat) => chat.setMessageRead({ conversationID: target.conversationID }));
    // the service leaves receipts to the reader: those the mark made read are answered, however many
    if (unread > 0) await this.history.latest(target.conversationID, conversationID, unread);
    const justRead =
      unread > 0
        ? this.history
            .held(conversationID)
            .filter((m) => !m.isSelf)
            .slice(-unread)
        : [];
    await this.receipts.answer(await this.conn.ready(), conversationID, justRead);
  }

  async getMessageReadReceiptList(messages: readonly ChatMessage[]): Promise<MessageReadReceipt[]> {
    for (const m of messages) this.target(m.conversationID);
    const receipts = await this.receipts.ask(await this.conn.ready(), messages);
    this.keepReceipts(receipts);
    return receipts;
  }

  async getTotalUnreadMessageCount(): Promise<number> {
    const chat = await this.conn.ready();
    return chat.getTotalUnreadMessageCount();
  }

  async setConversationDraft(conversationID: string, draftText: string): Promise<void> {
    const target = this.target(conversationID);
    this.drafts.set(this.conn.selfID, conversationID, draftText);
    const chat = this.conn.chat;
    if (!chat || this.conn.user === '') return;
    // the SDK refuses a draft for a conversation it does not hold yet; ours is kept all the same
    await chat.setConversationDraft({ conversationID: target.conversationID, draftText }).catch(() => {});
  }

  uploadFile(options: UploadOptions): Promise<UploadedFile> {
    this.target(options.conversationID);
    return this.staged.stage(options);
  }

  async recallMessage(options: { conversationID: string; msgID: string }): Promise<ChatMessage> {
    this.target(options.conversationID);
    const data = await this.call((chat) => {
      const held = chat.findMessage(options.msgID);
      if (!held || this.message(held)?.conversationID !== options.conversationID) {
        throw new MessagingError('not_found', 'no such message in this conversation');
      }
      return chat.revokeMessage(held);
    });
    const message = this.message(data.message);
    if (!message) throw new MessagingError('error', 'the recalled message cannot be shown');
    this.history.replace(message);
    this.emit((l) => l.onMessageRevoked?.(message));
    return message;
  }

  async deleteMessages(options: { conversationID: string; msgIDs: string[] }): Promise<string[]> {
    this.target(options.conversationID);
    if (options.msgIDs.length === 0) return [];
    const chat = await this.conn.ready();
    const found = options.msgIDs
      .map((id) => chat.findMessage(id))
      .filter((m): m is TimMessage => m !== null && this.message(m)?.conversationID === options.conversationID);
    if (found.length === 0) return [];
    await this.call((c) => c.deleteMessage(found));
    const ids = found.map((m) => m.ID);
    this.history.remove(options.conversationID, ids);
    return ids;
  }

  async fetchFile(url: string): Promise<Blob> {
    const staged = await this.staged.atUrl(url);
    if (staged) return staged;
    if (!/^https?:\/\//i.test(url))
      throw new MessagingError(url.startsWith('tim-staged:') ? 'not_found' : 'bad_request', 'not a file address');
    let res: Response;
    try {
      // the service's file addresses carry their own authorisation; nothing of the user's goes along
      res = await this.fetcher(url, { credentials: 'omit' });
    } catch (e) {
      throw new MessagingError('network', e instanceof Error ? e.message : String(e));
    }
    if (!res.ok) throw new MessagingError(res.status === 404 ? 'not_found' : 'error', `download answered ${res.status}`);
    return res.blob();
  }

  // ---- sending ----

  private async deliver(target: TimTarget, options: SendOptions, record: SendRecord): Promise<ChatMessage> {
    const chat = await this.conn.ready();
    let reply: TimResponse<{ message: TimMessage }>;
    try {
      if (record.message) {
        reply = await chat.resendMessage(record.message);
      } else {
        const earlier = await this.sentBefore(options);
        if (earlier) return this.finish(record, earlier, options);
        const bytes = 'fileID' in options.elem ? await this.staged.bytes(options.elem.fileID) : null;
        record.message = createTimMessage(chat, target, options.clientMsgID, options.elem, bytes, options);
        reply = await chat.sendMessage(record.message);
      }
    } catch (e) {
      throw errorFromTim(e);
    }
    const stored = this.message(reply.data.message);
    if (!stored || stored.seq === 0) throw new MessagingError('error', 'the service did not store the message');
    return this.finish(record, stored, options);
  }

  private finish(record: SendRecord, stored: ChatMessage, options: SendOptions): ChatMessage {
    record.result = stored;
    this.ownByClientID.set(options.clientMsgID, stored);
    this.delivered.add(stored.msgID);
    if ('fileID' in options.elem) void this.staged.sent(options.elem.fileID);
    return stored;
  }

  /**
   * The message stored under this client id by an earlier run (sent, its answer lost, then the
   * page reloaded): the service keeps the id in cloudCustomData, and the conversation's latest
   * page shows it.
   */
  private async sentBefore(options: SendOptions): Promise<ChatMessage | null> {
    const seen = this.ownByClientID.get(options.clientMsgID);
    if (seen) return seen;
    const { conversationID } = this.target(options.conversationID);
    if (!this.history.has(options.conversationID)) await this.history.latest(conversationID, options.conversationID, 1);
    return this.history.held(options.conversationID).find((m) => m.isSelf && m.clientMsgID === options.clientMsgID) ?? null;
  }

  // ---- incoming ----

  private listen(chat: TimChat): void {
    const { EVENT } = this.options.tim;
    chat.on(EVENT.MESSAGE_RECEIVED, (e: TimEvent) => {
      if (isMessageList(e.data)) for (const m of e.data) this.received(m);
    });
    chat.on(EVENT.MESSAGE_REVOKED, (e: TimEvent) => {
      if (isMessageList(e.data)) for (const m of e.data) this.revoked(m);
    });
    chat.on(EVENT.CONVERSATION_LIST_UPDATED, (e: TimEvent) => {
      if (isConversationList(e.data)) this.conversationsChanged(e.data);
    });
    chat.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (e: TimEvent) => {
      const n = e.data;
      if (typeof n === 'number') this.emit((l) => l.onTotalUnreadMessageCountChanged?.(n));
    });
    chat.on(EVENT.MESSAGE_READ_RECEIPT_RECEIVED, (e: TimEvent) => {
      const list = this.receipts.received(chat, e.data);
      if (list.length === 0) return;
      this.keepReceipts(list);
      this.emit((l) => l.onMessageReadReceiptReceived?.(list));
    });
    chat.on(EVENT.ERROR, (e: TimEvent) => {
      const error = errorFromTim(e.data);
      this.log(`消息服务异常++++${error.code}`);
    });
  }

  private received(m: TimMessage): void {
    const message = this.message(m);
    if (!message || message.seq === 0 || this.delivered.has(message.msgID)) return;
    this.delivered.add(message.msgID);
    // sent by this user on another device: a later send of the same id is that message
    if (message.isSelf) this.ownByClientID.set(message.clientMsgID, message);
    this.receipts.noteIncoming(message);
    this.emit((l) => l.onRecvNewMessage?.(message));
  }

  /** Held history answers later pages from memory: its copies take the receipts in. */
  private keepReceipts(list: readonly MessageReadReceipt[]): void {
    for (const r of list) {
      const held = this.history.held(r.conversationID).find((m) => m.msgID === r.messageID);
      if (held) this.history.replace({ ...held, readReceiptInfo: { readCount: r.readCount, unreadCount: r.unreadCount } });
    }
  }

  private revoked(m: TimMessage): void {
    const message = this.message({ ...m, isRevoked: true });
    if (!message) return;
    this.history.replace(message);
    this.emit((l) => l.onMessageRevoked?.(message));
  }

  private conversationsChanged(list: readonly TimConversation[]): void {
    // the SDK hands over the whole list every time: only what changed goes on
    const changed = this.conversations(list).filter((c) => {
      const text = JSON.stringify(c);
      if (this.toldConversations.get(c.conversationID) === text) return false;
      this.toldConversations.set(c.conversationID, text);
      return true;
    });
    if (changed.length > 0) this.emit((l) => l.onConversationChanged?.(changed));
  }

  // ---- helpers ----

  private async call<T>(fn: (chat: TimChat) => Promise<TimResponse<T>>): Promise<T> {
    const chat = await this.conn.ready();
    try {
      return (await fn(chat)).data;
    } catch (e) {
      throw errorFromTim(e);
    }
  }

  private target(conversationID: string): TimTarget {
    const target = timTarget(this.options.tim.TYPES, conversationID);
    if (!target) throw new MessagingError('bad_request', `not a conversation id: ${conversationID}`);
    return target;
  }

  private message(m: TimMessage): ChatMessage | null {
    return messageFromTim(this.options.tim.TYPES, m, this.conn.selfID);
  }

  private conversations(list: readonly TimConversation[]): ChatConversation[] {
    const self = this.conn.selfID;
    const out: ChatConversation[] = [];
    for (const t of list) {
      const c = conversationFromTim(this.options.tim.TYPES, t, self);
      if (!c) continue;
      out.push(c.draftText === '' ? { ...c, draftText: this.drafts.get(self, c.conversationID) } : c);
    }
    return out;
  }

  private forget(): void {
    this.history.clear();
    this.sends.clear();
    this.ownByClientID.clear();
    this.delivered.clear();
    this.toldConversations.clear();
    this.receipts.clear();
  }

  private emit(fn: (l: MessagingListener) => void): void {
    this.listeners.emit(fn);
  }
}
