// Between the SDK's messages and conversations and the port's types. Pure. Payloads come from
// the SDK (declared `any` there) and are read member by member: a member of the wrong kind
// reads as empty, and a kind the kit cannot show (a location, an emoji pack entry, a merged
// forward, a group tip) maps to nothing.

import { isJsonObject } from '../../../../../contract/values';
import {
  type ChatConversation,
  type ChatMessage,
  ConversationType,
  type ConversationTypeValue,
  ElemType,
  type MessageElem,
  type MessageReadReceipt,
  type MessageStatus,
  MessagingError,
  type ReadReceiptInfo,
} from '../../core/messagingPort';
import { clientIdOf, portConversationID, withoutClientId } from './timIds';
import { isTimFailure, type TimConversation, type TimLastMessage, type TimMessage, type TimTypes } from './timSdk';

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : '';
}

function count(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * The port's place of a stored message in its conversation. The service orders a one-to-one
 * conversation by time in seconds and, within a second, by sequence; both go into one number
 * (safe as an integer until the year 2255) so the kit's ordering is the service's.
 */
export function timSeq(timeSeconds: number, sequence: number): number {
  if (!(timeSeconds > 0)) return 0;
  return Math.floor(timeSeconds) * 1_000_000 + (Math.max(0, Math.floor(sequence)) % 1_000_000);
}

/** `imageFormat` as the SDK numbers it. */
const IMAGE_MIME: Record<number, string> = { 1: 'image/jpeg', 2: 'image/gif', 3: 'image/png', 4: 'image/bmp' };

/** `imageInfoArray[].type`: 0 the original, 1 the thumbnail, 2 the large picture. */
const ORIGINAL = 0;
const LARGE = 2;

function imageElem(p: Record<string, unknown>): MessageElem {
  const infos = Array.isArray(p['imageInfoArray']) ? p['imageInfoArray'].filter(isJsonObject) : [];
  const original = infos.find((i) => i['type'] === ORIGINAL) ?? infos[0] ?? {};
  const shown = infos.find((i) => i['type'] === LARGE) ?? original;
  const format = p['imageFormat'];
  return {
    type: ElemType.IMAGE,
    fileID: text(p, 'uuid'),
    url: text(shown, 'imageUrl') || text(shown, 'url'),
    width: count(original, 'width'),
    height: count(original, 'height'),
    size: count(original, 'size'),
    mime: typeof format === 'number' ? (IMAGE_MIME[format] ?? '') : '',
  };
}

/** The element the kit shows; null for a kind it cannot show. */
export function elemFromTim(types: TimTypes, type: string | number | null, payload: unknown): MessageElem | null {
  const p = isJsonObject(payload) ? payload : {};
  switch (type) {
    case types.MSG_TEXT:
      return { type: ElemType.TEXT, text: text(p, 'text') };
    case types.MSG_CUSTOM:
      return { type: ElemType.CUSTOM, data: text(p, 'data'), description: text(p, 'description'), extension: text(p, 'extension') };
    case types.MSG_IMAGE:
      return imageElem(p);
    case types.MSG_AUDIO:
      return {
        type: ElemType.SOUND,
        fileID: text(p, 'uuid'),
        url: text(p, 'remoteAudioUrl') || text(p, 'url'),
        duration: count(p, 'second'),
        size: count(p, 'size'),
        mime: '',
      };
    case types.MSG_FILE:
      return {
        type: ElemType.FILE,
        fileID: text(p, 'uuid'),
        url: text(p, 'remoteFileUrl') || text(p, 'fileUrl'),
        name: text(p, 'fileName'),
        size: count(p, 'fileSize'),
        mime: '',
      };
    case types.MSG_VIDEO:
      // the kit has no player: a video is offered as the file it is
      return {
        type: ElemType.FILE,
        fileID: text(p, 'videoUUID'),
        url: text(p, 'remoteVideoUrl') || text(p, 'videoUrl'),
        name: `${text(p, 'videoUUID') || 'video'}.${text(p, 'videoFormat') || 'mp4'}`,
        size: count(p, 'videoSize'),
        mime: '',
      };
    default:
      return null;
  }
}

const RECALLED: MessageElem = Object.freeze({ type: ElemType.TEXT, text: '' });

function status(s: string): MessageStatus {
  if (s === 'success') return 'sent';
  return s === 'fail' ? 'failed' : 'sending';
}

/**
 * A receipt as the port counts it. A one-to-one receipt says only whether the peer has read the
 * message (`isPeerRead`); the port counts that as one reader of one. A group's counts pass on.
 */
function receiptInfoFromTim(type: ConversationTypeValue, info: unknown): ReadReceiptInfo {
  const o = isJsonObject(info) ? info : {};
  if (type === ConversationType.GROUP) return { readCount: count(o, 'readCount'), unreadCount: count(o, 'unreadCount') };
  const read = o['isPeerRead'] === true || count(o, 'readCount') > 0;
  return { readCount: read ? 1 : 0, unreadCount: read ? 0 : 1 };
}

/**
 * One entry of MESSAGE_READ_RECEIPT_RECEIVED (`messageID`, `conversationID`, and `isPeerRead` or a
 * group's counts). The SDK brings its own copy of the message up to date as well (`held`, from
 * `findMessage`), so whichever of the two says more counts. Null when it names no message of a
 * conversation the kit shows.
 */
export function receiptFromTim(types: TimTypes, entry: unknown, held: TimMessage | null): MessageReadReceipt | null {
  if (!isJsonObject(entry)) return null;
  const messageID = text(entry, 'messageID');
  const timID = text(entry, 'conversationID') || (held?.conversationID ?? '');
  const conversationID = portConversationID(types, timID);
  if (messageID === '' || conversationID === '') return null;
  const type = timID.startsWith(types.CONV_GROUP) ? ConversationType.GROUP : ConversationType.C2C;
  const told = receiptInfoFromTim(type, entry);
  const kept = receiptInfoFromTim(type, held?.readReceiptInfo);
  return { conversationID, messageID, ...(kept.readCount > told.readCount ? kept : told) };
}

/** `selfID`: the signed-in user. Null for a message the kit cannot show or place. */
export function messageFromTim(types: TimTypes, m: TimMessage, selfID: string): ChatMessage | null {
  const conversationID = portConversationID(types, m.conversationID);
  if (conversationID === '') return null;
  const elem = m.isRevoked ? RECALLED : elemFromTim(types, m.type, m.payload);
  if (!elem) return null;
  const state = status(m.status);
  // what the sender carried beside the client id (a quote); a recall takes it away
  const carried = m.isRevoked ? '' : withoutClientId(m.cloudCustomData);
  const isSelf = m.flow === 'out' || (selfID !== '' && m.from === selfID);
  const conversationType = m.conversationType === types.CONV_GROUP ? ConversationType.GROUP : ConversationType.C2C;
  // only the sender's copy says how far it was read, as the local service hands it out
  const receipt =
    m.needReadReceipt !== true
      ? {}
      : isSelf
        ? { needReadReceipt: true, readReceiptInfo: receiptInfoFromTim(conversationType, m.readReceiptInfo) }
        : { needReadReceipt: true };
  return {
    msgID: m.ID,
    // the service keeps the sender's id only where the sender put it; anything else is known by its ID
    clientMsgID: clientIdOf(m.cloudCustomData) || m.ID,
    conversationID,
    conversationType,
    from: m.from,
    to: m.to,
    isSelf,
    seq: state === 'sent' ? timSeq(m.time, m.sequence) : 0,
    time: m.time * 1000,
    status: state,
    ...(m.isRevoked ? { isRevoked: true } : {}),
    ...(carried !== '' ? { cloudCustomData: carried } : {}),
    ...receipt,
    elem,
  };
}

/**
 * A conversation's latest message, as far as the conversation tells it: it carries no message
 * ID, so `msgID` stays "" and the client id is the one the sender put in, if any.
 */
function lastMessageFromTim(
  types: TimTypes,
  last: TimLastMessage,
  conversationID: string,
  type: ChatConversation['type'],
  peer: string,
  selfID: string,
): ChatMessage | null {
  if (!(last.lastTime > 0)) return null;
  const elem = last.isRevoked ? RECALLED : elemFromTim(types, last.type, last.payload);
  if (!elem) return null;
  const isSelf = last.fromAccount === selfID;
  return {
    msgID: '',
    clientMsgID: clientIdOf(last.cloudCustomData),
    conversationID,
    conversationType: type,
    from: last.fromAccount,
    to: isSelf ? peer : selfID,
    isSelf,
    seq: timSeq(last.lastTime, last.lastSequence),
    time: last.lastTime * 1000,
    status: 'sent',
    ...(last.isRevoked ? { isRevoked: true } : {}),
    elem,
  };
}

/** Null for the system conversation (and any kind but one-to-one and group). */
export function conversationFromTim(types: TimTypes, c: TimConversation, selfID: string): ChatConversation | null {
  const conversationID = portConversationID(types, c.conversationID);
  if (conversationID === '') return null;
  const isGroup = c.type === types.CONV_GROUP;
  const userID = isGroup ? '' : c.conversationID.slice(types.CONV_C2C.length);
  const groupID = isGroup ? c.conversationID.slice(types.CONV_GROUP.length) : '';
  const type = isGroup ? ConversationType.GROUP : ConversationType.C2C;
  const lastMessage = lastMessageFromTim(types, c.lastMessage, conversationID, type, isGroup ? groupID : userID, selfID);
  return {
    conversationID,
    type,
    userID,
    groupID,
    showName: isGroup ? (c.groupProfile?.name ?? groupID) : c.remark || c.userProfile?.nick || userID,
    faceUrl: (isGroup ? c.groupProfile?.avatar : c.userProfile?.avatar) ?? '',
    unreadCount: Math.max(0, c.unreadCount),
    lastMessage,
    draftText: c.draftText,
    orderKey: lastMessage?.time ?? 0,
  };
}

/** SDK error codes and what the kit makes of them. */
const CODES: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['too_large', [2253, 2301, 2351, 2402]],
  ['unsupported_type', [2252, 2352]],
  ['not_logged_in', [2024, 2999, 3005]],
  ['network', [2800, 2801, 2805]],
  ['bad_sig', [70001, 70003, 70009, 70013, 70014]],
  ['not_found', [2500, 2501, 2503]],
  // 20016: past the time a message may be recalled
  ['forbidden', [20016, 2110]],
];

/** The port's error for a rejection of the SDK (or anything else thrown). */
export function errorFromTim(e: unknown): MessagingError {
  if (e instanceof MessagingError) return e;
  if (isTimFailure(e)) {
    const code = CODES.find(([, list]) => list.includes(e.code))?.[0] ?? `tim_${e.code}`;
    return new MessagingError(code, typeof e.message === 'string' ? e.message : `SDK error ${e.code}`);
  }
  return new MessagingError('error', e instanceof Error ? e.message : String(e));
}
