// Unread counts are stored numbers; after any mix of sends, reads, deletes, recalls and a
// deregistration they must equal a count of the messages themselves.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { WireMessage } from '../../../contract/im';
import type { Harness } from '../testing/harness';
import { type ImHarness, type ImPeers, type Party, startImHarness } from '../testing/imPeers';
import { storedRows } from '../testing/storedRows';
import type { TestImClient } from './testClient';

// what "unread" means, counted from the messages
const RECOUNT = `
  SELECT c.owner_im_id AS owner, c.peer_im_id AS peer, c.unread_count AS stored,
    (SELECT COUNT(*) FROM im_messages m
     WHERE m.thread_id = c.thread_id AND m.seq > c.read_seq AND m.sender_im_id <> c.owner_im_id
       AND m.revoked_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.owner_im_id = c.owner_im_id AND h.message_id = m.id)) AS counted
  FROM im_conversations c ORDER BY owner, peer`;
const TOTALS = 'SELECT im_id AS owner, unread_total AS stored FROM im_accounts ORDER BY im_id';

let running: ImHarness;
let h: Harness;
let peers: ImPeers;
let me: Party;
let other: Party;
let mine: TestImClient;
let svc1: TestImClient;
let svc2: TestImClient;
let theirs: TestImClient;
const sent = new Map<string, WireMessage>();

beforeAll(async () => {
  running = await startImHarness();
  ({ h, peers } = running);
  me = await peers.user('13800138000');
  other = await peers.user('13800138001');
  [mine, theirs] = [await peers.connect(me), await peers.connect(other)];
  [svc1, svc2] = [await peers.connect(peers.service('qx_svc_1')), await peers.connect(peers.service('qx_svc_2'))];
});
afterAll(() => running.close());

async function say(c: TestImClient, to: string, label: string): Promise<void> {
  const r = await c.request('sendMessage', { conversationID: `c2c_${to}`, clientMsgID: label, elem: { type: 1, text: label } });
  sent.set(label, r.message);
}
const id = (label: string) => sent.get(label)?.msgID ?? '0';
const hide = (...labels: string[]) => mine.request('deleteMessages', { conversationID: 'c2c_qx_svc_1', msgIDs: labels.map(id) });
const recall = (label: string) => svc1.request('recallMessage', { conversationID: `c2c_${me.imId}`, msgID: id(label) });

// each step, then my total and the first service account's total
const steps: Array<[string, () => Promise<unknown>, number, number]> = [
  [
    'the service says three things',
    async () => {
      for (const l of ['a', 'b', 'c']) await say(svc1, me.imId, l);
    },
    3,
    0,
  ],
  ['I answer', () => say(mine, 'qx_svc_1', 'x'), 3, 1],
  ['I read', () => mine.request('markConversationRead', { conversationID: 'c2c_qx_svc_1' }), 0, 1],
  [
    'the service says two more',
    async () => {
      await say(svc1, me.imId, 'd');
      await say(svc1, me.imId, 'e');
    },
    2,
    1,
  ],
  ['I delete one of them', () => hide('d'), 1, 1],
  ['the service recalls the other', () => recall('e'), 0, 1],
  ['the service recalls one I had read', () => recall('a'), 0, 1],
  ['I delete the recalled one and a read one', () => hide('e', 'b'), 0, 1],
  [
    'the service says one I delete and then it recalls',
    async () => {
      await say(svc1, me.imId, 'f');
      await hide('f');
      await recall('f');
    },
    0,
    1,
  ],
  ['I delete my own message', () => hide('x'), 0, 1],
  [
    'a second service and a second user write',
    async () => {
      await say(svc2, me.imId, 'g');
      await say(theirs, 'qx_svc_1', 'y');
    },
    1,
    2,
  ],
  ['the service reads my conversation', () => svc1.request('markConversationRead', { conversationID: `c2c_${me.imId}` }), 1, 1],
  ['the second user deregisters', () => h.call('login/zhuXiao', {}, other.token), 1, 0],
];

it.each(steps)('after "%s" every stored count equals a recount', async (_name, step, myTotal, serviceTotal) => {
  await step();
  const rows = storedRows(h.app, RECOUNT) as Array<{ owner: string; peer: string; stored: number; counted: number }>;
  for (const r of rows) expect(r, `${r.owner} → ${r.peer}`).toMatchObject({ stored: r.counted });
  const totals = storedRows(h.app, TOTALS) as Array<{ owner: string; stored: number }>;
  for (const t of totals) {
    const counted = rows.filter((r) => r.owner === t.owner).reduce((sum, r) => sum + r.counted, 0);
    expect(t, t.owner).toMatchObject({ stored: counted });
  }
  expect(await mine.request('getTotalUnreadCount', {})).toEqual({ count: myTotal });
  expect(await svc1.request('getTotalUnreadCount', {})).toEqual({ count: serviceTotal });
});
