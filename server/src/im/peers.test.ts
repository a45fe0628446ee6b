// Who may have a conversation with whom: app users with service accounts only. Every operation
// that names a peer answers a peer that may not be talked to exactly like one that does not exist.

import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ReplyFrame } from '../../../contract/im';
import type { Harness } from '../testing/harness';
import { type ImHarness, type ImPeers, type Party, startImHarness } from '../testing/imPeers';
import { countRows } from '../testing/storedRows';
import type { TestImClient } from './testClient';

let running: ImHarness;
let h: Harness;
let peers: ImPeers;
let me: Party;
let other: Party;

beforeEach(async () => {
  running = await startImHarness();
  ({ h, peers } = running);
  me = await peers.user('13800138000');
  other = await peers.user('13800138001');
});
afterEach(() => running.close());

/**
 * Each operation with an otherwise well-formed request, so that the refusal can come only from the
 * peer named by the conversation id.
 */
const operations: Array<[string, (conversationID: string) => Record<string, unknown>]> = [
  ['getConversation', (conversationID) => ({ conversationID })],
  ['getMessageList', (conversationID) => ({ conversationID, count: 20 })],
  ['getMessagesAfter', (conversationID) => ({ conversationID, afterSeq: 0, count: 20 })],
  ['getModifiedMessages', (conversationID) => ({ conversationID, afterModSeq: 0, count: 20 })],
  ['sendMessage', (conversationID) => ({ conversationID, clientMsgID: 'cm-1', elem: { type: 1, text: '你好' } })],
  ['markConversationRead', (conversationID) => ({ conversationID })],
  ['setConversationDraft', (conversationID) => ({ conversationID, draftText: '草稿' })],
  ['recallMessage', (conversationID) => ({ conversationID, msgID: '1' })],
  ['deleteMessages', (conversationID) => ({ conversationID, msgIDs: ['1'] })],
  ['getReadReceipts', (conversationID) => ({ conversationID, msgIDs: ['1'] })],
];

/**
 * Shared by all calls and raised before use, so no two requests made here carry the same id.
 */
let nextId = 1_000_000;

/** The reply frame exactly as it went over the wire, id left out. */
function answer(c: TestImClient, op: string, data: Record<string, unknown>): Promise<Omit<ReplyFrame, 'id'>> {
  const id = ++nextId;
  return new Promise((resolve) => {
    // Listens on the raw socket so that the whole frame can be compared, including members a
    // client wrapper might drop. Frames with another id, such as pushes, are passed over.
    const onMessage = (raw: Buffer) => {
      const frame = JSON.parse(raw.toString()) as ReplyFrame;
      if (frame.id !== id) return;
      // One client is asked several times in a test; without this its old listeners would pile up.
      c.socket.off('message', onMessage);
      const { id: _id, ...rest } = frame;
      resolve(rest);
    };
    // The listener is in place before the request goes out, so the reply cannot be missed.
    c.socket.on('message', onMessage);
    c.socket.send(JSON.stringify({ id, op, data }));
  });
}

it.each(operations)('%s answers another app user, an unknown user and an unknown service account alike', async (op, data) => {
  const user = await peers.connect(me);
  const service = await peers.connect(peers.service('qx_svc_1'));
  const refused = { ok: false, code: 'not_found', message: 'no such account' };
  // `other` is a registered account and 'qx_svc_2' an existing service, while the remaining ids
  // belong to nobody. Comparing the full reply makes sure that neither code nor text tells a
  // caller which of them exist.
  const cases: Array<[TestImClient, string]> = [
    [user, `c2c_${other.imId}`],
    [user, 'c2c_qx_u99999'],
    [user, 'c2c_qx_svc_99'],
    [service, 'c2c_qx_svc_2'],
    [service, 'c2c_qx_svc_99'],
  ];
  for (const [client, conversationID] of cases) expect(await answer(client, op, data(conversationID))).toEqual(refused);
  // nothing about the peer was stored, not even an empty conversation
  expect(countRows(h.app, 'im_conversations')).toBe(0);
  // Both tables are counted, because a conversation record alone would already betray that the
  // peer was looked up and accepted.
  expect(countRows(h.app, 'im_threads')).toBe(0);
});

it.each(operations)('%s with oneself is a bad request, not a fault', async (op, data) => {
  const user = await peers.connect(me);
  // Here the answer may differ from the one for strangers: callers know that their own account
  // exists, so it gives nothing away.
  expect(await answer(user, op, data(`c2c_${me.imId}`))).toEqual({
    ok: false,
    code: 'bad_request',
    message: 'there is no conversation with yourself',
  });
  expect(countRows(h.app, 'im_conversations')).toBe(0);
});
