// What an assistant may see: the filings and conversations of the case types it serves; an admin
// sees every case type.

import type { Repositories } from '../db/repositories';
import type { Assistant } from './db/assistants';
import type { CaseTypeScope } from './db/filings';

export function scopeOf(assistant: Pick<Assistant, 'isAdmin' | 'caseTypeIds'>): CaseTypeScope {
  return { all: assistant.isAdmin, caseTypeIds: assistant.caseTypeIds };
}

export function serves(assistant: Pick<Assistant, 'isAdmin' | 'caseTypeIds'>, caseTypeId: number): boolean {
  return assistant.isAdmin || assistant.caseTypeIds.includes(caseTypeId);
}

/** The case type whose service account this is, when the assistant may answer as it. */
export function servedServiceAccount(
  repos: Pick<Repositories, 'im'>,
  assistant: Pick<Assistant, 'isAdmin' | 'caseTypeIds'>,
  imId: string,
): number | null {
  const account = repos.im.serviceAccount(imId);
  const caseTypeId = account?.case_type_id ?? null;
  return caseTypeId !== null && serves(assistant, caseTypeId) ? caseTypeId : null;
}
