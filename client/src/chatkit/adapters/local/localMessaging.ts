// The messaging port over the reference server's WebSocket service. The pieces, each in its file:
// the connection and its state machine (connection.ts, connectionState.ts), request matching
// (requests.ts), exactly-once delivery across reconnections (catchUp.ts), uploads and downloads
// (transfers.ts) and the mapping between wire frames and the port's types (wireMapping.ts).

import {
  IM_LIMITS,
  type PushFrame,
  type RequestMap,
  type WireConversation,
  type WireMessage,
  type WireReadReceipt,
} from '../../../../../contract/im';
import { isJsonObject } from '../../../../../contract/values';
import type {
  ChatConversation,
  ChatMessage,
  ConnectionState,
  ConversationPage,
  HistoryPage,
  MessageReadReceipt,
  MessagingListener,
  MessagingPort,
  SdkListener,
  SendOptions,
  UploadedFile,
  UploadOptions,
  UserSigRenewal,
} from '../../core/messagingPort';
import { PortListeners } from '../portListeners';
import { catchUp, type CatchUpLink, SeenLedger } from './catchUp';
import { type ConnectionOptions, LocalConnection, type SocketLike } from './connection';
import { httpOriginOf, Transfers } from './transfers';
import { conversationFromWire, elemToWire, messageFromWire, receiptFromWire, wireCount } from './wireMapping';

/**
 * Passed on from here so that whoever supplies createSocket can type its result without importing
 * connection.ts.
 */
export type { SocketLike };

/**
 * url and createSocket must be given. The other connection options are optional because the
 * constructor fills in defaults for timeouts, pings, backoff and randomness.
 */
export interface LocalMessagingOptions extends Partial<Omit<ConnectionOptions, 'url' | 'createSocket'>> {
  url: ConnectionOptions['url'];
  createSocket: ConnectionOptions['createSocket'];
  /** Origin of the service's HTTP routes (uploads, files); by default the socket's, as http(s). */
  httpBase?: () => string;
  /**
   * Stands in for the global fetch in uploads and downloads.
   */
  fetch?: typeof fetch;
  /** An upload or a file download that takes longer than this is given up. */
  transferTimeoutMs?: number;
  /** Where a failing listener is reported; nowhere by default. */
  log?: (line: string) => void;
}

/**
 * Calls go out through the link and their replies are mapped from wire form. Pushes and catch-up
 * results come in through the same private methods, so both obey the same ledger before a listener
 * hears of them.
 */
export class LocalMessaging implements MessagingPort {
  private readonly listeners: PortListeners;
  /**
   * Shared by history reads, sends, live pushes and the catch-up: which messages were seen, and
   * how far each conversation has been followed.
   */
  private readonly ledger = new SeenLedger();
  private readonly link: LocalConnection;
  private readonly transfers: Transfers;
  constructor(options: LocalMessagingOptions) {
    this.listeners = new PortListeners(options.log ?? (() => {}));
    // The caller's options are spread last and so win over the defaults. A key present with the
    // value undefined would also replace its default, so leave out what isn't meant to change.
    this.link = new LocalConnection(
      {
        requestTimeoutMs: 15_000,
        pingIntervalMs: 15_000,
        pingTimeoutMs: 8_000,
        backoffInitialMs: 500,
        backoffMaxMs: 10_000,
        random: Math.random,
        ...options,
      },
      {
        stateChanged: (state) => this.emit((l) => l.onConnectionStateChanged?.(state)),
        signedIn: (userID) => this.emit((l) => l.onLogin?.(userID)),
        // The positions are read as soon as the link reports itself resumed, before catchUp makes
        // a request. Nothing awaits the catch-up, so what it finds reaches listeners later, mixed
        // with live pushes.
        resumed: () => void catchUp(this.catchUpLink, this.ledger, this.ledger.positions()),
        push: (frame) => this.onPush(frame),
        // Seen ids and positions belong to one session, and the next one has to start from its
        // own.
        forgotten: () => this.ledger.clear(),
        sessionEnded: (reason) => this.emit((l) => l.onSessionEnded?.(reason)),
      },
    );
    // Address and credentials are passed as functions, not values, so a transfer can ask for the
    // current ones. The default fetch likewise looks up globalThis.fetch on each call.
    this.transfers = new Transfers({
      httpBase: options.httpBase ?? (() => httpOriginOf(options.url())),
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      timeoutMs: options.transferTimeoutMs ?? 120_000,
      // After a background renewal this returns the new signature, with no need to rebuild the
      // transfers.
      credentials: () => this.link.credentials(),
    });
  }

  /**
   * The listener is registered even when the answer is false. The app id is only checked, not
   * sent: 1 gives true, while 0, -1 and 1.5 give false.
   */
  async initSDK(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean> {
    this.link.init(options.listener);
    return Number.isSafeInteger(options.sdkAppID) && options.sdkAppID > 0;
  }

  /**
   * A refused signature need not reject this promise: with a renewal set, it can stay pending
   * while a new one is fetched and tried.
   */
  login(userID: string, userSig: string, expireAt?: number): Promise<void> {
    return this.link.login(userID, userSig, expireAt);
  }

  setUserSigRenewal(renew: UserSigRenewal | null): void {
    this.link.setRenewal(renew);
  }

  async logout(): Promise<void> {
    this.link.logout('signed out');
  }

  getLoginUser(): string {
    return this.link.user;
  }

  getConnectionState(): ConnectionState {
    return this.link.state;
  }

  addListener(listener: MessagingListener): () => void {
    return this.listeners.add(listener);
  }

  /**
   * The cursor passes through untouched in both directions: hand back the nextSeq of one page to
   * get the following one.
   */
  async getConversationList(nextSeq: string, count: number): Promise<ConversationPage> {
    const res = await this.link.request('getConversationList', { cursor: nextSeq, count });
    return {
      conversationList: res.conversations.map((c) => this.conversation(c)),
      nextSeq: res.nextCursor,
      isFinished: res.isFinished,
    };
  }

  async getConversation(conversationID: string): Promise<ChatConversation | null> {
    const res = await this.link.request('getConversation', { conversationID });
    return res.conversation ? this.conversation(res.conversation) : null;
  }

  async getHistoryMessageList(options: { conversationID: string; count: number; lastMsgSeq?: number }): Promise<HistoryPage> {
    const req: RequestMap['getMessageList']['req'] = { conversationID: options.conversationID, count: options.count };
    // Compared with undefined rather than tested for truth, so a lastMsgSeq of 0 is still sent as
    // a bound.
    if (options.lastMsgSeq !== undefined) req.beforeSeq = options.lastMsgSeq;
    const res = await this.link.request('getMessageList', req);
    // Pages come newest first, so the first entry has the highest seq: a page of 9, 8, 7 notes 9.
    // An empty page notes 0.
    this.ledger.noteSeq(options.conversationID, res.messages[0]?.seq ?? 0);
    this.ledger.firstModSeq(options.conversationID, res.modSeq);
    return { messageList: res.messages.map((m) => this.message(m)), isCompleted: res.isCompleted };
  }

  async sendMessage(options: SendOptions): Promise<ChatMessage> {
    const req: RequestMap['sendMessage']['req'] = {
      conversationID: options.conversationID,
      clientMsgID: options.clientMsgID,
      elem: elemToWire(options.elem),
    };
    // An empty string or a false flag is left out of the frame altogether.
    if (options.cloudCustomData) req.cloudCustomData = options.cloudCustomData;
    if (options.needReadReceipt) req.needReadReceipt = true;
    const res = await this.link.request('sendMessage', req);
    // Noted before the message is returned, so that if the same id also comes in through deliver()
    // it isn't announced as a new incoming message.
    this.ledger.remember(res.message.msgID);
    this.ledger.noteSeq(res.message.conversationID, res.message.seq);
    // A send may be the first this session sees of a conversation, and the reply's change count
    // isn't used here, so 0 is offered as the starting point.
    this.ledger.firstModSeq(res.message.conversationID, 0);
    return this.message(res.message);
  }

  async markConversationRead(conversationID: string): Promise<void> {
    await this.link.request('markConversationRead', { conversationID });
  }

  async getTotalUnreadMessageCount(): Promise<number> {
    return (await this.link.request('getTotalUnreadCount', {})).count;
  }

  async setConversationDraft(conversationID: string, draftText: string): Promise<void> {
    await this.link.request('setConversationDraft', { conversationID, draftText });
  }

  /**
   * Listeners are told before the promise resolves, so a caller that awaits this finds them
   * already informed. If the request fails, nothing is announced.
   */
  async recallMessage(options: { conversationID: string; msgID: string }): Promise<ChatMessage> {
    const res = await this.link.request('recallMessage', { conversationID: options.conversationID, msgID: options.msgID });
    const message = this.message(res.message);
    // the service tells this user's other connections; this one hears it from the reply
    this.emit((l) => l.onMessageRevoked?.(message));
    return message;
  }

  /**
   * An empty list is answered without a request. The result holds the ids the service reports as
   * deleted, so rely on it rather than on the ids asked for.
   */
  async deleteMessages(options: { conversationID: string; msgIDs: string[] }): Promise<string[]> {
    if (options.msgIDs.length === 0) return [];
    return (await this.link.request('deleteMessages', { conversationID: options.conversationID, msgIDs: options.msgIDs })).deleted;
  }

  /**
   * Messages that can't have a receipt are skipped, so the result may be shorter than the input:
   * match by messageID, not by index. Requests run one after another, and a failing one rejects
   * the whole call.
   */
  async getMessageReadReceiptList(messages: readonly ChatMessage[]): Promise<MessageReadReceipt[]> {
    // Grouped by conversation because one request names a single conversation.
    const asked = new Map<string, string[]>();
    for (const m of messages) {
      if (!m.isSelf || !m.needReadReceipt || m.msgID === '') continue;
      let ids = asked.get(m.conversationID);
      if (!ids) asked.set(m.conversationID, (ids = []));
      ids.push(m.msgID);
    }
    const out: MessageReadReceipt[] = [];
    for (const [conversationID, ids] of asked) {
      // Cut into batches the service accepts. With a limit of 30, for example, 65 ids would go out
      // as 30, 30 and 5.
      for (let i = 0; i < ids.length; i += IM_LIMITS.readReceiptsMax) {
        const msgIDs = ids.slice(i, i + IM_LIMITS.readReceiptsMax);
        const res = await this.link.request('getReadReceipts', { conversationID, msgIDs });
        out.push(...this.receipts(res.receipts));
      }
    }
    return out;
  }

  uploadFile(options: UploadOptions): Promise<UploadedFile> {
    return this.transfers.upload(options);
  }

  /**
   * An address outside the service's own files is rejected with bad_request before anything is
   * fetched.
   */
  fetchFile(url: string): Promise<Blob> {
    return this.transfers.download(url);
  }

  // ---- incoming ----

  private onPush(frame: PushFrame): void {
    // The frame's types are only a promise made by the wire, so each case checks the shape it
    // needs and drops what doesn't fit. An unknown push name does nothing.
    switch (frame.push) {
      case 'message':
        if (isJsonObject(frame.data)) this.deliver(frame.data);
        break;
      case 'conversations':
        if (Array.isArray(frame.data)) this.conversationsChanged(frame.data);
        break;
      case 'totalUnread': {
        const n = frame.data?.count;
        if (typeof n === 'number') this.emit((l) => l.onTotalUnreadMessageCountChanged?.(n));
        break;
      }
      case 'messageRevoked':
        if (isJsonObject(frame.data) && typeof frame.data.msgID === 'string') {
          // Noted here and not in revoked(), because the catch-up calls revoked() too and this
          // step is for live recalls only.
          this.ledger.noteModSeq(frame.data.conversationID, wireCount(frame.data.modSeq));
          this.revoked(frame.data);
        }
        break;
      case 'readReceipt':
        if (Array.isArray(frame.data)) {
          const list = this.receipts(frame.data);
          if (list.length > 0) this.emit((l) => l.onMessageReadReceiptReceived?.(list));
        }
        break;
    }
  }

  /**
   * An entry that can't be mapped comes back as null and is dropped; the rest of the list
   * survives.
   */
  private receipts(list: readonly WireReadReceipt[]): MessageReadReceipt[] {
    return list.map(receiptFromWire).filter((r): r is MessageReadReceipt => r !== null);
  }

  /**
   * Both the live push and the catch-up end here. A message that arrives by both ways is admitted
   * the first time and dropped the second, so listeners get it once.
   */
  private deliver(m: WireMessage): void {
    if (!this.ledger.admit(m)) return;
    const message = this.message(m);
    this.emit((l) => l.onRecvNewMessage?.(message));
  }

  /**
   * Doesn't ask the ledger to admit the message: a recall usually concerns an id already seen,
   * which would be turned away.
   */
  private revoked(m: WireMessage): void {
    const message = this.message(m);
    this.emit((l) => l.onMessageRevoked?.(message));
  }

  /**
   * Mapped outside the emit callback, so the ledger is updated once however many listeners there
   * are.
   */
  private conversationsChanged(list: WireConversation[]): void {
    const changed = list.map((c) => this.conversation(c));
    this.emit((l) => l.onConversationChanged?.(changed));
  }

  /**
   * The part of this class that catchUp may use. The field is set before the constructor body
   * assigns link, which works because the arrows read this.link only when called.
   */
  private readonly catchUpLink: CatchUpLink = {
    request: (op, data) => this.link.request(op, data),
    conversationsChanged: (list) => this.conversationsChanged(list),
    deliver: (m) => this.deliver(m),
    revoked: (m) => this.revoked(m),
    totalUnread: (count) => this.emit((l) => l.onTotalUnreadMessageCountChanged?.(count)),
  };

  /**
   * selfID is read at each mapping, since the same instance can sign in as another user later.
   */
  private message(m: WireMessage): ChatMessage {
    return messageFromWire(m, this.link.selfID);
  }

  /** Every conversation seen gives the change count this session starts from. */
  private conversation(c: WireConversation): ChatConversation {
    this.ledger.firstModSeq(c.conversationID, c.modSeq);
    return conversationFromWire(c, this.link.selfID);
  }

  private emit(fn: (l: MessagingListener) => void): void {
    this.listeners.emit(fn);
  }
}
