// The consultation form's rules, free of React: choices, validation order, the filing body and
// the filed record built from the reply.
import type { CaseType, FeaturedCase } from '../../../../contract/api';
import type { FiledRecord } from '../../qxCustom/filedRecords';
import { isJsonObject, qxisEmpty } from '../../qxCustom/qxisEmpty';
import { MenuItem } from '../../qxCustom/qxloadingPage';

/** Placeholders of the city, case type and amount rows; a row showing its own is not chosen. */
export const ROW_PLACEHOLDERS = ['城市', '类型', '金额'] as const;
export type RowValues = readonly [city: string, caseType: string, amount: string];

export const AMOUNT_TEXTS = ['5-10万', '10-15万', '15-50万', '50-100万'] as const;

/** The overdue-debt case type's code; it is answered by a dedicated assistant. */
const OVERDUE_TYPE_CODE = 2;

export function amountChoices(): MenuItem[] {
  return AMOUNT_TEXTS.map((text) => new MenuItem(text, -1));
}

/** One choice per case type, in list order; entries that are not usable case types are left out. */
export function caseTypeChoicesFrom(menuList: readonly CaseType[]): MenuItem[] {
  const choices: MenuItem[] = [];
  for (const entry of menuList as readonly unknown[]) {
    if (!isJsonObject(entry) || typeof entry['name'] !== 'string') continue;
    const code = entry['baoming_type'];
    choices.push(new MenuItem(entry['name'], typeof code === 'number' ? code : null));
  }
  return choices;
}

const VALIDATION: ReadonlyArray<readonly [row: 0 | 1 | 2, toast: string]> = [
  [0, '请选择所在城市'],
  [1, '请选择案件类型'],
  [2, '请选择涉及金额'],
];

/** The toast for the first row still on its placeholder, city first; null when all are chosen. */
export function validationToast(rows: RowValues): string | null {
  for (const [row, toast] of VALIDATION) if (rows[row] === ROW_PLACEHOLDERS[row]) return toast;
  return null;
}

export function assistantName(serviceKind: number | null | undefined): '逾期助手' | '法律小助手' {
  return serviceKind === OVERDUE_TYPE_CODE ? '逾期助手' : '法律小助手';
}

type IdValue = number | string | null;

function idOf(value: unknown): IdValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * The featured case a filing refers to: the case the form was opened for, else the second
 * featured case of the home page. A short list falls back to its first case; with none, null.
 */
export function videoIdFor(caseRecord: unknown, videoList: readonly FeaturedCase[]): IdValue {
  if (qxisEmpty(caseRecord)) {
    const list = videoList as readonly unknown[];
    const pick = list[1] ?? list[0];
    return isJsonObject(pick) ? idOf(pick['id']) : null;
  }
  if (!isJsonObject(caseRecord)) return null;
  const video = caseRecord['video'];
  return isJsonObject(video) ? idOf(video['id']) : null;
}

export interface ConsultSubmission {
  video_id: IdValue;
  city_range: string;
  debt_range: string;
  money_range: string;
}

/** The filing body, members in the order the backend documents them. */
export function applyBody(
  submission: ConsultSubmission,
  adminInfo: Record<string, unknown> | null,
  provinceName: string,
): Record<string, unknown> {
  return {
    video_id: submission.video_id,
    admin_id_last: adminInfo ? idOf(adminInfo['admin_id']) : null,
    service_id: '',
    age_range: '30',
    debt_range: submission.debt_range,
    money_range: submission.money_range,
    username: '',
    province: provinceName,
    city: submission.city_range,
  };
}

/**
 * The filed consultation record: the reply's `data` with the case type, the assistant's name
 * and the amount written over any members of the same names.
 */
export function filedRecordFrom(
  data: unknown,
  caseType: string,
  serviceKind: number | null | undefined,
  moneyRange: string,
): FiledRecord {
  const base = isJsonObject(data) ? data : {};
  return { ...base, mptype: caseType, service_name: assistantName(serviceKind), type: caseType, price: moneyRange };
}
