// Ties a conversation to the consultation filed on this device: "c2c_" + the record's
// service account id. Records are read afresh on every call.

import { c2cConversationID } from '../chatkit/core/messagingPort';
import { type FiledRecord, parseFiledRecord } from '../qxCustom/filedRecords';
import { PrefKeys, readListValue } from '../qxCustom/QXPreferences';

export const NO_RECORD_NAME = '助手';

function recordConversationId(record: FiledRecord): string | null {
  const id = record.service_tencent_id;
  if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) return c2cConversationID(String(id));
  return null;
}

/** Every readable record whose service account is the conversation's other party, in stored order. */
function matching(conversationId: string): FiledRecord[] {
  const out: FiledRecord[] = [];
  for (const text of readListValue(PrefKeys.baoData)) {
    const record = parseFiledRecord(text);
    if (record && recordConversationId(record) === conversationId) out.push(record);
  }
  return out;
}

/** The conversation's display name; the record stored last decides. */
export function getNickName(conversationId: string): string {
  const last = matching(conversationId).pop();
  if (!last) return NO_RECORD_NAME;
  return last.mptype === '债务逾期' ? `${last.mptype}助手` : '法律小助手';
}

/** The filed record the conversation belongs to (the one stored last), or null. */
export function getItemBaoData(conversationId: string): FiledRecord | null {
  return matching(conversationId).pop() ?? null;
}
