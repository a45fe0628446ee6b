// Writing the audit log: every change made through the console or the command line, by whom.

import type { Repositories } from '../db/repositories';

/** Who made a change: an assistant, or the command line (id null). */
export interface Actor {
  id: number | null;
  login: string;
}

export const COMMAND_LINE: Actor = Object.freeze({ id: null, login: '命令行' });

export type AuditAction =
  | 'session.signIn'
  | 'session.signOut'
  | 'filing.state'
  | 'quickReplies.save'
  | 'startup.set'
  | 'startup.clear'
  | 'feedback.state'
  | 'assistant.add'
  | 'assistant.update'
  | 'assistant.disable'
  | 'im.sendMessage'
  | 'im.recallMessage'
  | 'im.deleteMessages';

export function audit(
  repos: Pick<Repositories, 'console'>,
  actor: Actor,
  action: AuditAction,
  target: string,
  detail: Readonly<Record<string, unknown>>,
  now: number,
): void {
  repos.console.audit.add({
    at: now,
    actorId: actor.id,
    actor: actor.login,
    action,
    target,
    detail: Object.keys(detail).length === 0 ? '' : JSON.stringify(detail),
  });
}
