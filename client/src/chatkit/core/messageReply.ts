// Quote-reply as the chat SDK carries it: the quoting message's `cloudCustomData` is a JSON text
// whose `messageReply` names the quoted message and keeps a short abstract of it, so the quote can
// be drawn without the original at hand (which may be far back, recalled, or deleted here).

import { type ChatMessage, ElemType, type ElemTypeValue } from './messagingPort';

export interface MessageReply {
  /** The quoted message's `msgID`. */
  messageID: string;
  /** What the quote shows of it: the start of its text, or its kind. */
  messageAbstract: string;
  /** Its sender's id. */
  messageSender: string;
  messageType: ElemTypeValue;
  version: number;
}

export const MESSAGE_REPLY_VERSION = 1;
/** The abstract keeps this many characters of a text, so a quote stays well inside the service's limit. */
export const ABSTRACT_MAX = 60;

const KIND_ABSTRACT: Readonly<Record<ElemTypeValue, string>> = {
  [ElemType.TEXT]: '',
  [ElemType.CUSTOM]: '[自定义消息]',
  [ElemType.IMAGE]: '[图片]',
  [ElemType.SOUND]: '[语音]',
  [ElemType.FILE]: '[文件]',
};

const ELEM_TYPES = new Set<number>(Object.values(ElemType));

/** What a quote shows of a message. */
export function messageAbstract(m: ChatMessage): string {
  if (m.elem.type !== ElemType.TEXT) return KIND_ABSTRACT[m.elem.type];
  const chars = Array.from(m.elem.text);
  return chars.length > ABSTRACT_MAX ? `${chars.slice(0, ABSTRACT_MAX).join('')}…` : m.elem.text;
}

/** The quote of a stored message; null for one that cannot be quoted (on its way, or recalled). */
export function replyTo(m: ChatMessage): MessageReply | null {
  if (m.msgID === '' || m.isRevoked) return null;
  return {
    messageID: m.msgID,
    messageAbstract: messageAbstract(m),
    messageSender: m.from,
    messageType: m.elem.type,
    version: MESSAGE_REPLY_VERSION,
  };
}

/** The `cloudCustomData` of a message that quotes. */
export function replyCloudData(reply: MessageReply): string {
  return JSON.stringify({ messageReply: reply });
}

/** The quote a message carries; null when it carries none, or one that does not read as a quote. */
export function replyOf(m: Pick<ChatMessage, 'cloudCustomData'>): MessageReply | null {
  const text = m.cloudCustomData;
  if (!text) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const r: unknown = typeof data === 'object' && data !== null ? (data as { messageReply?: unknown }).messageReply : undefined;
  if (typeof r !== 'object' || r === null) return null;
  const { messageID, messageAbstract: abstract, messageSender, messageType, version } = r as Record<string, unknown>;
  if (typeof messageID !== 'string' || messageID === '' || typeof abstract !== 'string' || typeof messageSender !== 'string')
    return null;
  if (typeof messageType !== 'number' || !ELEM_TYPES.has(messageType)) return null;
  return {
    messageID,
    messageAbstract: abstract,
    messageSender,
    messageType: messageType as ElemTypeValue,
    version: typeof version === 'number' ? version : MESSAGE_REPLY_VERSION,
  };
}
