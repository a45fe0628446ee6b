// Between the service's wire frames (contract/im.ts) and the messaging port's types. Pure.

import type {
  PushFrame,
  ReplyFrame,
  UploadReply,
  WireConversation,
  WireElem,
  WireMessage,
  WireReadReceipt,
  WireUploadRef,
} from '../../../../../contract/im';
import { isJsonObject } from '../../../../../contract/values';
import {
  type ChatConversation,
  type ChatMessage,
  ConversationType,
  type MessageElem,
  type MessageReadReceipt,
  type ReadReceiptInfo,
  type UploadedFile,
} from '../../core/messagingPort';

/** A count read from a frame: anything but a finite number reads as 0. */
export function wireCount(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A receipt's counts; null unless both are counts. */
function receiptInfo(v: unknown): ReadReceiptInfo | null {
  if (!isJsonObject(v)) return null;
  const { readCount, unreadCount } = v;
  if (typeof readCount !== 'number' || typeof unreadCount !== 'number') return null;
  return { readCount: wireCount(readCount), unreadCount: wireCount(unreadCount) };
}

/** A pushed or asked-for receipt; null when it is not readable. */
export function receiptFromWire(r: WireReadReceipt): MessageReadReceipt | null {
  const info = isJsonObject(r) ? receiptInfo(r) : null;
  if (!info || typeof r.conversationID !== 'string' || typeof r.msgID !== 'string') return null;
  return { conversationID: r.conversationID, messageID: r.msgID, ...info };
}

/** `selfID`: the signed-in user, whose messages are marked as the user's own. */
export function messageFromWire(m: WireMessage, selfID: string): ChatMessage {
  const message = plainMessageFromWire(m, selfID);
  // a server from before these members sends none of them
  if (typeof m.cloudCustomData === 'string' && m.cloudCustomData !== '') message.cloudCustomData = m.cloudCustomData;
  if (m.needReadReceipt === true) message.needReadReceipt = true;
  const info = receiptInfo(m.readReceiptInfo);
  if (info) message.readReceiptInfo = info;
  return message;
}

function plainMessageFromWire(m: WireMessage, selfID: string): ChatMessage {
  return {
    msgID: m.msgID,
    clientMsgID: m.clientMsgID,
    conversationID: m.conversationID,
    conversationType: ConversationType.C2C,
    from: m.from,
    to: m.to,
    isSelf: m.from === selfID,
    seq: m.seq,
    time: m.time,
    status: 'sent',
    isRevoked: m.isRevoked === true,
    elem: m.elem,
  };
}

export function conversationFromWire(c: WireConversation, selfID: string): ChatConversation {
  return {
    conversationID: c.conversationID,
    type: c.type,
    userID: c.userID,
    groupID: '',
    showName: c.showName,
    faceUrl: c.faceUrl,
    unreadCount: c.unreadCount,
    lastMessage: c.lastMessage ? messageFromWire(c.lastMessage, selfID) : null,
    draftText: c.draftText,
    orderKey: c.orderKey,
  };
}

/** Uploads travel by their id alone: the service fills in what it recorded. */
export function elemToWire(e: MessageElem): WireElem | WireUploadRef {
  return e.type === 3 || e.type === 4 || e.type === 5 ? { type: e.type, fileID: e.fileID } : e;
}

function isUploadReply(v: unknown): v is UploadReply {
  return (
    isJsonObject(v) &&
    typeof v['fileID'] === 'string' &&
    typeof v['url'] === 'string' &&
    (v['kind'] === 'image' || v['kind'] === 'sound' || v['kind'] === 'file') &&
    typeof v['mime'] === 'string' &&
    typeof v['size'] === 'number'
  );
}

/** What the upload route answered, or null when it is not readable. */
export function uploadFromWire(body: unknown): UploadedFile | null {
  if (!isUploadReply(body)) return null;
  return {
    fileID: body.fileID,
    url: body.url,
    kind: body.kind,
    mime: body.mime,
    size: body.size,
    width: wireCount(body.width),
    height: wireCount(body.height),
    duration: wireCount(body.duration),
    name: typeof body.name === 'string' ? body.name : '',
  };
}

export type Frame = { push: PushFrame } | { reply: ReplyFrame };

/** A text frame from the socket as a push or a reply; anything else is not ours and reads as null. */
export function readFrame(raw: unknown): Frame | null {
  if (typeof raw !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isJsonObject(frame)) return null;
  if (typeof frame['push'] === 'string') return { push: frame as unknown as PushFrame };
  if (typeof frame['id'] !== 'number') return null;
  return { reply: frame as unknown as ReplyFrame };
}
