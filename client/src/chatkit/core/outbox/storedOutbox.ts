// What the outbox keeps in the preferences store: its unsent and failed messages, as one JSON text
// per user. Reading is the careful half: the value may be damaged or from another version, so
// every entry is checked and a damaged one is left out; a damaged whole reads as empty.

import { C2C_PREFIX, IM_LIMITS } from '../../../../../contract/im';
import { isJsonObject } from '../../../../../contract/values';
import { ElemType, type MessageElem } from '../messagingPort';
import type { OutboxEntry, OutboxUpload } from './types';

const STORE_VERSION = 1;

export function outboxKey(userID: string): string {
  return `qxchatkit.outbox.${userID}`;
}

/** The text to keep for these entries; "" when there is nothing to keep. */
export function writeStoredOutbox(entries: readonly OutboxEntry[]): string {
  const kept = entries.map(({ clientMsgID, conversationID, elem, upload, state, createdAt }) => ({
    clientMsgID,
    conversationID,
    elem,
    ...(upload ? { upload } : {}),
    state,
    createdAt,
  }));
  return kept.length === 0 ? '' : JSON.stringify({ v: STORE_VERSION, entries: kept });
}

const isStr = (v: unknown, max = 1000): v is string => typeof v === 'string' && v.length <= max;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function checkElem(v: unknown): MessageElem | null {
  if (!isJsonObject(v)) return null;
  switch (v['type']) {
    case ElemType.TEXT:
      return isStr(v['text'], IM_LIMITS.textMax) && v['text'] !== '' ? { type: ElemType.TEXT, text: v['text'] } : null;
    case ElemType.CUSTOM:
      return isStr(v['data'], IM_LIMITS.customDataMax) && isStr(v['description']) && isStr(v['extension'])
        ? { type: ElemType.CUSTOM, data: v['data'], description: v['description'], extension: v['extension'] }
        : null;
    case ElemType.IMAGE:
    case ElemType.SOUND:
    case ElemType.FILE: {
      const { fileID, url, size, mime } = v;
      if (!isStr(fileID) || !isStr(url) || !isNum(size) || !isStr(mime)) return null;
      const base = { fileID, url, size, mime };
      if (v['type'] === ElemType.IMAGE) {
        return isNum(v['width']) && isNum(v['height'])
          ? { type: ElemType.IMAGE, ...base, width: v['width'], height: v['height'] }
          : null;
      }
      if (v['type'] === ElemType.SOUND)
        return isNum(v['duration']) ? { type: ElemType.SOUND, ...base, duration: v['duration'] } : null;
      return isStr(v['name']) ? { type: ElemType.FILE, ...base, name: v['name'] } : null;
    }
    default:
      return null;
  }
}

function checkUpload(v: unknown): OutboxUpload | null | undefined {
  if (v === undefined) return undefined;
  if (!isJsonObject(v) || !isStr(v['blobKey'])) return null;
  const kind = v['kind'];
  if (kind !== 'image' && kind !== 'sound' && kind !== 'file') return null;
  const out: OutboxUpload = { kind, blobKey: v['blobKey'] };
  if (isStr(v['name'])) out.name = v['name'];
  if (isNum(v['duration'])) out.duration = v['duration'];
  return out;
}

/** The entries a stored text holds: the sound ones, in stored order. */
export function readStoredOutbox(text: string): OutboxEntry[] {
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isJsonObject(parsed) || parsed['v'] !== STORE_VERSION || !Array.isArray(parsed['entries'])) return [];
  const out: OutboxEntry[] = [];
  for (const raw of parsed['entries']) {
    if (!isJsonObject(raw)) continue;
    const { clientMsgID, conversationID, state, createdAt } = raw;
    const elem = checkElem(raw['elem']);
    const upload = checkUpload(raw['upload']);
    if (!isStr(clientMsgID, IM_LIMITS.clientMsgIdMax) || !/^[A-Za-z0-9_-]+$/.test(clientMsgID)) continue;
    if (!isStr(conversationID, 200) || !conversationID.startsWith(C2C_PREFIX)) continue;
    if ((state !== 'sending' && state !== 'failed') || !isNum(createdAt) || !elem || upload === null) continue;
    out.push({ clientMsgID, conversationID, elem, ...(upload ? { upload } : {}), state, createdAt });
  }
  return out;
}
