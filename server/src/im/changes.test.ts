// Recalling a message and deleting messages for oneself.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IM_LIMITS, type PushFrame, type UploadReply, type WireMessage } from '../../../contract/im';
import { type Harness, startHarness } from '../testing/harness';
import { type ImPeers, imPeers, type Party } from '../testing/imPeers';
import type { TestImClient } from './testClient';

let h: Harness;
let peers: ImPeers;
let me: Party;
let mine: TestImClient;
let svc: TestImClient;
const SVC = 'c2c_qx_svc_1';
/**
 * A conversation is named after the other party, so one conversation has two names: `SVC` as the
 * user sees it and `ME` as the service account sees it. `ME` is filled in once the user exists.
 */
let ME = '';

beforeEach(async () => {
  h = await startHarness();
  // The messaging clients connect over a real socket, so the server must be listening before
  // `peers.connect` is called.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  peers = imPeers(h);
  me = await peers.user('13800138000');
  ME = `c2c_${me.imId}`;
  mine = await peers.connect(me);
  svc = await peers.connect(peers.service());
});
afterEach(async () => {
  peers.closeAll();
  await h.close();
});

let n = 0;
/**
 * Each call takes a new `clientMsgID`, so repeated texts still count as separate messages.
 */
const say = (c: TestImClient, conversationID: string, text: string) =>
  c.request('sendMessage', { conversationID, clientMsgID: `m-${++n}`, elem: { type: 1, text } }).then((r) => r.message);

/**
 * Builds a test for one message's recall push, usable both to wait for it and to search the pushes
 * already received.
 */
const revokedPush = (msgID: string) => (p: PushFrame) => p.push === 'messageRevoked' && p.data.msgID === msgID;

describe('recall', () => {
  it('turns the sender’s message into a recall notice for both parties, on every connection, with its upload gone', async () => {
    // A second connection of the sender, to show that a recall also reaches the account's other
    // devices.
    const phone2 = await peers.connect(me);
    const up = (
      await peers.upload(
        me,
        { conversationID: SVC, kind: 'image' },
        readFileSync(join(__dirname, '../../../contract/testdata/a.png')),
      )
    ).json<UploadReply>();
    const pic = (
      await mine.request('sendMessage', { conversationID: SVC, clientMsgID: 'pic', elem: { type: 3, fileID: up.fileID } })
    ).message;

    // The clock moves by exactly the window and the recall still succeeds, so the limit is
    // inclusive; the next test goes one millisecond further and is refused.
    h.clock.advance(IM_LIMITS.recallWindowMs);
    const { message } = await mine.request('recallMessage', { conversationID: SVC, msgID: pic.msgID });
    // The message keeps its id and sequence number and only its content is emptied, so its place
    // in the history does not shift.
    expect(message).toMatchObject({ msgID: pic.msgID, seq: pic.seq, isRevoked: true, elem: { type: 1, text: '' } });

    for (const [client, conv] of [
      [phone2, SVC],
      [svc, ME],
    ] as const) {
      // Each side is told under its own name for the conversation, hence the expected `conv`
      // beside each client.
      const push = await client.waitPush(revokedPush(pic.msgID));
      expect(push.data).toMatchObject({ isRevoked: true, conversationID: conv, elem: { type: 1, text: '' } });
      // A second push carries the conversation itself, because the recalled message was also its
      // last message.
      const conversation = await client.waitPush(
        (p) => p.push === 'conversations' && p.data.some((c) => c.lastMessage?.isRevoked === true),
      );
      expect(conversation.push).toBe('conversations');
      const history = await client.request('getMessageList', { conversationID: conv, count: 5 });
      expect(history.messages[0]).toMatchObject({ msgID: pic.msgID, isRevoked: true, elem: { type: 1, text: '' } });
    }
    // Checked after the other connections have had their pushes, so a stray one has had time to
    // arrive.
    expect(mine.pushes.some(revokedPush(pic.msgID))).toBe(false); // the reply told this one
    expect((await peers.fetchFile(peers.service(), up.url)).statusCode).toBe(404);
    // The picture was the only upload in this harness, so an empty directory shows that the file
    // itself is gone, not just its address.
    expect(readdirSync(join(h.dir, 'uploads'))).toEqual([]);

    // recalling again changes nothing and tells no one
    const pushes = svc.pushes.length;
    // The repeat resolves instead of failing, so a client may retry a recall whose reply it lost.
    await mine.request('recallMessage', { conversationID: SVC, msgID: pic.msgID });
    expect(svc.pushes.length).toBe(pushes);
  });

  it('is refused for someone else’s message, after two minutes, and outside the conversation', async () => {
    const theirs = await say(svc, ME, '您好');
    const own = await say(mine, SVC, '你好');
    const other = await peers.user('13800138001');
    const otherClient = await peers.connect(other);
    // Each row is client, conversation, message id and expected code. For the outsider `SVC` names
    // their own conversation with the service account, so the message is not found there rather
    // than forbidden. `abc` is refused for its form, while 999999 is well formed but matches
    // nothing.
    const cases: Array<[TestImClient, string, string, string]> = [
      [mine, SVC, theirs.msgID, 'forbidden'],
      [otherClient, SVC, own.msgID, 'not_found'],
      [mine, 'c2c_qx_svc_2', own.msgID, 'not_found'],
      [mine, SVC, '999999', 'not_found'],
      [mine, SVC, 'abc', 'bad_request'],
    ];
    for (const [client, conversationID, msgID, code] of cases) {
      await expect(client.request('recallMessage', { conversationID, msgID })).rejects.toMatchObject({ code });
    }
    // The clock moves only after the table has run, so none of those refusals can come from the
    // time limit.
    h.clock.advance(IM_LIMITS.recallWindowMs + 1);
    await expect(mine.request('recallMessage', { conversationID: SVC, msgID: own.msgID })).rejects.toMatchObject({
      code: 'recall_expired',
    });
    const history = await mine.request('getMessageList', { conversationID: SVC, count: 5 });
    expect(history.messages.every((m) => !m.isRevoked)).toBe(true);
  });

  it('can be caught up on after a gap: change counts on the conversation, the history and the changed messages', async () => {
    const a = await say(mine, SVC, '一');
    const b = await say(mine, SVC, '二');
    const before = await svc.request('getMessageList', { conversationID: ME, count: 5 });
    expect(before.modSeq).toBe(0);

    // The later message is recalled first, so change order differs from message order: `b` becomes
    // change 1 and `a` change 2.
    await mine.request('recallMessage', { conversationID: SVC, msgID: b.msgID });
    await mine.request('recallMessage', { conversationID: SVC, msgID: a.msgID });
    const conv = await svc.request('getConversation', { conversationID: ME });
    expect(conv.conversation?.modSeq).toBe(2);
    const changed = await svc.request('getModifiedMessages', { conversationID: ME, afterModSeq: before.modSeq, count: 1 });
    // `modSeq` is 2, the conversation's latest count, although this page of one ends at change 1.
    // Continuing from 2 would skip `a`, which is why the next request asks for changes after 1.
    expect(changed).toMatchObject({ isCompleted: false, modSeq: 2 });
    expect(changed.messages.map((m: WireMessage) => m.msgID)).toEqual([b.msgID]);
    const rest = await svc.request('getModifiedMessages', { conversationID: ME, afterModSeq: 1, count: 10 });
    expect(rest.messages.map((m: WireMessage) => m.msgID)).toEqual([a.msgID]);
    expect(rest.isCompleted).toBe(true);
  });
});

describe('delete for me', () => {
  it('hides messages from the deleting user only, and keeps the last message and unread counts right', async () => {
    const sent = [await say(svc, ME, '一'), await say(svc, ME, '二'), await say(svc, ME, '三')];
    expect(await mine.request('getTotalUnreadCount', {})).toEqual({ count: 3 });

    // The unknown id does not fail the request; it is simply absent from `deleted`.
    const res = await mine.request('deleteMessages', {
      conversationID: SVC,
      msgIDs: [sent[2]!.msgID, sent[1]!.msgID, '999999'],
    });
    // Both sides are sorted because the order of the deleted ids is not part of what is checked.
    expect(res.deleted.sort()).toEqual([sent[1]!.msgID, sent[2]!.msgID].sort());

    const conv = (await mine.request('getConversation', { conversationID: SVC })).conversation;
    // Deleting two of three unread messages leaves one unread. `lastSeq` stays 3 even though the
    // last message shown falls back to the first, so it does not follow what this user can still
    // see.
    expect(conv).toMatchObject({ unreadCount: 1, lastSeq: 3 });
    expect(conv?.lastMessage?.msgID).toBe(sent[0]!.msgID);
    expect(await mine.request('getTotalUnreadCount', {})).toEqual({ count: 1 });
    // Unlike the recall push, this one also goes to the connection that made the request.
    await mine.waitPush((p) => p.push === 'conversations' && p.data.some((c) => c.unreadCount === 1));

    const myHistory = await mine.request('getMessageList', { conversationID: SVC, count: 10 });
    expect(myHistory.messages.map((m) => m.msgID)).toEqual([sent[0]!.msgID]);
    expect(myHistory.isCompleted).toBe(true);
    // Reading forward from 0 must skip the hidden messages just as reading back through the
    // history does.
    const after = await mine.request('getMessagesAfter', { conversationID: SVC, afterSeq: 0, count: 10 });
    expect(after.messages.map((m) => m.msgID)).toEqual([sent[0]!.msgID]);

    // The other party still has all three messages and the third as its last, so the deletion is
    // recorded per user and not on the message.
    const theirHistory = await svc.request('getMessageList', { conversationID: ME, count: 10 });
    expect(theirHistory.messages).toHaveLength(3);
    const theirConv = (await svc.request('getConversation', { conversationID: ME })).conversation;
    expect(theirConv?.lastMessage?.msgID).toBe(sent[2]!.msgID);

    // a recall of a message the receiver already deleted is not pushed to them
    await svc.request('recallMessage', { conversationID: ME, msgID: sent[2]!.msgID });
    // A push that must not come can only be checked by waiting a little; without the pause the
    // next line could pass before a wrong push arrived.
    await new Promise((r) => setTimeout(r, 50));
    expect(mine.pushes.some(revokedPush(sent[2]!.msgID))).toBe(false);
  });

  it('refuses an empty or oversized list and ids of another conversation change nothing', async () => {
    const svc2 = await peers.connect(peers.service('qx_svc_2'));
    const theirs = await say(svc2, ME, '别处');
    // The long list holds well-formed numeric ids, one more than `deleteMax`, so its length is the
    // only ground for refusal.
    for (const msgIDs of [[], Array.from({ length: IM_LIMITS.deleteMax + 1 }, (_, i) => String(i + 1))]) {
      await expect(mine.request('deleteMessages', { conversationID: SVC, msgIDs })).rejects.toMatchObject({ code: 'bad_request' });
    }
    // An id from another conversation is passed over like an unknown one: the request succeeds
    // with nothing deleted, and the message is still in its own conversation.
    expect(await mine.request('deleteMessages', { conversationID: SVC, msgIDs: [theirs.msgID] })).toEqual({ deleted: [] });
    const there = await mine.request('getMessageList', { conversationID: 'c2c_qx_svc_2', count: 5 });
    expect(there.messages.map((m) => m.msgID)).toEqual([theirs.msgID]);
  });
});
