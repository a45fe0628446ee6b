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
  it('cuts at fixed places of the conversation, wherever the list starts', () => {
    // 30 messages put in front of the first index move the start off a chunk boundary
    const chunks = chunkMessages(range(1, 60), FIRST_ITEM_INDEX - 30, []);
    expect(CHUNK_SIZE).toBe(25);
    expect(shape(chunks)).toEqual([
      [1, 5, 6_000],
      [6, 25, 31_000],
      [31, 25, 56_000],
      [56, 5, null],
    ]);
  });

  it('keeps every chunk whose messages stayed, so only the changed ones are drawn again', () => {
    const all = range(1, 61);
    const first = chunkMessages(all.slice(25, 60), FIRST_ITEM_INDEX - 25, []);
    // an older page in front and a live message at the end
    const next = chunkMessages(all, FIRST_ITEM_INDEX - 50, first);
    const kept = next.filter((c) => first.includes(c));
    expect(kept.map((c) => c.messages[0]?.seq)).toEqual([26]);
    // a recall (a new copy of a message) redraws its own chunk only
    const recalled = all.map((m) => (m.seq === 3 ? { ...m, isRevoked: true } : m));
    const again = chunkMessages(recalled, FIRST_ITEM_INDEX - 50, next);
    expect(again.map((c, i) => c === next[i])).toEqual([false, true, true]);
  });
});
