// The part of the Tencent Cloud Chat web SDK (@tencentcloud/chat 3.x) this adapter calls, in the
// SDK's own names and shapes: a module with `create`, `EVENT` and `TYPES`; promise results
// `{ code, data }`; rejections `{ code, message }`; messages and conversations as its declarations
// and published documentation describe them. The SDK declares most results and payloads as `any`,
// so they are typed here from the documentation, and payloads are read through guards.
//
// The event and type names are checked against the SDK's own declarations at compile time: a
// name spelled differently there does not compile. Only realSdk.ts loads the SDK itself; the
// adapter and the stand-in of tests see nothing but these types.

import type TencentCloudChat from '@tencentcloud/chat';

type EventKey =
  | 'SDK_READY'
  | 'SDK_NOT_READY'
  | 'MESSAGE_RECEIVED'
  | 'MESSAGE_REVOKED'
  | 'MESSAGE_READ_BY_PEER'
  | 'MESSAGE_READ_RECEIPT_RECEIVED'
  | 'CONVERSATION_LIST_UPDATED'
  | 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED'
  | 'KICKED_OUT'
  | 'NET_STATE_CHANGE'
  | 'ERROR';

type TypeKey =
  | 'MSG_TEXT'
  | 'MSG_IMAGE'
  | 'MSG_AUDIO'
  | 'MSG_FILE'
  | 'MSG_VIDEO'
  | 'MSG_CUSTOM'
  | 'CONV_C2C'
  | 'CONV_GROUP'
  | 'KICKED_OUT_MULT_ACCOUNT'
  | 'KICKED_OUT_MULT_DEVICE'
  | 'KICKED_OUT_USERSIG_EXPIRED'
  | 'KICKED_OUT_REST_API'
  | 'NET_STATE_CONNECTED'
  | 'NET_STATE_CONNECTING'
  | 'NET_STATE_DISCONNECTED';

export type TimEvents = { readonly [K in EventKey]: `${(typeof TencentCloudChat.EVENT)[K]}` };
export type TimTypes = { readonly [K in TypeKey]: `${(typeof TencentCloudChat.TYPES)[K]}` };

export type TimEventName = TimEvents[EventKey];
export type TimNetState = TimTypes['NET_STATE_CONNECTED' | 'NET_STATE_CONNECTING' | 'NET_STATE_DISCONNECTED'];

/** What every SDK call that succeeds resolves with. */
export interface TimResponse<T> {
  code: number;
  data: T;
}

/** What an SDK call that fails rejects with. */
export interface TimFailure {
  code: number;
  message: string;
  data?: { message?: TimMessage };
}

/** The argument of every event handler: `event.data` is the event's payload. */
export interface TimEvent {
  name: string;
  data: unknown;
}

export type TimHandler = (event: TimEvent) => void;

/** Message status: "unSend" while on its way, "success" once stored, "fail". */
export type TimMessageStatus = 'unSend' | 'success' | 'fail';

export interface TimMessage {
  ID: string;
  /** One of TYPES.MSG_* (the SDK's TYPES mixes strings and numbers). */
  type: string | number;
  /** The content, shaped by `type` (text, custom data, image info, ...). */
  payload: unknown;
  /** "C2C<userID>" or "GROUP<groupID>". */
  conversationID: string;
  conversationType: string | number;
  to: string;
  from: string;
  /** "in" received, "out" sent. */
  flow: string;
  /** Seconds since the epoch, the service's time once stored. */
  time: number;
  status: string;
  isRevoked: boolean;
  cloudCustomData: string;
  /** Set by the service when it stores the message. */
  sequence: number;
  isPeerRead: boolean;
  isDeleted: boolean;
  /** The sender asked for a read receipt. */
  needReadReceipt: boolean;
  /**
   * The receipt as the sender's copy holds it: `isPeerRead` for a one-to-one message, `readCount`
   * and `unreadCount` for a group's. Declared `any` by the SDK; read through guards.
   */
  readReceiptInfo: unknown;
}

/** `Conversation.lastMessage`: not a Message (no ID), but enough to show and to order. */
export interface TimLastMessage {
  lastTime: number;
  lastSequence: number;
  fromAccount: string;
  type: string | null;
  payload: unknown;
  isRevoked: boolean;
  cloudCustomData: string;
}

export interface TimConversation {
  conversationID: string;
  /** TYPES.CONV_C2C, TYPES.CONV_GROUP or the system conversation's type. */
  type: string;
  unreadCount: number;
  lastMessage: TimLastMessage;
  userProfile?: { userID: string; nick: string; avatar: string };
  groupProfile?: { groupID: string; name: string; avatar: string };
  remark: string;
  draftText: string;
}

export interface TimMessageOptions {
  to: string;
  conversationType: string;
  payload: Record<string, unknown>;
  cloudCustomData?: string;
  needReadReceipt?: boolean;
  onProgress?: (percent: number) => void;
}

export interface TimMessagePage {
  /** Oldest first. */
  messageList: TimMessage[];
  /** Hand back to get the page before this one. */
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** An SDK instance, as `TencentCloudChat.create` makes it. */
export interface TimChat {
  login(options: { userID: string; userSig: string }): Promise<TimResponse<unknown>>;
  logout(): Promise<unknown>;
  getLoginUser(): string;
  isReady(): boolean;
  on(eventName: string, handler: TimHandler): void;
  off(eventName: string, handler: TimHandler): void;

  createTextMessage(options: TimMessageOptions): TimMessage;
  createCustomMessage(options: TimMessageOptions): TimMessage;
  createImageMessage(options: TimMessageOptions): TimMessage;
  createAudioMessage(options: TimMessageOptions): TimMessage;
  createFileMessage(options: TimMessageOptions): TimMessage;
  sendMessage(message: TimMessage): Promise<TimResponse<{ message: TimMessage }>>;
  resendMessage(message: TimMessage): Promise<TimResponse<{ message: TimMessage }>>;
  revokeMessage(message: TimMessage): Promise<TimResponse<{ message: TimMessage }>>;
  deleteMessage(messageList: TimMessage[]): Promise<TimResponse<unknown>>;
  findMessage(messageID: string): TimMessage | null;
  /** The receiver's receipts for messages of one conversation (at most 30 a call). */
  sendMessageReadReceipt(messageList: TimMessage[]): Promise<TimResponse<unknown>>;
  /** The sender's messages of one conversation with their `readReceiptInfo` brought up to date. */
  getMessageReadReceiptList(messageList: TimMessage[]): Promise<TimResponse<{ messageList: TimMessage[] }>>;

  getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<TimResponse<TimMessagePage>>;
  getConversationList(): Promise<TimResponse<{ conversationList: TimConversation[]; isSyncCompleted: boolean }>>;
  getConversationProfile(conversationID: string): Promise<TimResponse<{ conversation: TimConversation }>>;
  setMessageRead(options: { conversationID: string }): Promise<TimResponse<unknown>>;
  getTotalUnreadMessageCount(): number;
  setConversationDraft(options: { conversationID: string; draftText: string }): Promise<TimResponse<unknown>>;
}

/** The SDK module: `TencentCloudChat` itself, or the stand-in of tests. */
export interface TimModule {
  create(options: { SDKAppID: number }): TimChat;
  EVENT: TimEvents;
  TYPES: TimTypes;
}

/** A rejection of the SDK, whatever else it carries. */
export function isTimFailure(e: unknown): e is TimFailure {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'number';
}
