// Creating, updating and disabling assistant accounts: what the command line and the admin page
// share. Disabling ends the account's sessions in the database; a running server notices at the
// next request of each (see liveness.ts).

import type { Repositories } from '../db/repositories';
import { type Actor, audit } from './audit';
import type { Assistant } from './db/assistants';
import { hashPassword } from './passwords';

export const LOGIN_PATTERN = /^[A-Za-z0-9._-]{3,32}$/;
export const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;
const NAME_MAX = 32;

/** An input the account cannot be saved with; the message says which and why. */
export class AccountInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountInputError';
  }
}

export interface AssistantInput {
  login: string;
  name: string;
  caseTypeIds: readonly number[];
  isAdmin: boolean;
  /** null keeps the password of an existing account. */
  password: string | null;
}

function check(repos: Repositories, input: AssistantInput): void {
  if (!LOGIN_PATTERN.test(input.login)) {
    throw new AccountInputError('login: 3 to 32 of the letters A-Z a-z, digits, ".", "_" and "-"');
  }
  const name = input.name.trim();
  if (name === '' || name.length > NAME_MAX) throw new AccountInputError(`name: 1 to ${NAME_MAX} characters`);
  const known = new Set(repos.catalog.listCaseTypes().map((t) => t.id));
  const unknown = input.caseTypeIds.filter((id) => !known.has(id));
  if (unknown.length > 0) throw new AccountInputError(`case types: no case type ${unknown.join(', ')}`);
  if (!input.isAdmin && input.caseTypeIds.length === 0) {
    throw new AccountInputError('case types: an assistant who is not an admin serves at least one');
  }
  if (input.password !== null && (input.password.length < PASSWORD_MIN || input.password.length > PASSWORD_MAX)) {
    throw new AccountInputError(`password: ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
  }
}

export async function saveAssistant(
  repos: Repositories,
  input: AssistantInput,
  actor: Actor,
  now: () => number,
): Promise<{ assistant: Assistant; created: boolean }> {
  check(repos, input);
  if (input.password === null && !repos.console.assistants.byLogin(input.login)) {
    throw new AccountInputError('password: a new account needs one');
  }
  const hash = input.password === null ? null : await hashPassword(input.password);
  const fields = { name: input.name.trim(), caseTypeIds: input.caseTypeIds, isAdmin: input.isAdmin };
  return repos.transaction(() => {
    const saved = repos.console.assistants.save(input.login, fields, hash, now());
    // the case types may have shrunk: sessions start again with what the account serves now
    if (!saved.created) repos.console.sessions.endAllOf(saved.assistant.id);
    const detail = { name: fields.name, caseTypeIds: saved.assistant.caseTypeIds, isAdmin: fields.isAdmin };
    audit(repos, actor, saved.created ? 'assistant.add' : 'assistant.update', input.login, detail, now());
    return saved;
  });
}

/** False when there is no such account or it was disabled already. */
export function disableAssistant(repos: Repositories, assistant: Assistant, actor: Actor, now: number): boolean {
  return repos.transaction(() => {
    if (!repos.console.assistants.disable(assistant.id, now)) return false;
    repos.console.sessions.endAllOf(assistant.id);
    audit(repos, actor, 'assistant.disable', assistant.login, {}, now);
    return true;
  });
}
