// What the console API answers, built from the rows: the contract's shapes.

import type { AssistantItem, ConsoleFiling, FeedbackItem, StateMark } from '../../../contract/console';
import { userImId } from '../db/im';
import type { Assistant } from './db/assistants';
import type { FeedbackRow } from './db/feedback';
import type { ConsoleFilingRow } from './db/filings';

/** 13812345678 → 138****5678: the assistant needs to tell numbers apart, not to dial them. */
export function maskPhone(phone: string): string {
  // Masking below keeps three digits in front and four behind; with fewer than seven characters
  // the repeat count would be negative and throw a RangeError, so a short number is starred out
  // whole. An empty one stays empty.
  if (phone.length < 7) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`;
}

/**
 * Both columns must be set for a mark. The test is against null, not truthiness, so a time of 0
 * still counts.
 */
function mark(by: string | null, at: number | null): StateMark | null {
  return by !== null && at !== null ? { by, at } : null;
}

/**
 * The row's phone and user id leave only in converted form, masked and as a messaging id. Fields
 * are named one by one, so a new column reaches the console only once it is added here.
 */
export function filingView(r: ConsoleFilingRow): ConsoleFiling {
  return {
    id: r.id,
    createdAt: r.created_at,
    province: r.province,
    city: r.city,
    caseTypeId: r.case_type_id,
    caseTypeName: r.case_type_name,
    moneyRange: r.money_range,
    remark: r.remark,
    partner: r.partner,
    maskedPhone: maskPhone(r.phone),
    userImId: userImId(r.user_id),
    serviceImId: r.service_im_id,
    state: r.state,
    stateMark: mark(r.state_by, r.state_at),
    unread: r.unread,
  };
}

/**
 * Masks the phone as for filings.
 */
export function feedbackView(r: FeedbackRow): FeedbackItem {
  return {
    id: r.id,
    createdAt: r.created_at,
    maskedPhone: maskPhone(r.phone),
    content: r.content,
    attach: r.attach,
    state: r.state,
    stateMark: mark(r.state_by, r.state_at),
  };
}

export function assistantItem(a: Assistant): AssistantItem {
  return {
    id: a.id,
    login: a.login,
    name: a.name,
    isAdmin: a.isAdmin,
    caseTypeIds: a.caseTypeIds,
    disabled: a.disabled,
    lastSignInAt: a.lastSignInAt,
  };
}
