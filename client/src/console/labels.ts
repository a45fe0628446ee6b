// Words and times as the console shows them.

import type { FeedbackState, FilingState } from '../../../contract/console';

export const FILING_STATE_TEXT: Readonly<Record<FilingState, string>> = Object.freeze({
  new: '新报名',
  in_progress: '跟进中',
  closed: '已结束',
});

export const FEEDBACK_STATE_TEXT: Readonly<Record<FeedbackState, string>> = Object.freeze({
  new: '未读',
  read: '已读',
  done: '已处理',
});

const pad = (n: number) => String(n).padStart(2, '0');

/** "03-01 10:05" in the browser's time zone; the year too when it is not this year's. */
export function timeText(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const day = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return d.getFullYear() === new Date(now).getFullYear() ? day : `${d.getFullYear()}-${day}`;
}
