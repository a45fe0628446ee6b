// Turns stored rows into wire frames, and checks elements that clients send.

import type { RawData } from 'ws';
import {
  C2C_PREFIX,
  ConvKind,
  ElemKind,
  IM_LIMITS,
  type WireConversation,
  type WireElem,
  type WireMessage,
  type WireUploadRef,
} from '../../../contract/im';
import { isJsonObject } from '../../../contract/values';
import type { ConversationRow, MessageRow } from '../db/messages';

/** A frame's text, whichever of its kinds the ws package hands over (a Buffer unless a socket asks otherwise). */
export function frameText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString();
  if (Array.isArray(raw)) return Buffer.concat(raw).toString();
  return Buffer.from(raw).toString();
}

export function conversationIdOf(peer: string): string {
  return `${C2C_PREFIX}${peer}`;
}

const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The peer of a one-to-one conversation id, or null when the id is not one. */
export function peerOf(conversationID: unknown): string | null {
  if (typeof conversationID !== 'string' || !conversationID.startsWith(C2C_PREFIX)) return null;
  const peer = conversationID.slice(C2C_PREFIX.length);
  return ACCOUNT_ID.test(peer) ? peer : null;
}

export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID.test(value);
}

function decodeElem(row: MessageRow): WireElem {
  if (row.revoked_at !== null) return { type: ElemKind.TEXT, text: '' };
  try {
    const v: unknown = JSON.parse(row.payload);
    const elem = storedElem(v);
    if (elem) return elem;
  } catch {
    // fall through: a damaged row is shown as an empty custom message rather than breaking a page
  }
  return { type: ElemKind.CUSTOM, data: '', description: '', extension: '' };
}

/** A stored message as `viewer` sees it; its sender also sees whether the receiver has read it. */
export function wireMessage(row: MessageRow, viewer: string): WireMessage {
  const message = plainWireMessage(row, viewer);
  if (row.need_read_receipt === 1 && row.sender_im_id === viewer) {
    const read = row.seq <= row.receiver_read_seq;
    message.readReceiptInfo = { readCount: read ? 1 : 0, unreadCount: read ? 0 : 1 };
  }
  return message;
}

function plainWireMessage(row: MessageRow, viewer: string): WireMessage {
  const peer = row.sender_im_id === viewer ? row.receiver_im_id : row.sender_im_id;
  return {
    msgID: String(row.id),
    clientMsgID: row.client_msg_id,
    conversationID: conversationIdOf(peer),
    seq: row.seq,
    from: row.sender_im_id,
    to: row.receiver_im_id,
    time: row.created_at,
    isRevoked: row.revoked_at !== null,
    elem: decodeElem(row),
    cloudCustomData: row.revoked_at === null ? row.cloud_custom_data : '',
    needReadReceipt: row.need_read_receipt === 1,
  };
}

/** What a send may carry besides its element, or the reason it cannot be sent. */
export function checkSendExtras(args: Record<string, unknown>): { cloudCustomData: string; needReadReceipt: boolean } | string {
  const data = args['cloudCustomData'] ?? '';
  const receipt = args['needReadReceipt'] ?? false;
  if (typeof data !== 'string' || data.length > IM_LIMITS.cloudCustomDataMax) {
    return `cloudCustomData must be text of at most ${IM_LIMITS.cloudCustomDataMax} characters`;
  }
  if (typeof receipt !== 'boolean') return 'needReadReceipt must be true or false';
  return { cloudCustomData: data, needReadReceipt: receipt };
}

export function wireConversation(
  c: ConversationRow,
  last: MessageRow | undefined,
  faceUrl: (avatar: string) => string,
): WireConversation {
  return {
    conversationID: conversationIdOf(c.peer_im_id),
    type: ConvKind.C2C,
    userID: c.peer_im_id,
    showName: c.peer_name,
    faceUrl: c.peer_avatar ? faceUrl(c.peer_avatar) : '',
    unreadCount: c.unread_count,
    lastSeq: c.last_seq,
    lastMessage: last ? wireMessage(last, c.owner_im_id) : null,
    draftText: c.draft_text,
    orderKey: c.updated_at,
    modSeq: c.mod_seq,
  };
}

function optionalText(v: unknown, max: number): string | null {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' && v.length <= max ? v : null;
}

const FILE_ID = /^[A-Za-z0-9_-]{16,64}$/;

export function isFileId(v: unknown): v is string {
  return typeof v === 'string' && FILE_ID.test(v);
}

/**
 * The element a client asked to send, or the reason it cannot be sent. Picture, sound and file
 * messages name an upload only; the service fills in the rest from its record of the upload.
 */
export function checkElem(v: unknown): WireElem | WireUploadRef | string {
  if (!isJsonObject(v)) return 'elem must be an object';
  switch (v['type']) {
    case ElemKind.TEXT: {
      const text = v['text'];
      if (typeof text !== 'string' || text.length === 0) return 'text must be a non-empty string';
      if (text.length > IM_LIMITS.textMax) return `text is longer than ${IM_LIMITS.textMax}`;
      return { type: ElemKind.TEXT, text };
    }
    case ElemKind.CUSTOM: {
      const data = optionalText(v['data'], IM_LIMITS.customDataMax);
      const description = optionalText(v['description'], IM_LIMITS.customMetaMax);
      const extension = optionalText(v['extension'], IM_LIMITS.customMetaMax);
      if (data === null || description === null || extension === null) return 'custom members too long or not text';
      return { type: ElemKind.CUSTOM, data, description, extension };
    }
    case ElemKind.IMAGE:
    case ElemKind.SOUND:
    case ElemKind.FILE: {
      const fileID = v['fileID'];
      if (!isFileId(fileID)) return 'fileID must name an upload (POST /im/upload)';
      return { type: v['type'], fileID };
    }
    default:
      return 'unknown element type';
  }
}

/** A stored element as it was written; null when the row is damaged. */
function storedElem(v: unknown): WireElem | null {
  if (!isJsonObject(v)) return null;
  const num = (k: string) => (typeof v[k] === 'number' && Number.isFinite(v[k]) ? v[k] : 0);
  const str = (k: string) => (typeof v[k] === 'string' ? v[k] : '');
  switch (v['type']) {
    case ElemKind.TEXT:
    case ElemKind.CUSTOM: {
      const elem = checkElem(v);
      // for these two kinds checkElem answers the element itself
      return typeof elem === 'string' ? null : (elem as WireElem);
    }
    case ElemKind.IMAGE:
      return {
        type: ElemKind.IMAGE,
        fileID: str('fileID'),
        url: str('url'),
        width: num('width'),
        height: num('height'),
        size: num('size'),
        mime: str('mime'),
      };
    case ElemKind.SOUND:
      return {
        type: ElemKind.SOUND,
        fileID: str('fileID'),
        url: str('url'),
        duration: num('duration'),
        size: num('size'),
        mime: str('mime'),
      };
    case ElemKind.FILE:
      return {
        type: ElemKind.FILE,
        fileID: str('fileID'),
        url: str('url'),
        name: str('name'),
        size: num('size'),
        mime: str('mime'),
      };
    default:
      return null;
  }
}
