// Turns stored rows into wire frames, and checks elements that clients send.

import {
  C2C_PREFIX,
  ConvKind,
  ElemKind,
  IM_LIMITS,
  type WireConversation,
  type WireElem,
  type WireMessage,
} from '../../../contract/im';
import type { ConversationRow, MessageRow } from '../db/messages';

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
  try {
    const v: unknown = JSON.parse(row.payload);
    const elem = checkElem(v, true);
    if (typeof elem !== 'string') return elem;
  } catch {
    // fall through: a damaged row is shown as an empty custom message rather than breaking a page
  }
  return { type: ElemKind.CUSTOM, data: '', description: '', extension: '' };
}

/** A stored message as `viewer` sees it. */
export function wireMessage(row: MessageRow, viewer: string): WireMessage {
  const peer = row.sender_im_id === viewer ? row.receiver_im_id : row.sender_im_id;
  return {
    msgID: String(row.id),
    clientMsgID: row.client_msg_id,
    conversationID: conversationIdOf(peer),
    seq: row.seq,
    from: row.sender_im_id,
    to: row.receiver_im_id,
    time: row.created_at,
    elem: decodeElem(row),
  };
}

export function wireConversation(
  c: ConversationRow,
  unreadCount: number,
  last: MessageRow | undefined,
  faceUrl: (avatar: string) => string,
): WireConversation {
  return {
    conversationID: conversationIdOf(c.peer_im_id),
    type: ConvKind.C2C,
    userID: c.peer_im_id,
    showName: c.peer_name,
    faceUrl: c.peer_avatar ? faceUrl(c.peer_avatar) : '',
    unreadCount,
    lastSeq: c.last_seq,
    lastMessage: last ? wireMessage(last, c.owner_im_id) : null,
    draftText: c.draft_text,
    orderKey: c.updated_at,
  };
}

function optionalText(v: unknown, max: number): string | null {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' && v.length <= max ? v : null;
}

/**
 * The element a client asked to send, or the reason it cannot be sent. `stored` also admits the
 * picture and sound kinds, whose sending arrives with uploads.
 */
export function checkElem(v: unknown, stored = false): WireElem | string {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'elem must be an object';
  const e = v as Record<string, unknown>;
  switch (e['type']) {
    case ElemKind.TEXT: {
      const text = e['text'];
      if (typeof text !== 'string' || text.length === 0) return 'text must be a non-empty string';
      if (text.length > IM_LIMITS.textMax) return `text is longer than ${IM_LIMITS.textMax}`;
      return { type: ElemKind.TEXT, text };
    }
    case ElemKind.CUSTOM: {
      const data = optionalText(e['data'], IM_LIMITS.customDataMax);
      const description = optionalText(e['description'], IM_LIMITS.customMetaMax);
      const extension = optionalText(e['extension'], IM_LIMITS.customMetaMax);
      if (data === null || description === null || extension === null) return 'custom members too long or not text';
      return { type: ElemKind.CUSTOM, data, description, extension };
    }
    case ElemKind.IMAGE:
    case ElemKind.SOUND: {
      if (!stored) return 'pictures and sound are not accepted yet';
      const url = e['url'];
      if (typeof url !== 'string') return 'url must be a string';
      const num = (k: string) => (typeof e[k] === 'number' && Number.isFinite(e[k]) ? (e[k] as number) : 0);
      return e['type'] === ElemKind.IMAGE
        ? { type: ElemKind.IMAGE, url, width: num('width'), height: num('height'), size: num('size') }
        : { type: ElemKind.SOUND, url, duration: num('duration'), size: num('size') };
    }
    default:
      return 'unknown element type';
  }
}
