// Long chat histories written straight through the server's messaging service (its own storage and
// pushes, as a lawyer's console or another device would), and what the chat's unread state is there.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChatUser } from './chatSteps';
import type { Backend } from './fixtures';

/** Pictures the server ships with, in three shapes: wide, square, tall. */
const PICTURES = ['banner/banner1.jpg', 'cover/case01.jpg', 'intro/case01.jpg'].map((p) =>
  readFileSync(fileURLToPath(new URL(`../server/media/${p}`, import.meta.url))),
);

export type Say =
  | { text: string; mine?: boolean }
  | { picture: 0 | 1 | 2; mine?: boolean }
  /** The lawyer's contact card, a custom message. */
  | { card: true };

/** Stores and delivers messages in order; the user's own ones as if sent from another device. */
export function say(backend: Backend, user: ChatUser, list: readonly Say[]): void {
  const service = backend.app.qx.messaging;
  for (const m of list) {
    const mine = 'mine' in m && m.mine === true;
    const [from, to] = mine ? [user.imId, user.serviceId] : [user.serviceId, user.imId];
    const id = `h${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
    if ('text' in m) service.send(from, to, id, { type: 1, text: m.text });
    else if ('card' in m)
      service.send(from, to, id, { type: 2, data: '{"kind":"legal_contact_card"}', description: '法务名片', extension: '' });
    else {
      const bytes = PICTURES[m.picture];
      if (!bytes) throw new Error(`no picture ${m.picture}`);
      const file = service.files.save(bytes, { owner: from, peer: to, kind: 'image' });
      service.send(from, to, id, { type: 3, fileID: file.id });
    }
  }
}

/** `count` one-line texts from the lawyer, "第n条" for n from `from`. */
export function lawyerLines(count: number, from = 1): Say[] {
  return Array.from({ length: count }, (_, i) => ({ text: `第${from + i}条` }));
}

/** Unread messages of the user's conversation with the lawyer, as the service counts them. */
export function unreadOnServer(backend: Backend, user: ChatUser): number {
  return backend.app.qx.messaging.conversation(user.imId, user.serviceId, backend.url)?.unreadCount ?? 0;
}
