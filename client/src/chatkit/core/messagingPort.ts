// The messaging SDK as the chat kit sees it, modelled on the Tencent Cloud Chat SDK: initialise
// with an app id and a listener, sign in, conversations in pages with change events, history by
// count and cursor, send and receive, unread counts, mark read, drafts. The kit is written only
// against this interface; which adapter implements it is decided outside the kit. The port is the
// contract between the core and the adapters (adapters/local today, a cloud SDK's beside it later).

import { C2C_PREFIX } from '../../../../contract/im';

/** Conversation kinds, numbered as the SDK numbers them. */
export const ConversationType = { C2C: 1, GROUP: 2 } as const;
export type ConversationTypeValue = (typeof ConversationType)[keyof typeof ConversationType];

/** Message element kinds, numbered as the SDK numbers them. */
export const ElemType = { TEXT: 1, CUSTOM: 2, IMAGE: 3, SOUND: 4, FILE: 5 } as const;
export type ElemTypeValue = (typeof ElemType)[keyof typeof ElemType];

export const GROUP_PREFIX = 'group_';

export interface TextElem {
  type: 1;
  text: string;
}
export interface CustomElem {
  type: 2;
  data: string;
  description: string;
  extension: string;
}
/**
 * Picture, sound and file messages point at an upload (`uploadFile`). `url` is the service's
 * address of the bytes; load it with `fetchFile`, which signs the request.
 */
export interface ImageElem {
  type: 3;
  fileID: string;
  url: string;
  /** As shown, in pixels: a list reserves the picture's place from these before it loads. */
  width: number;
  height: number;
  size: number;
  mime: string;
}
export interface SoundElem {
  type: 4;
  fileID: string;
  url: string;
  /** Whole seconds. */
  duration: number;
  size: number;
  mime: string;
}
export interface FileElem {
  type: 5;
  fileID: string;
  url: string;
  name: string;
  size: number;
  mime: string;
}
export type MessageElem = TextElem | CustomElem | ImageElem | SoundElem | FileElem;

/** A message on its way: shown at once, replaced by the stored one or marked failed. */
export type MessageStatus = 'sending' | 'sent' | 'failed';

export interface ChatMessage {
  /** The service's id; "" until the service stored the message. */
  msgID: string;
  /** The sender's own id for the message, unique per sender; a resend reuses it. */
  clientMsgID: string;
  conversationID: string;
  conversationType: ConversationTypeValue;
  from: string;
  to: string;
  /** Sent by the signed-in user. */
  isSelf: boolean;
  /** Position in the conversation from 1; 0 until stored. */
  seq: number;
  /** Milliseconds since the epoch. */
  time: number;
  status: MessageStatus;
  /** Recalled by its sender: draw a recall notice; `elem` no longer holds the content. */
  isRevoked?: boolean;
  elem: MessageElem;
  /**
   * The sender's own data carried with the message, as the SDK's `cloudCustomData`: a JSON text
   * whose `messageReply` names the message this one quotes (see messageReply.ts). "" or absent: none.
   */
  cloudCustomData?: string;
  /** The sender asked to hear when the other party has read it. */
  needReadReceipt?: boolean;
  /** On the user's own messages that asked for a receipt: one-to-one, 1 and 0 once read, 0 and 1 before. */
  readReceiptInfo?: ReadReceiptInfo;
}

export interface ReadReceiptInfo {
  readCount: number;
  unreadCount: number;
}

/** The other party's reading of one of the user's messages. */
export interface MessageReadReceipt extends ReadReceiptInfo {
  conversationID: string;
  /** The message's `msgID`. */
  messageID: string;
}

/** A messaging signature as the app's backend issues it. */
export interface UserSigGrant {
  userID: string;
  userSig: string;
  /** When the service stops taking it, in milliseconds since the epoch by the service's clock; 0 when not known. */
  expireAt: number;
}

/**
 * Fetches a new signature for the signed-in user from the app's backend. Resolves with it, or with
 * null when none can be had (the user is no longer signed in to the app); rejects on a passing
 * failure (no network), after which the adapter asks again later.
 */
export type UserSigRenewal = () => Promise<UserSigGrant | null>;

export interface ChatConversation {
  conversationID: string;
  type: ConversationTypeValue;
  /** The other party of a one-to-one conversation ("" for a group). */
  userID: string;
  groupID: string;
  showName: string;
  faceUrl: string;
  unreadCount: number;
  lastMessage: ChatMessage | null;
  draftText: string;
  /** Newer conversations have larger keys. */
  orderKey: number;
}

export interface ConversationPage {
  conversationList: ChatConversation[];
  /** Hand back to get the next page. */
  nextSeq: string;
  isFinished: boolean;
}

export interface HistoryPage {
  /** Newest first. */
  messageList: ChatMessage[];
  isCompleted: boolean;
}

/** Connection callbacks handed over at initialisation. */
export interface SdkListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  onConnectFailed?(code: string, error: string): void;
  onKickedOffline?(): void;
  onUserSigExpired?(): void;
  onSelfInfoUpdated?(info: { userID: string }): void;
  onUserStatusChanged?(list: Array<{ userID: string; online: boolean }>): void;
}

export type ConnectionState = 'disconnected' | 'connecting' | 'connected';

/**
 * Why the service ended the session for good (the link stays closed until the next login): the
 * same user signed in on more devices than the service keeps and this one was let go, or the
 * account was deleted (deregistered on another device).
 */
export type SessionEndReason = 'signedInElsewhere' | 'accountDeleted';

/** Events of the signed-in session. */
export interface MessagingListener {
  onRecvNewMessage?(message: ChatMessage): void;
  /** New and changed conversations (the whole of each). */
  onConversationChanged?(list: ChatConversation[]): void;
  onTotalUnreadMessageCountChanged?(count: number): void;
  onConnectionStateChanged?(state: ConnectionState): void;
  /** Signed in as `userID` (again, after a reconnection, too). */
  onLogin?(userID: string): void;
  /** The other party read messages of the user's own that asked for a receipt. */
  onMessageReadReceiptReceived?(list: MessageReadReceipt[]): void;
  /**
   * A message was recalled (by either party, on any device, also while this one was offline):
   * the message as it is now, with `isRevoked` set. May repeat for the same message, and may
   * name a message the listener does not hold: update held copies only.
   */
  onMessageRevoked?(message: ChatMessage): void;
  /** The service ended the session; requests are refused until the next login. */
  onSessionEnded?(reason: SessionEndReason): void;
}

export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** With `rate_limited`: how long to wait before the same request may go again. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}

export interface SendOptions {
  conversationID: string;
  clientMsgID: string;
  elem: MessageElem;
  /** Carried with the message unread by the service (a quote's `messageReply`). */
  cloudCustomData?: string;
  /** Ask for a receipt when the other party has read it. */
  needReadReceipt?: boolean;
}

export type UploadKind = 'image' | 'sound' | 'file';

export interface UploadOptions {
  conversationID: string;
  kind: UploadKind;
  data: Blob;
  /** Sound: whole seconds as recorded. */
  duration?: number;
  /** File: the name to show and to download under. */
  name?: string;
  /** Reused when the same upload is tried again, so the service keeps it once. */
  uploadID?: string;
}

/** What the service kept; the size and type are its own reading of the bytes. */
export interface UploadedFile {
  fileID: string;
  url: string;
  kind: UploadKind;
  mime: string;
  size: number;
  width: number;
  height: number;
  duration: number;
  name: string;
}

/** The message element that shows an upload. */
export function elemOfUpload(f: UploadedFile): ImageElem | SoundElem | FileElem {
  const base = { fileID: f.fileID, url: f.url, size: f.size, mime: f.mime };
  switch (f.kind) {
    case 'image':
      return { type: ElemType.IMAGE, ...base, width: f.width, height: f.height };
    case 'sound':
      return { type: ElemType.SOUND, ...base, duration: f.duration };
    case 'file':
      return { type: ElemType.FILE, ...base, name: f.name };
  }
}

export interface MessagingPort {
  /** Resolves with the SDK's result (true: ready); rejects when initialisation broke down. */
  initSDK(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean>;
  /**
   * Resolves when signed in; rejects when the service refused (and no renewal helped).
   * `expireAt`: the signature's expiry as the backend answered it; the adapter renews it ahead of time.
   */
  login(userID: string, userSig: string, expireAt?: number): Promise<void>;
  /**
   * Where a new signature comes from when the service refuses the held one or it is about to run
   * out; the adapter then signs in again, catches up and goes on by itself. An adapter without
   * this member stops at a refusal until the next `login`.
   */
  setUserSigRenewal?(renew: UserSigRenewal | null): void;
  logout(): Promise<void>;
  /** "" while nobody is signed in. */
  getLoginUser(): string;
  addListener(listener: MessagingListener): () => void;
  getConnectionState(): ConnectionState;

  getConversationList(nextSeq: string, count: number): Promise<ConversationPage>;
  getConversation(conversationID: string): Promise<ChatConversation | null>;
  /** `lastMsgSeq`: the page before this seq; absent for the latest messages. */
  getHistoryMessageList(options: { conversationID: string; count: number; lastMsgSeq?: number }): Promise<HistoryPage>;
  /** Resolves with the stored message; sending the same `clientMsgID` again is stored once. */
  sendMessage(options: SendOptions): Promise<ChatMessage>;
  markConversationRead(conversationID: string): Promise<void>;
  getTotalUnreadMessageCount(): Promise<number>;
  setConversationDraft(conversationID: string, draftText: string): Promise<void>;

  /** Stores the bytes of a picture, sound or file message for this conversation. */
  uploadFile(options: UploadOptions): Promise<UploadedFile>;
  /**
   * Recalls the user's own message (within two minutes of its sending); resolves with the message
   * as a recall notice. Listeners hear `onMessageRevoked` for it as well.
   */
  recallMessage(options: { conversationID: string; msgID: string }): Promise<ChatMessage>;
  /** Hides messages from this user's own view; resolves with the ids now hidden. */
  deleteMessages(options: { conversationID: string; msgIDs: string[] }): Promise<string[]>;
  /** The bytes of an upload's `url`, for a blob address. */
  fetchFile(url: string): Promise<Blob>;
  /**
   * The receipts of the user's own messages as they are now, for those that asked for one (held
   * copies go stale while the link is down). An adapter without this member has receipts live only.
   */
  getMessageReadReceiptList?(messages: readonly ChatMessage[]): Promise<MessageReadReceipt[]>;
}

/** A fresh id for a message this user sends. */
export function newClientMsgID(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function c2cConversationID(userID: string): string {
  return `${C2C_PREFIX}${userID}`;
}
