import { isJsonObject } from './qxisEmpty';
import { qxLog } from './qxLog';
import { PrefKeys, readListValue, writeListValue } from './QXPreferences';

/**
 * A filed consultation: the filing reply's `data` extended by `mptype`, `service_name`, `type`
 * and `price`. Stored as JSON text, one element of `qxuserBaoData` per filing.
 */
export interface FiledRecord {
  id?: unknown;
  service_tencent_id?: unknown;
  mobile?: unknown;
  mptype?: unknown;
  service_name?: unknown;
  type?: unknown;
  price?: unknown;
  [k: string]: unknown;
}

/** Decodes one stored element; a text that is not a JSON object is skipped, never a crash. */
export function parseFiledRecord(text: string): FiledRecord | null {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** Every readable record, in stored order (the oldest filing first). */
export function readFiledRecords(): FiledRecord[] {
  const out: FiledRecord[] = [];
  for (const text of readListValue(PrefKeys.baoData)) {
    const r = parseFiledRecord(text);
    if (r) out.push(r);
  }
  return out;
}

/** True when the case type has not been filed on this device yet. */
export function isSuccess(caseType: string): boolean {
  return !readListValue(PrefKeys.baoType).includes(caseType);
}

/** Appends the record text to the filed-record list unless the same text is there. */
export function inserDebtSuccessData(recordText: string): void {
  const list = readListValue(PrefKeys.baoData);
  if (list.includes(recordText)) return;
  list.push(recordText);
  writeListValue(PrefKeys.baoData, list);
}

/**
 * Records a filing: nothing is written when the case type is already filed (result false);
 * otherwise the record is appended, then the case type (result true).
 */
export function inserDebtData(caseType: string, recordText: string): boolean {
  const types = readListValue(PrefKeys.baoType);
  qxLog(JSON.stringify(types));
  if (types.includes(caseType)) return false;
  types.push(caseType);
  inserDebtSuccessData(recordText);
  writeListValue(PrefKeys.baoType, types);
  return true;
}
