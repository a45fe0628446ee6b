// The messaging service's wire format: JSON frames over the WebSocket at "/im/ws".
// server/src/im/PROTOCOL.md describes the exchange; these are the shapes both ends agree on.

export const IM_PATH = 'im/ws';

/** Conversation kinds, numbered as the messaging SDK numbers them. */
export const ConvKind = { C2C: 1, GROUP: 2 } as const;
export type ConvKindValue = (typeof ConvKind)[keyof typeof ConvKind];

/** Message element kinds, numbered as the messaging SDK numbers them. */
export const ElemKind = { TEXT: 1, CUSTOM: 2, IMAGE: 3, SOUND: 4 } as const;
export type ElemKindValue = (typeof ElemKind)[keyof typeof ElemKind];

export const C2C_PREFIX = 'c2c_';

/** Limits the server enforces; the client checks them before sending. */
export const IM_LIMITS = {
  textMax: 5000,
  customDataMax: 8000,
  customMetaMax: 500,
  clientMsgIdMax: 64,
  pageMax: 100,
  frameBytes: 64 * 1024,
} as const;

export interface WireTextElem {
  type: 1;
  text: string;
}

/** Any payload the sender likes; the receiver decides how to draw it. */
export interface WireCustomElem {
  type: 2;
  data: string;
  description: string;
  extension: string;
}

/** Filled in once picture upload exists; the store already has room for it. */
export interface WireImageElem {
  type: 3;
  url: string;
  width: number;
  height: number;
  size: number;
}

export interface WireSoundElem {
  type: 4;
  url: string;
  duration: number;
  size: number;
}

export type WireElem = WireTextElem | WireCustomElem | WireImageElem | WireSoundElem;

export interface WireMessage {
  /** Server id, unique across the service. */
  msgID: string;
  /** The id the sender chose; a resend with the same id is stored once. */
  clientMsgID: string;
  /** The conversation as the receiver of this frame sees it ("c2c_" + the other party). */
  conversationID: string;
  /** Position in the conversation, from 1, without gaps. */
  seq: number;
  from: string;
  to: string;
  /** Milliseconds since the epoch, server clock. */
  time: number;
  elem: WireElem;
}

export interface WireConversation {
  conversationID: string;
  type: ConvKindValue;
  /** The other party of a one-to-one conversation. */
  userID: string;
  showName: string;
  /** Absolute address of the other party's picture, or "". */
  faceUrl: string;
  unreadCount: number;
  /** Highest seq in the conversation (0 when it has no message yet). */
  lastSeq: number;
  lastMessage: WireMessage | null;
  draftText: string;
  /** Sort key: time of the last message; newer first. */
  orderKey: number;
}

/** Client requests; every one carries a request id that the reply repeats. */
export interface RequestMap {
  login: { req: { userID: string; userSig: string }; res: { userID: string } };
  ping: { req: Record<string, never>; res: { time: number } };
  getConversationList: {
    req: { cursor?: string; count?: number };
    res: { conversations: WireConversation[]; nextCursor: string; isFinished: boolean };
  };
  getConversation: { req: { conversationID: string }; res: { conversation: WireConversation | null } };
  /** Newest first: the `count` messages before `beforeSeq` (or the latest ones). */
  getMessageList: {
    req: { conversationID: string; count: number; beforeSeq?: number };
    res: { messages: WireMessage[]; isCompleted: boolean };
  };
  /** Oldest first: messages after `afterSeq`, for catching up after a gap. */
  getMessagesAfter: {
    req: { conversationID: string; afterSeq: number; count: number };
    res: { messages: WireMessage[]; isCompleted: boolean };
  };
  sendMessage: {
    req: { conversationID: string; clientMsgID: string; elem: WireElem };
    res: { message: WireMessage; duplicate: boolean };
  };
  markConversationRead: { req: { conversationID: string }; res: { unreadCount: 0 } };
  setConversationDraft: { req: { conversationID: string; draftText: string }; res: Record<string, never> };
  getTotalUnreadCount: { req: Record<string, never>; res: { count: number } };
}

export type RequestOp = keyof RequestMap;

export interface RequestFrame<K extends RequestOp = RequestOp> {
  id: number;
  op: K;
  data: RequestMap[K]['req'];
}

export type ErrorCode =
  | 'bad_request'
  | 'not_logged_in'
  | 'already_logged_in'
  | 'bad_sig'
  | 'not_found'
  | 'unsupported'
  | 'server_error';

export type ReplyFrame =
  | { id: number; ok: true; data: unknown }
  | { id: number; ok: false; code: ErrorCode; message: string };

export type PushFrame =
  | { push: 'message'; data: WireMessage }
  | { push: 'conversations'; data: WireConversation[] }
  | { push: 'totalUnread'; data: { count: number } };

/** Close codes the server uses; the client does not reconnect after `badSig`. */
export const IM_CLOSE = {
  loginTimeout: 4000,
  badSig: 4001,
  protocol: 4002,
} as const;
