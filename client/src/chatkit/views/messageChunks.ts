// The message list is drawn in fixed stretches of the conversation, so that a page put in front or
// a message added at the end redraws one stretch, not ten thousand rows, and a stretch far from
// the screen can stand aside as an empty box of its measured height.

import type { ChatMessage } from '../core/messagingPort';

export const CHUNK_SIZE = 10;

export interface MessageChunk {
  /** The stretch's place in the conversation: the same for as long as its messages stay put. */
  key: number;
  messages: readonly ChatMessage[];
  /** The time of the message after the stretch (a time line may go between the two). */
  nextTime: number | null;
}

/**
 * Does `a` hold `messages[start..end)` with `nextTime` after them? Compared in place: a page put in
 * front of ten thousand messages copies none of the chunks it leaves as they were.
 */
function sameChunk(
  a: MessageChunk,
  messages: readonly ChatMessage[],
  start: number,
  end: number,
  nextTime: number | null,
): boolean {
  if (a.nextTime !== nextTime || a.messages.length !== end - start) return false;
  return a.messages.every((m, i) => m === messages[start + i]);
}

/**
 * Cuts `messages` (whose first one has the list index `firstItemIndex`) at fixed indexes. A chunk
 * whose messages did not change is handed back as the same object, so its drawing is kept.
 */
export function chunkMessages(
  messages: readonly ChatMessage[],
  firstItemIndex: number,
  previous: readonly MessageChunk[],
): MessageChunk[] {
  const before = new Map(previous.map((c) => [c.key, c]));
  const chunks: MessageChunk[] = [];
  let start = 0;
  while (start < messages.length) {
    const key = Math.floor((firstItemIndex + start) / CHUNK_SIZE);
    const end = Math.min(messages.length, (key + 1) * CHUNK_SIZE - firstItemIndex);
    const nextTime = messages[end]?.time ?? null;
    const old = before.get(key);
    chunks.push(
      old && sameChunk(old, messages, start, end, nextTime) ? old : { key, messages: messages.slice(start, end), nextTime },
    );
    start = end;
  }
  return chunks;
}

/** `chunkMessages` for one list: each call hands back the chunks of the call before that did not change. */
export function chunkerOfList(): (messages: readonly ChatMessage[], firstItemIndex: number) => readonly MessageChunk[] {
  let previous: readonly MessageChunk[] = [];
  return (messages, firstItemIndex) => {
    previous = chunkMessages(messages, firstItemIndex, previous);
    return previous;
  };
}
