// The messaging service's wire format: JSON frames over the WebSocket at "/im/ws".
// server/src/im/PROTOCOL.md describes the exchange; these are the shapes both ends agree on.

export const IM_PATH = 'im/ws';
/** Uploads for picture, sound and file messages: POST of the raw bytes. */
export const IM_UPLOAD_PATH = 'im/upload';
/** A stored upload: GET `${IM_FILES_PATH}/<fileID>`, for the two parties of its conversation only. */
export const IM_FILES_PATH = 'im/files';
/** The messaging sign-in that HTTP requests of the service carry (never in the address). */
export const IM_AUTH_HEADERS = { user: 'x-im-user', sig: 'x-im-sig' } as const;

/** Conversation kinds, numbered as the messaging SDK numbers them. */
export const ConvKind = { C2C: 1, GROUP: 2 } as const;
export type ConvKindValue = (typeof ConvKind)[keyof typeof ConvKind];

/** Message element kinds, numbered as the messaging SDK numbers them. */
export const ElemKind = { TEXT: 1, CUSTOM: 2, IMAGE: 3, SOUND: 4, FILE: 5 } as const;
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
  /** A sender may recall a message for this long after the server stored it. */
  recallWindowMs: 2 * 60_000,
  /** Messages one deleteMessages request may hide. */
  deleteMax: 100,
  /** A message's `cloudCustomData` (a quote, say), in UTF-16 code units. */
  cloudCustomDataMax: 1024,
  /** Messages one getReadReceipts request may ask about. */
  readReceiptsMax: 100,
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

/**
 * Picture, sound and file messages point at an upload. A client sends only `type` and `fileID`;
 * the server fills in the rest from what it stored. `url` is a path on the service's origin,
 * fetched with the messaging sign-in headers.
 */
export interface WireImageElem {
  type: 3;
  fileID: string;
  url: string;
  /** As shown, in pixels: lets a list reserve the picture's place before it loads. */
  width: number;
  height: number;
  size: number;
  mime: string;
}

export interface WireSoundElem {
  type: 4;
  fileID: string;
  url: string;
  /** Whole seconds. */
  duration: number;
  size: number;
  mime: string;
}

export interface WireFileElem {
  type: 5;
  fileID: string;
  url: string;
  name: string;
  size: number;
  mime: string;
}

export type WireElem = WireTextElem | WireCustomElem | WireImageElem | WireSoundElem | WireFileElem;

/** What a client puts in `sendMessage` for a picture, sound or file message. */
export interface WireUploadRef {
  type: 3 | 4 | 5;
  fileID: string;
}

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
  /**
   * Recalled by its sender: the content is gone (`elem` is an empty text) and the message stands
   * for a recall notice on both sides.
   */
  isRevoked: boolean;
  elem: WireElem;
  /** The sender's own data, stored as sent and never read by the server ("" when none; emptied by a recall). */
  cloudCustomData: string;
  /** The sender asked for a receipt when the receiver has read it. */
  needReadReceipt: boolean;
  /** Only in the sender's own view of a message that asked for a receipt. */
  readReceiptInfo?: WireReadReceiptInfo;
}

/** One-to-one: `readCount` 1 and `unreadCount` 0 once the receiver has read the message, 0 and 1 before. */
export interface WireReadReceiptInfo {
  readCount: number;
  unreadCount: number;
}

export interface WireReadReceipt extends WireReadReceiptInfo {
  /** As the sender sees it: "c2c_" + the reader. */
  conversationID: string;
  msgID: string;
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
  /** Counts changes to stored messages (recalls); see getModifiedMessages. */
  modSeq: number;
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
    res: { messages: WireMessage[]; isCompleted: boolean; modSeq: number };
  };
  /** Oldest first: messages after `afterSeq`, for catching up after a gap. */
  getMessagesAfter: {
    req: { conversationID: string; afterSeq: number; count: number };
    res: { messages: WireMessage[]; isCompleted: boolean };
  };
  sendMessage: {
    req: {
      conversationID: string;
      clientMsgID: string;
      elem: WireElem | WireUploadRef;
      cloudCustomData?: string;
      needReadReceipt?: boolean;
    };
    res: { message: WireMessage; duplicate: boolean };
  };
  markConversationRead: { req: { conversationID: string }; res: { unreadCount: 0 } };
  setConversationDraft: { req: { conversationID: string; draftText: string }; res: Record<string, never> };
  getTotalUnreadCount: { req: Record<string, never>; res: { count: number } };
  /** The sender's own message, within `IM_LIMITS.recallWindowMs` of its storing. */
  recallMessage: { req: { conversationID: string; msgID: string }; res: { message: WireMessage } };
  /** Hides messages of the conversation for the signed-in user only. */
  deleteMessages: { req: { conversationID: string; msgIDs: string[] }; res: { deleted: string[] } };
  /** Messages changed after `afterModSeq`, in the order they changed; for catching up recalls. */
  getModifiedMessages: {
    req: { conversationID: string; afterModSeq: number; count: number };
    res: { messages: WireMessage[]; isCompleted: boolean; modSeq: number };
  };
  /** The receipts of the caller's own messages that asked for one; other ids are left out. */
  getReadReceipts: { req: { conversationID: string; msgIDs: string[] }; res: { receipts: WireReadReceipt[] } };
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
  | 'forbidden'
  | 'recall_expired'
  /** The account asked or sent faster than allowed; the same request may be repeated after `retryAfterMs`. */
  | 'rate_limited'
  | 'server_error';

export type ReplyFrame =
  { id: number; ok: true; data: unknown } | { id: number; ok: false; code: ErrorCode; message: string; retryAfterMs?: number };

export type PushFrame =
  | { push: 'message'; data: WireMessage }
  | { push: 'conversations'; data: WireConversation[] }
  | { push: 'totalUnread'; data: { count: number } }
  /** A message was recalled: the message as it is now (`isRevoked` true). */
  | { push: 'messageRevoked'; data: WireMessage & { modSeq: number } }
  /** The receiver read messages of the sender's that asked for a receipt; to the sender's connections. */
  | { push: 'readReceipt'; data: WireReadReceipt[] };

/**
 * Close codes the server uses. The client does not reconnect after `badSig` (until it has a new
 * signature), `replaced` or `accountDeleted`; after `notReading` it may reconnect and catch up.
 */
export const IM_CLOSE = {
  loginTimeout: 4000,
  badSig: 4001,
  protocol: 4002,
  /** The account opened a newer connection past its limit; this, its oldest, was let go. */
  replaced: 4003,
  /** The account was deregistered. */
  accountDeleted: 4004,
  /** The client left too many of the server's frames unread. */
  notReading: 4005,
} as const;

/** What `POST /im/upload` answers. */
export interface UploadReply {
  fileID: string;
  /** Path on the service's origin; GET it with the sign-in headers. */
  url: string;
  kind: 'image' | 'sound' | 'file';
  mime: string;
  size: number;
  width: number;
  height: number;
  duration: number;
  name: string;
}

/** Refusals of the upload and file routes. */
export type UploadErrorCode =
  'not_logged_in' | 'bad_request' | 'forbidden' | 'not_found' | 'too_large' | 'unsupported_type' | 'quota_exceeded';

export interface UploadError {
  error: UploadErrorCode;
  message: string;
}
