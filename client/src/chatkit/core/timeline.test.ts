/*
 * Plays sequences of merges and removals against the pure timeline functions and checks the list
 * they leave together with its counters. `peer` and `mine` build messages of the two sides, `page`
 * builds a page of history, and `run` folds the steps from the empty timeline. `shown` reduces the
 * result to short strings, so a case can state order, recalls and sends on their way in one line.
 * The last test checks identity and that earlier timelines stay untouched.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './messagingPort';
import { emptyTimeline, FIRST_ITEM_INDEX, mergeMessages, removeMessages, type Timeline } from './timeline';

/**
 * The `as const` parts keep the literal types, so that spreading this into a message still fits
 * `ChatMessage`.
 */
const base = { msgID: '', conversationID: 'c2c_p', conversationType: 1 as const, to: '', status: 'sent' as const };

/** A message of the other party, stored at `seq`. */
const peer = (seq: number, text = `p${seq}`): ChatMessage => ({
  ...base,
  msgID: `m${seq}`,
  clientMsgID: `p${seq}`,
  from: 'p',
  isSelf: false,
  seq,
  time: seq * 1000,
  elem: { type: 1, text },
});

/** The user's own message `id`: on its way (seq 0) or stored at `seq`. */
const mine = (id: string, seq = 0, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  ...base,
  msgID: seq > 0 ? `s${id}` : '',
  clientMsgID: id,
  from: 'me',
  isSelf: true,
  seq,
  time: 50_000,
  status: seq > 0 ? 'sent' : 'sending',
  elem: { type: 1, text: id },
  ...extra,
});

/**
 * Counts down as history does on the wire: page(5, 8) gives seq 8, 7, 6, 5.
 */
const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => peer(to - i));

type Step = { merge: ChatMessage[] } | { remove: ChatMessage[] };

/**
 * A step starts from the timeline the one before it returned, so the counters a case expects are
 * totals over all its steps.
 */
function run(steps: Step[]): Timeline {
  return steps.reduce((t, s) => ('merge' in s ? mergeMessages(t, s.merge) : removeMessages(t, s.remove)), emptyTimeline);
}

/**
 * Marks follow the text: a recalled message with empty text reads ':recalled', and a send on its
 * way reads 'a:sending'.
 */
const shown = (t: Timeline) =>
  t.messages.map(
    (m) => `${m.elem.type === 1 ? m.elem.text : '?'}${m.isRevoked ? ':recalled' : ''}${m.status === 'sending' ? ':sending' : ''}`,
  );

describe('the shown list', () => {
  // appends: steps that grew the end; sent: the latest of them ended with a send from here;
  // peer: the other party's messages that came in at the end
  it.each<[string, Step[], string[], { front: number; appends: number; sent: boolean; peer: number }]>([
    [
      'the first page, newest first on the wire, oldest first on screen',
      [{ merge: page(5, 8) }],
      ['p5', 'p6', 'p7', 'p8'],
      { front: 0, appends: 1, sent: false, peer: 4 },
    ],
    [
      'an older page goes in front, moves the first index by its size and is no append',
      [{ merge: page(5, 8) }, { merge: page(1, 4) }],
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'],
      { front: 4, appends: 1, sent: false, peer: 4 },
    ],
    [
      'an older page after a send from here leaves that send the latest append',
      [{ merge: page(5, 8) }, { merge: [mine('a')] }, { merge: page(1, 4) }],
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'a:sending'],
      { front: 4, appends: 2, sent: true, peer: 4 },
    ],
    [
      'a live message goes at the end',
      [{ merge: page(1, 2) }, { merge: [peer(3)] }],
      ['p1', 'p2', 'p3'],
      { front: 0, appends: 2, sent: false, peer: 3 },
    ],
    [
      'a message filling a gap goes in its place, not at the end',
      [{ merge: [peer(1), peer(3)] }, { merge: [peer(2)] }],
      ['p1', 'p2', 'p3'],
      { front: 0, appends: 1, sent: false, peer: 2 },
    ],
    [
      'a send on its way stays last; its stored copy takes its place once, after what came meanwhile',
      [{ merge: [peer(1)] }, { merge: [mine('a')] }, { merge: [peer(2)] }, { merge: [mine('a', 3)] }, { merge: [mine('a', 3)] }],
      ['p1', 'p2', 'a'],
      { front: 0, appends: 3, sent: false, peer: 2 },
    ],
    [
      'the user’s own message from another device is an append, not a send from here',
      [{ merge: [peer(1)] }, { merge: [mine('a')] }, { merge: [mine('b', 2)] }],
      ['p1', 'b', 'a:sending'],
      { front: 0, appends: 3, sent: false, peer: 1 },
    ],
    [
      'a late copy on its way does not replace the stored one',
      [{ merge: [mine('a', 1)] }, { merge: [mine('a', 0, { status: 'failed' })] }],
      ['a'],
      { front: 0, appends: 1, sent: false, peer: 0 },
    ],
    [
      'a recall replaces the message, and a late copy of the original does not bring it back',
      [{ merge: [peer(1, '说错了')] }, { merge: [{ ...peer(1, ''), isRevoked: true }] }, { merge: [peer(1, '说错了')] }],
      [':recalled'],
      { front: 0, appends: 1, sent: false, peer: 1 },
    ],
    [
      'a deleted message stays gone when history or the outbox hands it over again',
      [{ merge: [peer(1), mine('a', 2)] }, { remove: [mine('a', 2)] }, { merge: [mine('a', 2), mine('a')] }],
      ['p1'],
      { front: 0, appends: 1, sent: false, peer: 1 },
    ],
  ])('%s', (_name, steps, texts, { front, appends, sent, peer: peers }) => {
    const t = run(steps);
    expect(shown(t)).toEqual(texts);
    // The first index drops by the number of messages put in front: merging page(1, 4) after
    // page(5, 8) lowers it by 4.
    expect(FIRST_ITEM_INDEX - t.firstItemIndex).toBe(front);
    // Steps are counted here, not messages: a first page of four is one append, and replacing a
    // sent copy with its stored one is none.
    expect(t.appendCount).toBe(appends);
    expect(t.lastAppendSent).toBe(sent);
    // Messages are counted here, and just those that came in at the end: in the gap case three are
    // held, but the one that filled the gap does not count, which leaves 2.
    expect(t.peerAppends).toBe(peers);
  });

  it('hands back the same timeline when nothing changes, so nobody is told', () => {
    const held = page(1, 3);
    const t = mergeMessages(emptyTimeline, held);
    // The slice holds the same objects the timeline has, so nothing is replaced. An equal but
    // newly built copy would count as a change and give a new timeline.
    expect(mergeMessages(t, held.slice(1))).toBe(t);
    expect(mergeMessages(t, [])).toBe(t);
    expect(removeMessages(t, [])).toBe(t);
    // and a step leaves the timeline it started from as it was
    mergeMessages(t, [peer(4)]);
    removeMessages(t, [peer(1)]);
    expect(shown(t)).toEqual(['p1', 'p2', 'p3']);
  });
});
