import type { ChatMessage } from '../core/messagingPort';

export const REVOKED_SELF = '你撤回了一条消息';
export const REVOKED_PEER = '对方撤回了一条消息';

/** The notice that stands in for a recalled message. */
export function revokedText(m: Pick<ChatMessage, 'isSelf'>): string {
  return m.isSelf ? REVOKED_SELF : REVOKED_PEER;
}
