// Test double of the messaging port: an in-memory service for one signed-in user. It records
// every call, and tests drive it with `receive` (a message from someone else) and `seed`.

import { C2C_PREFIX } from '../../../../contract/im';
import {
  type ChatConversation,
  type ChatMessage,
  type ConnectionState,
  type ConversationPage,
  ConversationType,
  ElemType,
  type HistoryPage,
  type MessageElem,
  type MessageReadReceipt,
  MessagingError,
  type MessagingListener,
  type MessagingPort,
  type SdkListener,
  type SendOptions,
  type UploadedFile,
  type UploadOptions,
  type UserSigRenewal,
} from '../core/messagingPort';

/**
 * Arguments are kept as they were passed, not copied, so an options object changed after the call
 * reads changed here too.
 */
export interface FakeCall {
  op: string;
  args: unknown[];
}

/**
 * Sent, received and seeded messages all enter through `append`, which files them in their thread
 * and updates the conversation's last message and order. Changes are stored before listeners hear
 * of them through `emit`, so a listener that asks the fake back sees the new state. Everything
 * happens within the call, without timers.
 */
export class FakeMessaging implements MessagingPort {
  /**
   * Entries stand in call order, failed calls included, because recording comes before the error
   * checks. Plain getters such as `getLoginUser` and `getTotalUnreadMessageCount`, and the test
   * drivers, leave no entry.
   */
  calls: FakeCall[] = [];
  /** What `initSDK` answers; an Error makes it reject. */
  initResult: boolean | Error = true;
  /**
   * Stays in force for each sign-in until a test sets it back to null.
   */
  loginError: Error | null = null;
  /** Set to make the next sends fail. */
  sendError: Error | null = null;
  /**
   * Only kept here; the fake does not call it itself, so a test raises its callbacks directly.
   */
  listener: SdkListener | null = null;
  /** What the app handed over for new signatures; `expireSig` uses it. */
  renewal: UserSigRenewal | null = null;
  /** Set to make the next uploads fail. */
  uploadError: Error | null = null;
  /** What the service reads as the size of the next uploaded pictures. */
  pictureSize = { width: 0, height: 0 };
  /** The stored uploads by their url. */
  readonly files = new Map<string, { file: UploadedFile; data: Blob }>();
  /** Messages of the other party that asked for a receipt and were read here (their conversation marked read). */
  readonly receiptsSent = new Set<string>();

  private user = '';
  /**
   * While null, the state follows from whether someone is signed in; once set, it wins over that.
   */
  private forcedState: ConnectionState | null = null;
  private readonly listeners = new Set<MessagingListener>();
  /**
   * Messages by conversation id, oldest first.
   */
  private readonly threads = new Map<string, ChatMessage[]>();
  private readonly convs = new Map<string, ChatConversation>();
  /**
   * The user's own sends by user and client id, which is how a repeated send is recognised.
   */
  private readonly stored = new Map<string, ChatMessage>();
  /**
   * Shared by messages and by uploads without an `uploadID`: on a new fake a first such upload
   * becomes `file_1`, and the next message then has the id 2.
   */
  private nextMsgId = 1;
  /**
   * Moves on by one second per message instead of reading the real time, so times and order keys
   * rise strictly and are the same in each run.
   */
  private clock = 1_700_000_000_000;

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  async initSDK(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean> {
    this.record('initSDK', options.sdkAppID);
    this.listener = options.listener;
    // The listener is already stored at this point, so a test can reach it even when
    // initialisation rejects.
    if (this.initResult instanceof Error) throw this.initResult;
    return this.initResult;
  }

  async login(userID: string, userSig: string, expireAt?: number): Promise<void> {
    // the expiry is recorded only when known, so calls read as the SDK's two-argument ones otherwise
    if (!expireAt) this.record('login', userID, userSig);
    else this.record('login', userID, userSig, expireAt);
    // Thrown before the user is set, so a refused sign-in leaves whoever was signed in before.
    if (this.loginError) throw this.loginError;
    this.user = userID;
    // Sent after the user is set, so a listener that calls `getLoginUser` gets the new id.
    this.emit((l) => l.onLogin?.(userID));
  }

  async logout(): Promise<void> {
    this.record('logout');
    // Conversations, threads and listeners stay as they are, and no event is sent.
    this.user = '';
  }

  setUserSigRenewal(renew: UserSigRenewal | null): void {
    this.renewal = renew;
  }

  getLoginUser(): string {
    return this.user;
  }

  getConnectionState(): ConnectionState {
    return this.forcedState ?? (this.user ? 'connected' : 'disconnected');
  }

  /** The link goes down or comes back, as listeners hear it. */
  setConnectionState(state: ConnectionState): void {
    this.forcedState = state;
    this.emit((l) => l.onConnectionStateChanged?.(state));
  }

  addListener(listener: MessagingListener): () => void {
    this.listeners.add(listener);
    // Calling the returned function a second time does nothing, because deleting an absent
    // listener from a Set has no effect.
    return () => this.listeners.delete(listener);
  }

  async getConversationList(nextSeq: string, count: number): Promise<ConversationPage> {
    this.record('getConversationList', nextSeq, count);
    const all = [...this.convs.values()].sort((a, b) => b.orderKey - a.orderKey);
    // The cursor is simply an offset written as text. With 5 conversations and a count of 2, ""
    // gives the first two and "2", "2" gives two more and "4", and "4" gives the last one and
    // reports the end.
    const start = nextSeq === '' ? 0 : Number(nextSeq);
    const page = all.slice(start, start + count);
    return { conversationList: page, nextSeq: String(start + page.length), isFinished: start + count >= all.length };
  }

  async getConversation(conversationID: string): Promise<ChatConversation | null> {
    this.record('getConversation', conversationID);
    return this.convs.get(conversationID) ?? null;
  }

  async getHistoryMessageList(options: { conversationID: string; count: number; lastMsgSeq?: number }): Promise<HistoryPage> {
    this.record('getHistoryMessageList', options);
    const thread = this.threads.get(options.conversationID) ?? [];
    const before = options.lastMsgSeq ?? Number.MAX_SAFE_INTEGER;
    const older = thread.filter((m) => m.seq < before);
    // Slicing copies, so the reverse leaves the thread alone. Without the lower bound of 0, 4
    // older messages and a count of 6 would give a start of -2 and return only the last two.
    const page = older.slice(Math.max(0, older.length - options.count)).reverse();
    // Exactly `count` older messages already make this the last page, so no empty page follows.
    return { messageList: page, isCompleted: older.length <= options.count };
  }

  async sendMessage(options: SendOptions): Promise<ChatMessage> {
    this.record('sendMessage', options);
    // Fails before anything is stored, so a later resend with the same client id is stored as new.
    if (this.sendError) throw this.sendError;
    // The NUL character keeps the two parts apart; without it user `a` with id `bc` and user `ab`
    // with id `c` would share a key.
    const key = `${this.user}\u0000${options.clientMsgID}`;
    const again = this.stored.get(key);
    // The client id alone decides: a repeat gets the first message back even if its content
    // differs, and nothing is appended.
    if (again) return again;
    const peer = options.conversationID.slice(C2C_PREFIX.length);
    const m = this.append(options.conversationID, this.user, peer, options.elem, options.clientMsgID, options);
    this.stored.set(key, m);
    return m;
  }

  async markConversationRead(conversationID: string): Promise<void> {
    this.record('markConversationRead', conversationID);
    // The Set makes marking the same conversation twice harmless.
    for (const m of this.threads.get(conversationID) ?? []) if (!m.isSelf && m.needReadReceipt) this.receiptsSent.add(m.msgID);
    const c = this.convs.get(conversationID);
    // An unknown conversation is passed over without an event; a known one is announced even if
    // its count was already 0.
    if (c) this.changeConversation({ ...c, unreadCount: 0 });
  }

  async getTotalUnreadMessageCount(): Promise<number> {
    return [...this.convs.values()].reduce((n, c) => n + c.unreadCount, 0);
  }

  async setConversationDraft(conversationID: string, draftText: string): Promise<void> {
    this.record('setConversationDraft', conversationID, draftText);
    // A draft can come before any message. The conversation is then created with an order key of
    // 0, which places it after those with messages. No change event is sent.
    const c = this.convs.get(conversationID) ?? this.emptyConversation(conversationID);
    this.convs.set(conversationID, { ...c, draftText });
  }

  async uploadFile(options: UploadOptions): Promise<UploadedFile> {
    // The size is recorded in place of the bytes, so recorded calls can be compared without
    // handling a Blob.
    this.record('uploadFile', { ...options, data: undefined, size: options.data.size });
    if (this.uploadError) throw this.uploadError;
    // An upload repeated under the same `uploadID` answers with the first file, and the bytes
    // passed the second time are ignored. Without an id each upload is new.
    const again =
      options.uploadID === undefined ? undefined : [...this.files.values()].find((f) => f.file.fileID === `up_${options.uploadID}`);
    if (again) return again.file;
    const fileID = options.uploadID === undefined ? `file_${this.nextMsgId++}` : `up_${options.uploadID}`;
    const image = options.kind === 'image';
    // Measures that do not belong to the kind are 0 or "", and a sound's duration is rounded to
    // whole numbers, so 2.4 is stored as 2.
    const file: UploadedFile = {
      fileID,
      url: `/im/files/${fileID}`,
      kind: options.kind,
      mime: options.data.type,
      size: options.data.size,
      width: image ? this.pictureSize.width : 0,
      height: image ? this.pictureSize.height : 0,
      duration: options.kind === 'sound' ? Math.round(options.duration ?? 0) : 0,
      name: options.kind === 'file' ? (options.name ?? '') : '',
    };
    this.files.set(file.url, { file, data: options.data });
    return file;
  }

  async fetchFile(url: string): Promise<Blob> {
    this.record('fetchFile', url);
    const f = this.files.get(url);
    if (!f) throw new MessagingError('not_found', 'no such file');
    return f.data;
  }

  async recallMessage(options: { conversationID: string; msgID: string }): Promise<ChatMessage> {
    this.record('recallMessage', options);
    // Existence is checked before ownership: an unknown id gives `not_found`, and someone else's
    // message gives `forbidden`.
    const m = this.find(options.conversationID, options.msgID);
    if (!m) throw new MessagingError('not_found', 'no such message in this conversation');
    if (!m.isSelf) throw new MessagingError('forbidden', 'only the sender may recall a message');
    return this.revoke(m);
  }

  async getMessageReadReceiptList(messages: readonly ChatMessage[]): Promise<MessageReadReceipt[]> {
    this.record(
      'getMessageReadReceiptList',
      messages.map((m) => m.msgID),
    );
    return messages.flatMap((m) => {
      // Looks up the held message because the caller's copy may date from before it was read.
      // Messages from others, unknown ones and those without a receipt are left out of the answer.
      const held = this.find(m.conversationID, m.msgID);
      return held?.isSelf && held.readReceiptInfo
        ? [{ conversationID: m.conversationID, messageID: m.msgID, ...held.readReceiptInfo }]
        : [];
    });
  }

  async deleteMessages(options: { conversationID: string; msgIDs: string[] }): Promise<string[]> {
    this.record('deleteMessages', options);
    const thread = this.threads.get(options.conversationID) ?? [];
    // Ids that are not in this conversation are ignored, and the answer names only what was
    // removed, in thread order.
    const gone = thread.filter((m) => options.msgIDs.includes(m.msgID));
    this.threads.set(
      options.conversationID,
      thread.filter((m) => !gone.includes(m)),
    );
    return gone.map((m) => m.msgID);
  }

  // ---- test drivers ----

  /**
   * The other party reads the conversation: the user's messages there that asked for a receipt
   * become read; listeners hear the receipts unless `silently` (the link was down meanwhile).
   */
  readByPeer(conversationID: string, silently = false): MessageReadReceipt[] {
    const thread = this.threads.get(conversationID) ?? [];
    const receipts: MessageReadReceipt[] = [];
    thread.forEach((m, i) => {
      // Messages already read are skipped, so a second call returns an empty list and listeners
      // hear each receipt at most once.
      if (!m.isSelf || !m.needReadReceipt || m.readReceiptInfo?.readCount === 1) return;
      // Replaces the entry with a changed copy, so a message object handed out earlier keeps its
      // old counts.
      thread[i] = { ...m, readReceiptInfo: { readCount: 1, unreadCount: 0 } };
      receipts.push({ conversationID, messageID: m.msgID, readCount: 1, unreadCount: 0 });
    });
    if (receipts.length > 0 && !silently) this.emit((l) => l.onMessageReadReceiptReceived?.(receipts));
    return receipts;
  }

  /** The other party recalls one of its messages. */
  recallFromPeer(conversationID: string, msgID: string): ChatMessage | null {
    // An id that is not in the conversation gives null and no event, where `recallMessage` would
    // reject.
    const m = this.find(conversationID, msgID);
    return m ? this.revoke(m) : null;
  }

  private find(conversationID: string, msgID: string): ChatMessage | undefined {
    return this.threads.get(conversationID)?.find((m) => m.msgID === msgID);
  }

  private revoke(m: ChatMessage): ChatMessage {
    const thread = this.threads.get(m.conversationID) ?? [];
    // The content is emptied, but id and seq stay, so the message keeps its place in history.
    const revoked: ChatMessage = { ...m, isRevoked: true, elem: { type: ElemType.TEXT, text: '' } };
    // Found by identity, so `m` must be the very object the thread holds, as `find` returns it.
    thread[thread.indexOf(m)] = revoked;
    const c = this.convs.get(m.conversationID);
    // Only a recall of the latest message alters the conversation; its change event goes out
    // before the recall event.
    if (c?.lastMessage?.msgID === m.msgID) this.changeConversation({ ...c, lastMessage: revoked });
    this.emit((l) => l.onMessageRevoked?.(revoked));
    return revoked;
  }

  /** A message from `from` to the signed-in user arrives live. */
  receive(
    from: string,
    elem: MessageElem = { type: ElemType.TEXT, text: `来自${from}` },
    extras: Pick<SendOptions, 'needReadReceipt'> = {},
  ): ChatMessage {
    const conversationID = `${C2C_PREFIX}${from}`;
    // The client id is built before `append` raises the counter, so message 5 gets `peer-5`.
    const m = this.append(conversationID, from, this.user, elem, `peer-${this.nextMsgId}`, extras);
    // Fetched after `append`, so the change event carries the new last message along with the
    // raised count. Listeners hear of the conversation first and of the message second.
    const c = this.convs.get(conversationID);
    if (c) this.changeConversation({ ...c, unreadCount: c.unreadCount + 1 });
    this.emit((l) => l.onRecvNewMessage?.(m));
    return m;
  }

  /** `count` old messages from `from`, without events. */
  seed(from: string, count: number): void {
    // The unread count stays as it was, but the conversation's last message and order key move on
    // with each one. The numbering in the texts starts at 1 again with each call.
    for (let i = 0; i < count; i++) {
      this.append(`${C2C_PREFIX}${from}`, from, this.user, { type: ElemType.TEXT, text: `历史${i + 1}` }, `seed-${this.nextMsgId}`);
    }
  }

  changeConversation(c: ChatConversation): void {
    this.convs.set(c.conversationID, c);
    this.emit((l) => l.onConversationChanged?.([c]));
  }

  /**
   * Raises any event without touching the stored state, so what listeners hear can differ from
   * what the fake answers.
   */
  emitNow(fn: (l: MessagingListener) => void): void {
    this.emit(fn);
  }

  /**
   * Built but not stored; the caller puts it into the map. The other party's id is whatever
   * follows the prefix, so `c2c_qx_u2` gives `qx_u2`.
   */
  private emptyConversation(conversationID: string): ChatConversation {
    return {
      conversationID,
      type: ConversationType.C2C,
      userID: conversationID.slice(C2C_PREFIX.length),
      groupID: '',
      showName: '',
      faceUrl: '',
      unreadCount: 0,
      lastMessage: null,
      draftText: '',
      orderKey: 0,
    };
  }

  private append(
    conversationID: string,
    from: string,
    to: string,
    elem: MessageElem,
    clientMsgID: string,
    extras: Pick<SendOptions, 'cloudCustomData' | 'needReadReceipt'> = {},
  ): ChatMessage {
    const thread = this.threads.get(conversationID) ?? [];
    // A new thread has to be registered before the message is pushed, or it would be lost with the
    // local array.
    this.threads.set(conversationID, thread);
    const m: ChatMessage = {
      msgID: String(this.nextMsgId++),
      clientMsgID,
      conversationID,
      conversationType: ConversationType.C2C,
      from,
      to,
      isSelf: from === this.user,
      seq: thread.length + 1,
      time: (this.clock += 1000),
      status: 'sent',
      elem,
      ...(extras.cloudCustomData ? { cloudCustomData: extras.cloudCustomData } : {}),
      // only the sender's copy says how far it was read
      ...(extras.needReadReceipt ? { needReadReceipt: true } : {}),
      ...(extras.needReadReceipt && from === this.user ? { readReceiptInfo: { readCount: 0, unreadCount: 1 } } : {}),
    };
    thread.push(m);
    const c = this.convs.get(conversationID) ?? this.emptyConversation(conversationID);
    // Stores a new conversation object and leaves the unread count alone. No event is sent, so
    // each caller decides what listeners hear.
    this.convs.set(conversationID, { ...c, lastMessage: m, orderKey: m.time });
    return m;
  }

  private emit(fn: (l: MessagingListener) => void): void {
    // Goes over a copy, so a listener that adds or removes listeners does not change the current
    // round. An error thrown by one listener stops the round and reaches the caller.
    for (const l of [...this.listeners]) fn(l);
  }
}

export { MessagingError };
