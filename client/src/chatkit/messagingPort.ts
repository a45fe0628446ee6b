// The messaging SDK as the chat kit sees it, modelled on the Tencent Cloud Chat SDK: initialise
// with an app id and a listener, sign in, conversations in pages with change events, history by
// count and cursor, send and receive, unread counts, mark read, drafts. The kit is written only
// against this interface; which adapter implements it is decided outside the kit.

/** Conversation kinds, numbered as the SDK numbers them. */
export const ConversationType = { C2C: 1, GROUP: 2 } as const;
export type ConversationTypeValue = (typeof ConversationType)[keyof typeof ConversationType];

/** Message element kinds, numbered as the SDK numbers them. */
export const ElemType = { TEXT: 1, CUSTOM: 2, IMAGE: 3, SOUND: 4 } as const;
export type ElemTypeValue = (typeof ElemType)[keyof typeof ElemType];

export const C2C_PREFIX = 'c2c_';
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
export interface ImageElem {
  type: 3;
  url: string;
  width: number;
  height: number;
  size: number;
}
export interface SoundElem {
  type: 4;
  url: string;
  duration: number;
  size: number;
}
export type MessageElem = TextElem | CustomElem | ImageElem | SoundElem;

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
  elem: MessageElem;
}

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

/** Events of the signed-in session. */
export interface MessagingListener {
  onRecvNewMessage?(message: ChatMessage): void;
  /** New and changed conversations (the whole of each). */
  onConversationChanged?(list: ChatConversation[]): void;
  onTotalUnreadMessageCountChanged?(count: number): void;
  onConnectionStateChanged?(state: ConnectionState): void;
  /** Signed in as `userID` (again, after a reconnection, too). */
  onLogin?(userID: string): void;
}

export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}

export interface SendOptions {
  conversationID: string;
  clientMsgID: string;
  elem: MessageElem;
}

export interface MessagingPort {
  /** Resolves with the SDK's result (true: ready); rejects when initialisation broke down. */
  initSDK(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean>;
  /** Resolves when signed in; rejects when the service refused. */
  login(userID: string, userSig: string): Promise<void>;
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
