// How one chat's shown list is made from what comes in: pages of history (older pages go in
// front), live messages (at the end), the user's own sends (a copy on its way, replaced by the
// stored one), recalls (the notice replaces the message, for good) and deletions (gone, and no
// later copy brings them back). Pure: each step takes a timeline and returns the next one, the
// same object when nothing changed.

import type { ChatMessage } from './messagingPort';

/** The list counts item indexes from here, so older pages put in front keep every index as it was. */
export const FIRST_ITEM_INDEX = 1_000_000_000;

export interface Timeline {
  /** Oldest first; messages still on their way come last. */
  readonly messages: readonly ChatMessage[];
  /** Index of `messages[0]`; drops by the number of messages put in front. */
  readonly firstItemIndex: number;
  /**
   * Counts the steps that grew the list at its end (below the newest stored message); pages put in
   * front and messages filling a gap do not count.
   */
  readonly appendCount: number;
  /** The latest of those steps ended with a message this user is sending from here (one on its way). */
  readonly lastAppendSent: boolean;
  /** How many of the other party's messages ever came in at the end. */
  readonly peerAppends: number;
  /** The copy held of each message, by `messageKey`. */
  readonly byKey: ReadonlyMap<string, ChatMessage>;
  /** Keys of the messages the user deleted here. */
  readonly removed: ReadonlySet<string>;
}

export const emptyTimeline: Timeline = Object.freeze({
  messages: [],
  firstItemIndex: FIRST_ITEM_INDEX,
  appendCount: 0,
  lastAppendSent: false,
  peerAppends: 0,
  byKey: new Map<string, ChatMessage>(),
  removed: new Set<string>(),
});

/** Same message, whichever copy: the sender and the sender's own id. */
export function messageKey(m: Pick<ChatMessage, 'isSelf' | 'from' | 'clientMsgID'>): string {
  return `${m.isSelf ? '' : m.from}\u0000${m.clientMsgID}`;
}

function rank(m: ChatMessage): number {
  return m.seq > 0 ? m.seq : Number.MAX_SAFE_INTEGER;
}

/** Stored messages by their place in the conversation; those on their way after them, by time. */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const d = rank(a) - rank(b);
  return d !== 0 ? d : a.time - b.time;
}

/** A stored copy replaces one on its way; otherwise the newer state wins. */
function preferred(next: ChatMessage, old: ChatMessage): boolean {
  if (old.seq > 0 && next.seq === 0) return false;
  // a recall is final: a late copy of the original does not bring the content back
  if (old.isRevoked && !next.isRevoked) return false;
  return next !== old;
}

function isSorted(list: readonly ChatMessage[]): boolean {
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1];
    const b = list[i];
    if (a && b && compareMessages(a, b) > 0) return false;
  }
  return true;
}

/** The end of the list as far as the service has it: what is still on its way comes after it. */
function newestStored(list: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m && m.seq > 0) return m;
  }
  return undefined;
}

/** The copy the timeline holds of this message, if any. */
export function heldCopy(t: Timeline, m: Pick<ChatMessage, 'isSelf' | 'from' | 'clientMsgID'>): ChatMessage | undefined {
  return t.byKey.get(messageKey(m));
}

/**
 * Puts messages in place: a copy of a held message replaces it, a new one is inserted in
 * order. Older pages go in front (moving `firstItemIndex`), live ones at the end.
 */
export function mergeMessages(t: Timeline, incoming: readonly ChatMessage[]): Timeline {
  let list: ChatMessage[] = t.messages as ChatMessage[];
  // what "the end" was before this step: anything new after it was appended
  const newest = newestStored(t.messages);
  let byKey: Map<string, ChatMessage> | null = null;
  const fresh: ChatMessage[] = [];
  let replaced = false;
  for (const m of incoming) {
    const key = messageKey(m);
    if (t.removed.has(key)) continue;
    const old = (byKey ?? t.byKey).get(key);
    if (old && !preferred(m, old)) continue;
    byKey ??= new Map(t.byKey);
    byKey.set(key, m);
    if (!old) {
      fresh.push(m);
      continue;
    }
    if (!replaced) list = [...list];
    replaced = true;
    const i = list.indexOf(old);
    if (i >= 0) list[i] = m;
  }
  if (!byKey || (fresh.length === 0 && !replaced)) return t;

  const before = list[0];
  fresh.sort(compareMessages);
  const first = fresh[0];
  const last = fresh[fresh.length - 1];
  const tail = list[list.length - 1];
  if (fresh.length === 0 || !first || !last) {
    // only replacements: a stored copy may have to move past others
    if (!isSorted(list)) list = [...list].sort(compareMessages);
  } else if (list.length === 0) {
    list = fresh;
  } else if (tail && compareMessages(tail, first) <= 0) {
    list = list.concat(fresh);
  } else if (before && compareMessages(last, before) < 0) {
    list = fresh.concat(list);
  } else {
    list = list.concat(fresh).sort(compareMessages);
  }

  const shift = before ? Math.max(0, list.indexOf(before)) : 0;
  const appended = newest ? fresh.filter((m) => compareMessages(m, newest) > 0) : fresh;
  const lastAppended = appended[appended.length - 1];
  return {
    messages: list,
    firstItemIndex: t.firstItemIndex - shift,
    appendCount: t.appendCount + (lastAppended ? 1 : 0),
    lastAppendSent: lastAppended ? lastAppended.isSelf && lastAppended.seq === 0 : t.lastAppendSent,
    peerAppends: t.peerAppends + appended.filter((m) => !m.isSelf).length,
    byKey,
    removed: t.removed,
  };
}

/** Takes messages out for good (the user deleted them here). */
export function removeMessages(t: Timeline, list: readonly ChatMessage[]): Timeline {
  if (list.length === 0) return t;
  const keys = new Set(list.map(messageKey));
  const byKey = new Map(t.byKey);
  const removed = new Set(t.removed);
  for (const k of keys) {
    removed.add(k);
    byKey.delete(k);
  }
  return { ...t, messages: t.messages.filter((m) => !keys.has(messageKey(m))), byKey, removed };
}
