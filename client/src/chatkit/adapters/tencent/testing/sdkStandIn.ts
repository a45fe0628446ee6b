// An in-process stand-in of Tencent Cloud Chat for one-to-one conversations: the service and the
// web SDK's surface that the adapter calls, written from the SDK's declarations and published
// documentation, not from what the adapter expects. The live service is out of reach from the
// machines the tests run on; this is what they run against.
//
// What it holds to, as documented: `TencentCloudChat.create({ SDKAppID })`, event names of
// TencentCloudChat.EVENT with handlers called as `handler({ name, data })`; every call resolving
// with `{ code: 0, data }` or rejecting with `{ code, message }`; `login` resolving before
// SDK_READY; calls that need the session refused with 2999 before it; conversation ids
// `C2C<userID>`; `getMessageList` in pages of 15, oldest first, with `nextReqMessageID` and
// `isCompleted`; messages stored with the service's `time` (seconds) and `sequence`, found by
// `findMessage` once this instance has seen them; `sendMessage` not echoed as MESSAGE_RECEIVED
// to the sending instance; `resendMessage` of a failed instance stored once; a recall told to
// everyone else as MESSAGE_REVOKED; read receipts asked for with `needReadReceipt`, sent by the
// receiver with `sendMessageReadReceipt` (up to 30 messages of one conversation, the unread count
// left as it is) and told to the sender as MESSAGE_READ_RECEIPT_RECEIVED, the sender's copies then
// saying `readReceiptInfo.isPeerRead`, and read back with `getMessageReadReceiptList` (messages of
// one conversation); CONVERSATION_LIST_UPDATED carrying the whole list; drafts
// held by the instance and refused (2500) for a conversation it does not hold; another sign-in of
// the same user kicking this one out (KICKED_OUT, multipleAccount); a lost link reported as
// NET_STATE_CHANGE and what was missed handed over when it is back. Groups, video, and the
// service's size limits are not modelled.

import type {
  TimChat,
  TimConversation,
  TimEvent,
  TimHandler,
  TimMessage,
  TimMessageOptions,
  TimMessagePage,
  TimModule,
  TimResponse,
} from '../timSdk';
import { STAND_IN_CODES as CODES, STAND_IN_EVENT as EVENT, STAND_IN_TYPES as TYPES } from './standInNames';
import { StandInStore, type StoredMessage } from './standInStore';

export type SigCheck = (userID: string, userSig: string, nowSeconds: number) => 'ok' | 'expired' | 'invalid';

export interface StandInOptions {
  /** The service's clock in milliseconds. */
  now?: () => number;
  /** How the service judges a signature; by default "sig:<userID>" is valid, anything else not. */
  checkSig?: SigCheck;
  /** Seconds a sender may recall a message (the service's default is two minutes). */
  recallSeconds?: number;
}

const PAGE = 15;
/** Messages one `sendMessageReadReceipt` takes. */
const RECEIPT_LIST_MAX = 30;

function fail(code: number, message: string, data?: { message: TimMessage }): never {
  // the SDK rejects with plain { code, message } objects, not Error instances
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  throw data ? { code, message, data } : { code, message };
}

function isFile(v: unknown): v is File & { duration?: unknown } {
  return Object.prototype.toString.call(v) === '[object File]';
}

/** Width and height of a PNG or GIF, as the upload would report them; 0 × 0 for others. */
async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  const b = new Uint8Array(await file.slice(0, 32).arrayBuffer());
  const at = (i: number) => b[i] ?? 0;
  if (at(0) === 0x89 && at(1) === 0x50)
    return {
      width: (at(16) << 24) | (at(17) << 16) | (at(18) << 8) | at(19),
      height: (at(20) << 24) | (at(21) << 16) | (at(22) << 8) | at(23),
    };
  if (at(0) === 0x47 && at(1) === 0x49) return { width: at(6) | (at(7) << 8), height: at(8) | (at(9) << 8) };
  return { width: 0, height: 0 };
}

const IMAGE_FORMAT: Record<string, number> = { 'image/jpeg': 1, 'image/gif': 2, 'image/png': 3, 'image/bmp': 4 };

export class ChatServiceStandIn {
  readonly store: StandInStore;
  readonly module: TimModule;
  readonly recallSeconds: number;
  readonly checkSig: SigCheck;
  private readonly instances = new Set<StandInChat>();
  private readonly cutUsers = new Set<string>();
  private readonly dropReply = new Set<string>();
  private nextId = 1;

  constructor(options: StandInOptions = {}) {
    const now = options.now ?? Date.now;
    this.store = new StandInStore(() => Math.floor(now() / 1000));
    this.recallSeconds = options.recallSeconds ?? 120;
    this.checkSig = options.checkSig ?? ((userID, sig) => (sig === `sig:${userID}` ? 'ok' : 'invalid'));
    this.module = {
      create: (opts) => {
        if (!Number.isSafeInteger(opts.SDKAppID) || opts.SDKAppID <= 0) throw new Error('SDKAppID must be a number');
        const chat = new StandInChat(this);
        this.instances.add(chat);
        return chat;
      },
      EVENT,
      TYPES,
    };
  }

  // ---- drivers for tests ----

  /** Every SDK instance of the user loses its link. */
  cut(userID: string): void {
    this.cutUsers.add(userID);
    for (const c of this.of(userID)) c.linkLost();
  }

  /** The link comes back; what the user missed is handed over. */
  restore(userID: string): void {
    this.cutUsers.delete(userID);
    for (const c of this.of(userID)) c.linkBack();
  }

  /** The user's next send is stored, then its answer is lost with the link. */
  dropNextReply(userID: string): void {
    this.dropReply.add(userID);
  }

  /** The service ends the user's sessions: `type` is one of TYPES.KICKED_OUT_*. */
  kick(userID: string, type: string): void {
    for (const c of this.of(userID)) c.kickedOut(type);
  }

  /** Another party's SDK instance (the lawyer's), signed in with a valid signature and ready. */
  async party(userID: string, sdkAppID = 1400000001): Promise<TimChat> {
    const chat = this.module.create({ SDKAppID: sdkAppID });
    const ready = new Promise<void>((resolve) => chat.on(EVENT.SDK_READY, () => resolve()));
    await chat.login({ userID, userSig: `sig:${userID}` });
    await ready;
    return chat;
  }

  // ---- for the instances ----

  isCut(userID: string): boolean {
    return this.cutUsers.has(userID);
  }

  takeDropReply(userID: string): boolean {
    return this.dropReply.delete(userID);
  }

  newMessageID(from: string): string {
    return `${from}-${this.nextId++}-${Math.floor(Math.random() * 1e9)}`;
  }

  of(userID: string): StandInChat[] {
    return [...this.instances].filter((c) => c.user === userID);
  }

  signedIn(chat: StandInChat): void {
    for (const other of this.of(chat.user)) if (other !== chat) other.kickedOut(TYPES.KICKED_OUT_MULT_ACCOUNT);
  }

  /** Pushes to every instance of `userID` but `except`. */
  push(userID: string, except: StandInChat | null, push: (c: StandInChat) => void): void {
    for (const c of this.of(userID)) if (c !== except && c.isReady()) push(c);
  }
}

class StandInChat implements TimChat {
  user = '';
  private ready = false;
  private link = true;
  private readonly handlers = new Map<string, Set<TimHandler>>();
  /** Messages this instance has seen, one object per ID (what `findMessage` answers). */
  private readonly known = new Map<string, TimMessage>();
  private readonly files = new WeakMap<TimMessage, File>();
  private readonly drafts = new Map<string, string>();
  /** Pushes held while the link is down. */
  private missed: Array<() => void> = [];

  constructor(private readonly svc: ChatServiceStandIn) {}

  // ---- session ----

  async login(options: { userID: string; userSig: string }): Promise<TimResponse<unknown>> {
    if (typeof options.userID !== 'string' || options.userID === '') fail(CODES.NO_USERSIG, 'userID required');
    if (typeof options.userSig !== 'string' || options.userSig === '') fail(CODES.NO_USERSIG, 'userSig required');
    if (this.svc.isCut(options.userID)) fail(CODES.NETWORK_ERROR, 'network error');
    const verdict = this.svc.checkSig(options.userID, options.userSig, this.svc.store.nowSeconds());
    if (verdict === 'expired') fail(CODES.USERSIG_EXPIRED, 'userSig expired');
    if (verdict === 'invalid') fail(CODES.USERSIG_INVALID, 'userSig invalid');
    const repeatLogin = this.ready && this.user === options.userID;
    if (!repeatLogin) {
      this.user = options.userID;
      this.link = true;
      this.svc.store.accounts.set(this.user, this.svc.store.accounts.get(this.user) ?? { nick: '', avatar: '' });
      this.svc.signedIn(this);
      this.later(() => {
        if (this.user !== options.userID) return;
        this.ready = true;
        this.fire(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED });
        this.fire(EVENT.SDK_READY, null);
      });
    }
    return { code: 0, data: { repeatLogin } };
  }

  async logout(): Promise<TimResponse<unknown>> {
    this.end();
    return { code: 0, data: {} };
  }

  getLoginUser(): string {
    return this.user;
  }

  isReady(): boolean {
    return this.ready;
  }

  on(eventName: string, handler: TimHandler): void {
    const set = this.handlers.get(eventName) ?? new Set();
    set.add(handler);
    this.handlers.set(eventName, set);
  }

  off(eventName: string, handler: TimHandler): void {
    this.handlers.get(eventName)?.delete(handler);
  }

  // ---- creating messages ----

  createTextMessage(o: TimMessageOptions): TimMessage {
    const text = o.payload['text'];
    if (typeof text !== 'string') throw new Error('payload.text must be a string');
    return this.created(o, TYPES.MSG_TEXT, { text });
  }

  createCustomMessage(o: TimMessageOptions): TimMessage {
    const str = (k: string) => (typeof o.payload[k] === 'string' ? o.payload[k] : '');
    return this.created(o, TYPES.MSG_CUSTOM, { data: str('data'), description: str('description'), extension: str('extension') });
  }

  createImageMessage(o: TimMessageOptions): TimMessage {
    return this.withFile(o, TYPES.MSG_IMAGE, CODES.MSG_I_SELECT_F_FIRST, (file) => ({
      uuid: `img_${this.svc.newMessageID('f')}`,
      imageFormat: IMAGE_FORMAT[file.type] ?? 255,
      imageInfoArray: [0, 1, 2].map((type) => ({ type, size: 0, width: 0, height: 0, url: '', imageUrl: '' })),
    }));
  }

  createAudioMessage(o: TimMessageOptions): TimMessage {
    // on the web the SDK reads the length (milliseconds) and size from the recording it is given
    return this.withFile(o, TYPES.MSG_AUDIO, CODES.MSG_F_SELECT_F_FIRST, (file) => ({
      uuid: `snd_${this.svc.newMessageID('f')}`,
      second: Math.floor((typeof file.duration === 'number' ? file.duration : 0) / 1000),
      size: file.size,
      url: '',
      remoteAudioUrl: '',
      downloadFlag: 2,
    }));
  }

  createFileMessage(o: TimMessageOptions): TimMessage {
    return this.withFile(o, TYPES.MSG_FILE, CODES.MSG_F_SELECT_F_FIRST, (file) => ({
      uuid: `fil_${this.svc.newMessageID('f')}`,
      fileName: file.name,
      fileSize: file.size,
      fileUrl: '',
      remoteFileUrl: '',
      downloadFlag: 2,
    }));
  }

  /** A picture, recording or file message: `payload.file` must be a File, as on the web. */
  private withFile(
    o: TimMessageOptions,
    type: string,
    missing: number,
    payload: (file: File & { duration?: unknown }) => Record<string, unknown>,
  ): TimMessage {
    const file = o.payload['file'];
    if (!isFile(file)) fail(missing, 'select a file first');
    const m = this.created(o, type, payload(file));
    this.files.set(m, file);
    return m;
  }

  private created(o: TimMessageOptions, type: string, payload: Record<string, unknown>): TimMessage {
    if (o.conversationType !== TYPES.CONV_C2C) throw new Error('the stand-in models one-to-one conversations only');
    if (typeof o.to !== 'string' || o.to === '') throw new Error('to is required');
    const m: TimMessage = {
      ID: this.svc.newMessageID(this.user),
      type,
      payload,
      conversationID: `${TYPES.CONV_C2C}${o.to}`,
      conversationType: TYPES.CONV_C2C,
      to: o.to,
      from: this.user,
      flow: 'out',
      time: this.svc.store.nowSeconds(),
      status: 'unSend',
      isRevoked: false,
      cloudCustomData: o.cloudCustomData ?? '',
      sequence: 0,
      isPeerRead: false,
      isDeleted: false,
      needReadReceipt: o.needReadReceipt === true,
      readReceiptInfo: o.needReadReceipt === true ? { isPeerRead: false } : {},
    };
    this.known.set(m.ID, m);
    return m;
  }

  // ---- sending ----

  sendMessage(message: TimMessage): Promise<TimResponse<{ message: TimMessage }>> {
    return this.send(message);
  }

  resendMessage(message: TimMessage): Promise<TimResponse<{ message: TimMessage }>> {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the SDK's refusals are plain objects
    if (message.status !== 'fail') return Promise.reject({ code: CODES.MSG_SEND_FAIL, message: 'only a failed message is resent' });
    return this.send(message);
  }

  private async send(message: TimMessage): Promise<TimResponse<{ message: TimMessage }>> {
    this.needReady();
    if (this.known.get(message.ID) !== message || message.from !== this.user)
      fail(CODES.MSG_INSTANCE_REQUIRED, 'not a message of this instance');
    if (!this.link) {
      message.status = 'fail';
      fail(CODES.NETWORK_ERROR, 'network error', { message });
    }
    await this.upload(message);
    const { message: stored, fresh } = this.svc.store.store({
      ID: message.ID,
      from: message.from,
      to: message.to,
      type: String(message.type),
      payload: { ...(message.payload as Record<string, unknown>) },
      cloudCustomData: message.cloudCustomData,
      needReadReceipt: message.needReadReceipt,
    });
    Object.assign(message, this.view(stored), { status: 'success' });
    if (fresh) this.fanOut(stored);
    if (this.svc.takeDropReply(this.user)) {
      message.status = 'fail';
      this.svc.cut(this.user);
      fail(CODES.NETWORK_TIMEOUT, 'request timed out', { message });
    }
    return { code: 0, data: { message } };
  }

  /** The bytes go to the object store first; the message carries their addresses. */
  private async upload(message: TimMessage): Promise<void> {
    const file = this.files.get(message);
    const p = message.payload as Record<string, unknown>;
    if (!file || typeof p['uuid'] !== 'string') return;
    const url = this.svc.store.keepFile(p['uuid'], file.name, file);
    if (message.type === TYPES.MSG_IMAGE) {
      const { width, height } = await pictureSize(file);
      p['imageInfoArray'] = [0, 1, 2].map((type) => ({ type, size: file.size, width, height, url, imageUrl: url }));
    } else if (message.type === TYPES.MSG_AUDIO) {
      p['url'] = url;
      p['remoteAudioUrl'] = url;
    } else {
      p['fileUrl'] = url;
      p['remoteFileUrl'] = url;
    }
  }

  private fanOut(m: StoredMessage): void {
    const svc = this.svc;
    svc.push(m.to, null, (c) => c.deliver(EVENT.MESSAGE_RECEIVED, [c.remember(m)]));
    svc.push(m.from, this, (c) => c.deliver(EVENT.MESSAGE_RECEIVED, [c.remember(m)]));
    for (const user of [m.from, m.to]) svc.push(user, null, (c) => c.listChanged());
  }

  async revokeMessage(message: TimMessage): Promise<TimResponse<{ message: TimMessage }>> {
    this.needLink();
    const stored = this.svc.store.find(message.ID);
    if (!stored || stored.from !== this.user) fail(CODES.MSG_REVOKE_FAIL, 'only a stored message of this user is recalled');
    if (this.svc.store.nowSeconds() - stored.time > this.svc.recallSeconds) fail(CODES.REVOKE_TIME_LIMIT, 'too late to recall');
    stored.isRevoked = true;
    Object.assign(message, this.view(stored));
    for (const user of [stored.from, stored.to]) {
      this.svc.push(user, this, (c) => {
        c.deliver(EVENT.MESSAGE_REVOKED, [c.remember(stored)]);
        c.listChanged();
      });
    }
    this.listChanged();
    return { code: 0, data: { message } };
  }

  async deleteMessage(messageList: TimMessage[]): Promise<TimResponse<unknown>> {
    this.needLink();
    const first = messageList[0];
    if (!first) fail(CODES.MSG_SEND_FAIL, 'no messages to delete');
    const peer = first.from === this.user ? first.to : first.from;
    this.svc.store.hide(
      this.user,
      peer,
      messageList.map((m) => m.ID),
    );
    for (const m of messageList) m.isDeleted = true;
    return { code: 0, data: { messageList } };
  }

  findMessage(messageID: string): TimMessage | null {
    return this.known.get(messageID) ?? null;
  }

  // ---- read receipts ----

  async sendMessageReadReceipt(messageList: TimMessage[]): Promise<TimResponse<unknown>> {
    this.needLink();
    const peer = this.peerOfList(messageList);
    if (messageList.length > RECEIPT_LIST_MAX) throw new Error(`at most ${RECEIPT_LIST_MAX} messages a call`);
    const now: StoredMessage[] = [];
    for (const m of messageList) {
      const stored = this.svc.store.find(m.ID);
      // a receipt answers a message received that asked for one, once
      if (!stored || stored.to !== this.user || !stored.needReadReceipt || stored.receiptSent) continue;
      stored.receiptSent = true;
      now.push(stored);
    }
    if (now.length > 0) {
      const conversationID = `${TYPES.CONV_C2C}${this.user}`;
      this.svc.push(peer, null, (c) => {
        for (const m of now) c.remember(m);
        c.deliver(
          EVENT.MESSAGE_READ_RECEIPT_RECEIVED,
          now.map((m) => ({ conversationID, messageID: m.ID, isPeerRead: true })),
        );
      });
    }
    return { code: 0, data: {} };
  }

  async getMessageReadReceiptList(messageList: TimMessage[]): Promise<TimResponse<{ messageList: TimMessage[] }>> {
    this.needLink();
    this.peerOfList(messageList);
    for (const m of messageList) {
      const stored = this.svc.store.find(m.ID);
      if (stored && stored.from === this.user) m.readReceiptInfo = this.view(stored).readReceiptInfo;
    }
    return { code: 0, data: { messageList } };
  }

  /** The peer of a list of messages, which must all be of one conversation. */
  private peerOfList(messageList: readonly TimMessage[]): string {
    const first = messageList[0];
    if (!first || messageList.some((m) => m.conversationID !== first.conversationID)) {
      throw new Error('the messages must be of one conversation');
    }
    return this.peerOf(first.conversationID);
  }

  // ---- reading ----

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<TimResponse<TimMessagePage>> {
    this.needLink();
    const peer = this.peerOf(options.conversationID);
    const all = this.svc.store.visible(this.user, peer);
    const end = options.nextReqMessageID ? all.findIndex((m) => m.ID === options.nextReqMessageID) : all.length;
    const stop = end < 0 ? 0 : end;
    const start = Math.max(0, stop - PAGE);
    const page = all.slice(start, stop).map((m) => this.remember(m));
    return { code: 0, data: { messageList: page, nextReqMessageID: page[0]?.ID ?? '', isCompleted: start === 0 } };
  }

  async getConversationList(): Promise<TimResponse<{ conversationList: TimConversation[]; isSyncCompleted: boolean }>> {
    this.needReady();
    return { code: 0, data: { conversationList: this.conversationList(), isSyncCompleted: true } };
  }

  async getConversationProfile(conversationID: string): Promise<TimResponse<{ conversation: TimConversation }>> {
    this.needReady();
    // as the SDK does for a one-to-one conversation it does not hold: one is made for the peer
    return { code: 0, data: { conversation: this.conversation(this.peerOf(conversationID)) } };
  }

  async setMessageRead(options: { conversationID: string }): Promise<TimResponse<unknown>> {
    this.needLink();
    const peer = this.peerOf(options.conversationID);
    const read = this.svc.store.markRead(this.user, peer);
    this.svc.push(this.user, null, (c) => c.listChanged());
    if (read.length > 0)
      this.svc.push(peer, null, (c) =>
        c.deliver(
          EVENT.MESSAGE_READ_BY_PEER,
          read.map((m) => c.remember(m)),
        ),
      );
    return { code: 0, data: {} };
  }

  getTotalUnreadMessageCount(): number {
    return this.svc.store.peersOf(this.user).reduce((n, peer) => n + this.svc.store.unread(this.user, peer), 0);
  }

  async setConversationDraft(options: { conversationID: string; draftText: string }): Promise<TimResponse<unknown>> {
    this.needReady();
    const peer = this.peerOf(options.conversationID);
    if (!this.svc.store.peersOf(this.user).includes(peer)) fail(CODES.CONV_NOT_FOUND, 'no such conversation');
    this.drafts.set(options.conversationID, options.draftText);
    this.later(() => this.listChanged());
    return { code: 0, data: { conversation: this.conversation(peer) } };
  }

  // ---- the link, from the service's side ----

  linkLost(): void {
    if (!this.link) return;
    this.link = false;
    if (this.ready) this.later(() => this.fire(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED }));
  }

  linkBack(): void {
    if (this.link) return;
    this.link = true;
    if (!this.ready) return;
    this.later(() => {
      this.fire(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING });
      this.fire(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED });
      for (const push of this.missed.splice(0)) push();
    });
  }

  kickedOut(type: string): void {
    if (!this.ready && this.user === '') return;
    this.later(() => this.fire(EVENT.KICKED_OUT, { type }));
    this.end();
  }

  /** A push from the service: now, or once the link is back. */
  deliver(eventName: string, data: unknown): void {
    const push = () => this.fire(eventName, data);
    if (this.link) this.later(push);
    else this.missed.push(push);
  }

  listChanged(): void {
    this.deliver(EVENT.CONVERSATION_LIST_UPDATED, this.conversationList());
    this.deliver(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, this.getTotalUnreadMessageCount());
  }

  /** This instance's object for a stored message, brought up to date. */
  remember(m: StoredMessage): TimMessage {
    const held = this.known.get(m.ID);
    const now = this.view(m);
    if (held) return Object.assign(held, now);
    this.known.set(m.ID, now);
    return now;
  }

  // ---- helpers ----

  private view(m: StoredMessage): TimMessage {
    const out = m.from === this.user;
    const peer = out ? m.to : m.from;
    return {
      ID: m.ID,
      type: m.type,
      payload: m.isRevoked ? {} : { ...m.payload },
      conversationID: `${TYPES.CONV_C2C}${peer}`,
      conversationType: TYPES.CONV_C2C,
      to: m.to,
      from: m.from,
      flow: out ? 'out' : 'in',
      time: m.time,
      status: 'success',
      isRevoked: m.isRevoked,
      cloudCustomData: m.cloudCustomData,
      sequence: m.sequence,
      isPeerRead: m.isPeerRead,
      isDeleted: false,
      needReadReceipt: m.needReadReceipt,
      // the sender's copy says whether the receiver sent the receipt
      readReceiptInfo: out && m.needReadReceipt ? { isPeerRead: m.receiptSent } : {},
    };
  }

  private conversation(peer: string): TimConversation {
    const last = this.svc.store.visible(this.user, peer).at(-1);
    const account = this.svc.store.accounts.get(peer);
    return {
      conversationID: `${TYPES.CONV_C2C}${peer}`,
      type: TYPES.CONV_C2C,
      unreadCount: this.svc.store.unread(this.user, peer),
      lastMessage: {
        lastTime: last?.time ?? 0,
        lastSequence: last?.sequence ?? 0,
        fromAccount: last?.from ?? '',
        type: last?.type ?? '',
        payload: last && !last.isRevoked ? { ...last.payload } : null,
        isRevoked: last?.isRevoked ?? false,
        cloudCustomData: last?.cloudCustomData ?? '',
      },
      userProfile: { userID: peer, nick: account?.nick ?? '', avatar: account?.avatar ?? '' },
      remark: '',
      draftText: this.drafts.get(`${TYPES.CONV_C2C}${peer}`) ?? '',
    };
  }

  private conversationList(): TimConversation[] {
    return this.svc.store
      .peersOf(this.user)
      .map((peer) => this.conversation(peer))
      .sort((a, b) => b.lastMessage.lastTime - a.lastMessage.lastTime || b.lastMessage.lastSequence - a.lastMessage.lastSequence);
  }

  private peerOf(conversationID: string): string {
    if (
      typeof conversationID !== 'string' ||
      !conversationID.startsWith(TYPES.CONV_C2C) ||
      conversationID.length <= TYPES.CONV_C2C.length
    ) {
      fail(CODES.INVALID_CONV_ID, 'invalid conversation id');
    }
    return conversationID.slice(TYPES.CONV_C2C.length);
  }

  private needReady(): void {
    if (!this.ready) fail(CODES.SDK_IS_NOT_READY, 'the SDK is not ready');
  }

  private needLink(): void {
    this.needReady();
    if (!this.link) fail(CODES.NETWORK_ERROR, 'network error');
  }

  private end(): void {
    const wasReady = this.ready;
    this.ready = false;
    this.user = '';
    this.known.clear();
    this.missed = [];
    if (wasReady) this.later(() => this.fire(EVENT.SDK_NOT_READY, null));
  }

  private fire(name: string, data: unknown): void {
    const event: TimEvent = { name, data };
    for (const h of [...(this.handlers.get(name) ?? [])]) h(event);
  }

  /** The service's pushes and the SDK's events come in a later turn, never inside the call. */
  private later(fn: () => void): void {
    setTimeout(fn, 0);
  }
}

export type { StandInChat };
