import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../core/messagingPort';
import { FIRST_ITEM_INDEX } from '../core/timeline';
import { CHUNK_SIZE, chunkMessages } from './messageChunks';

const msg = (seq: number): ChatMessage => ({
  msgID: `m${seq}`,
  clientMsgID: `c${seq}`,
  conversationID: 'c2c_p',
  conversationType: 1,
  from: 'p',
  to: 'me',
  isSelf: false,
  seq,
  time: seq * 1000,
  status: 'sent',
  elem: { type: 1, text: `${seq}` },
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const shape = (chunks: ReturnType<typeof chunkMessages>) => chunks.map((c) => [c.messages[0]?.seq, c.messages.length, c.nextTime]);

describe('chunks of the message list', () => {
  const C = CHUNK_SIZE;
  it('cuts at fixed places of the conversation, wherever the list starts', () => {
    // messages put in front of the first index move the start off a chunk boundary
    const chunks = chunkMessages(range(1, 3 * C), FIRST_ITEM_INDEX - (C + 5), []);
    expect(shape(chunks)).toEqual([
      [1, 5, 6_000],
      [6, C, (6 + C) * 1000],
      [6 + C, C, (6 + 2 * C) * 1000],
      [6 + 2 * C, C - 5, null],
    ]);
  });

  it('keeps every chunk whose messages stayed, so only the changed ones are drawn again', () => {
    const all = range(1, 3 * C + 1);
    const first = chunkMessages(all.slice(C, 3 * C), FIRST_ITEM_INDEX - C, []);
    // an older page in front and a live message at the end (which puts a time below the one before)
    const next = chunkMessages(all, FIRST_ITEM_INDEX - 2 * C, first);
    expect(next.filter((c) => first.includes(c)).map((c) => c.messages[0]?.seq)).toEqual([C + 1]);
    // a recall (a new copy of a message) redraws its own chunk only
    const recalled = all.map((m) => (m.seq === 3 ? { ...m, isRevoked: true } : m));
    const again = chunkMessages(recalled, FIRST_ITEM_INDEX - 2 * C, next);
    expect(again.map((c, i) => c === next[i])).toEqual([false, true, true, true]);
  });
});
