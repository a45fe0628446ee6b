// @vitest-environment node
// The WebSocket adapter against the real reference server: uploads and files, recalls and
// delete-for-me, and what a reconnection catches up on.

import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Harness, startHarness } from '../../../../../server/src/testing/harness';
import { type ImPeers, imPeers, type Party } from '../../../../../server/src/testing/imPeers';
import { type ChatMessage, elemOfUpload, MessagingError } from '../../core/messagingPort';
import { LocalMessaging, type SocketLike } from './localMessaging';

/**
 * A real picture, 30 by 20 pixels, so the upload can be checked for its measured size.
 */
const PNG = readFileSync(join(__dirname, '../../../../../contract/testdata/a.png'));
/**
 * A conversation is named after the other party: the user knows this chat by the service account's
 * id, while the service account knows it as c2c_ plus the user's id.
 */
const SVC = 'c2c_qx_svc_1';

let h: Harness;
let peers: ImPeers;
let me: Party;
let port: LocalMessaging;
/**
 * Set by watchNetwork when the adapter subscribes. Calling it with false drops the link, and with
 * true brings it back.
 */
let network: (online: boolean) => void = () => {};
const fetched: string[] = [];
const revoked: ChatMessage[] = [];
const received: ChatMessage[] = [];

// Each test gets its own server, on a free port picked by the system, so the address can be built
// only after listen has finished.
beforeEach(async () => {
  h = await startHarness();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  peers = imPeers(h);
  me = await peers.user('13800138000');
  // Emptied in place, because the arrays are constants that the listeners and the fetch wrapper
  // push into.
  fetched.length = 0;
  revoked.length = 0;
  received.length = 0;
  port = new LocalMessaging({
    url: () => `ws://${base}/im/ws`,
    // the ws package's socket has the members SocketLike names
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    watchNetwork: (onChange) => {
      network = onChange;
      return () => {};
    },
    backoffInitialMs: 10,
    // Notes the address, then makes the real request. The input may be a string, a URL (which has
    // href) or a Request (which has url).
    fetch: (input, init) => {
      fetched.push(typeof input === 'string' ? input : 'href' in input ? input.href : input.url);
      return fetch(input, init);
    },
  });
  await port.initSDK({ sdkAppID: 1, listener: {} });
  // Added before the sign-in, so nothing delivered right after it is missed.
  port.addListener({ onMessageRevoked: (m) => revoked.push(m), onRecvNewMessage: (m) => received.push(m) });
  await port.login(me.imId, me.sig);
});
afterEach(async () => {
  // Signed out first, so the adapter doesn't take the server's closing for a lost link and try to
  // reconnect.
  await port.logout();
  peers.closeAll();
  // fetch keeps its connections alive; the server would wait for them
  h.app.server.closeAllConnections();
  await h.close();
});

/**
 * Sends as the service account over a development route, without a socket of its own, and gives
 * back the new message's id.
 */
const devSend = (text: string) =>
  h.app
    .inject({ method: 'POST', url: '/dev/im/send', payload: { from: 'qx_svc_1', to: me.imId, text } })
    .then((r) => r.json<{ msgID: string }>());

/**
 * Checks every 10 ms for up to 3 seconds. The condition is tested before the clock, so one that
 * comes true during the last pause still counts.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('pictures over the adapter', () => {
  it('uploads, sends by file id, and loads the bytes back with the signature in headers', async () => {
    const up = await port.uploadFile({ conversationID: SVC, kind: 'image', data: new Blob([PNG], { type: 'image/png' }) });
    expect(up).toMatchObject({ kind: 'image', width: 30, height: 20, size: PNG.length });
    const sent = await port.sendMessage({ conversationID: SVC, clientMsgID: 'pic-1', elem: elemOfUpload(up) });
    expect(sent.elem).toEqual(elemOfUpload(up));

    const blob = await port.fetchFile(up.url);
    expect(Buffer.from(await blob.arrayBuffer()).equals(PNG)).toBe(true);
    // Looks for the parameter name as well as the signature itself, since encoding in a query
    // could change the signature's text.
    expect(fetched.every((u) => !u.includes(me.sig) && !u.includes('sig='))).toBe(true);
  });

  it('refuses to send the signature anywhere but to its own service’s files, and passes on the server’s refusal', async () => {
    const before = fetched.length;
    // Another host, an address without a scheme that also leads to another host, and a path on the
    // own service that isn't a file.
    for (const url of ['https://evil.example/im/files/abc', '//evil.example/im/files/abc', '/api/kvt/init/init']) {
      await expect(port.fetchFile(url)).rejects.toMatchObject({ code: 'bad_request' });
    }
    // An unchanged count shows that the refusal came before fetch was called.
    expect(fetched.length).toBe(before);
    // Declared as a PNG but holding HTML, so the refusal shows that the declared type alone isn't
    // enough.
    const page = new Blob(['<html><script>alert(1)</script>'], { type: 'image/png' });
    // The rejection is turned into a value so that both its class and its code can be checked.
    const refusal = await port.uploadFile({ conversationID: SVC, kind: 'image', data: page }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(MessagingError);
    expect(refusal).toMatchObject({ code: 'unsupported_type' });
  });
});

describe('recall and delete', () => {
  it('tells both sides of a recall, live, and hides deleted messages from this user only', async () => {
    const svc = await peers.connect(peers.service());
    const mine = await port.sendMessage({ conversationID: SVC, clientMsgID: 'r-1', elem: { type: 1, text: '发错了' } });
    const notice = await port.recallMessage({ conversationID: SVC, msgID: mine.msgID });
    expect(notice).toMatchObject({ msgID: mine.msgID, isRevoked: true, elem: { type: 1, text: '' } });
    // No waiting is needed, since recallMessage tells listeners before it resolves. The exact list
    // also shows that the recall was announced once.
    expect(revoked.map((m) => m.msgID)).toEqual([mine.msgID]);
    await svc.waitPush((p) => p.push === 'messageRevoked' && p.data.msgID === mine.msgID);

    const theirs = await devSend('撤回这条');
    // The message has to arrive first, so that its recall is seen as an event of its own.
    await until(() => received.some((m) => m.msgID === theirs.msgID));
    await h.app.inject({ method: 'POST', url: '/dev/im/recall', payload: { from: 'qx_svc_1', to: me.imId, msgID: theirs.msgID } });
    await until(() => revoked.some((m) => m.msgID === theirs.msgID && m.isRevoked === true));

    const keep = await devSend('留着');
    expect(await port.deleteMessages({ conversationID: SVC, msgIDs: [keep.msgID] })).toEqual([keep.msgID]);
    const mineNow = await port.getHistoryMessageList({ conversationID: SVC, count: 20 });
    expect(mineNow.messageList.map((m) => m.msgID)).not.toContain(keep.msgID);
    // The same chat read from the other side, where the deleted message must still be present.
    const theirsNow = await svc.request('getMessageList', { conversationID: `c2c_${me.imId}`, count: 20 });
    expect(theirsNow.messages.map((m) => m.msgID)).toContain(keep.msgID);
  });
});

describe('after a dropped link', () => {
  it('delivers every message missed, once, and the recalls made meanwhile, even when a push beats the catch-up', async () => {
    const first = await devSend('一');
    // Reading history gives the ledger a position in this conversation, from which the catch-up
    // can start.
    await port.getHistoryMessageList({ conversationID: SVC, count: 20 });
    await until(() => received.length === 1);

    network(false);
    // One recall and two new messages happen while the link is down, so only the catch-up can
    // bring them.
    await h.app.inject({ method: 'POST', url: '/dev/im/recall', payload: { from: 'qx_svc_1', to: me.imId, msgID: first.msgID } });
    const missed = [await devSend('二'), await devSend('三')];

    // the moment the link is back, before the catch-up has asked anything, one more arrives live
    let live: Promise<{ msgID: string }> | null = null;
    // The assignment happens only while live is null, so a second sign-in event wouldn't send a
    // second message.
    const off = port.addListener({ onLogin: () => void (live ??= devSend('四')) });
    network(true);
    await until(() => live !== null);
    // The cast is needed because the compiler doesn't follow the assignment inside the listener
    // and still takes live for null.
    const last = await (live as unknown as Promise<{ msgID: string }>);
    off();

    const ids = [...missed, last].map((m) => m.msgID);
    await until(() => ids.every((id) => received.some((m) => m.msgID === id)) && revoked.length > 0);
    // Leaves time for a late duplicate to turn up; without the pause the next check could pass too
    // early.
    await new Promise((r) => setTimeout(r, 100));
    const got = received.map((m) => m.msgID);
    expect(new Set(got).size).toBe(got.length);
    // Sorted on both sides because the order of arrival isn't promised here: the live message may
    // come before the two missed ones.
    expect([...got].sort()).toEqual([first.msgID, ...ids].sort());
    expect(revoked.map((m) => m.msgID)).toEqual([first.msgID]);
  });
});

describe('quotes and read receipts', () => {
  it('carries a quote to the other side as sent, and tells the sender live when the other side reads', async () => {
    const svc = await peers.connect(peers.service());
    const receipts: unknown[] = [];
    port.addListener({ onMessageReadReceiptReceived: (list) => receipts.push(...list) });
    // Custom data travels as a string, so the two sides are compared as text and any re-encoding
    // on the way would show.
    const quote = JSON.stringify({
      messageReply: { messageID: '1', messageAbstract: '您好', messageSender: 'qx_svc_1', messageType: 1, version: 1 },
    });
    const sent = await port.sendMessage({
      conversationID: SVC,
      clientMsgID: 'q-1',
      elem: { type: 1, text: '收到' },
      cloudCustomData: quote,
      needReadReceipt: true,
    });
    expect(sent).toMatchObject({
      cloudCustomData: quote,
      needReadReceipt: true,
      readReceiptInfo: { readCount: 0, unreadCount: 1 },
    });
    const pushed = await svc.waitPush((p) => p.push === 'message' && p.data.msgID === sent.msgID);
    // the receiver sees the quote and the wish for a receipt, not the receipt itself
    expect(pushed.data).toMatchObject({ cloudCustomData: quote, needReadReceipt: true });
    // Read counts are for the sender alone.
    expect(pushed.data).not.toHaveProperty('readReceiptInfo');

    await svc.request('markConversationRead', { conversationID: `c2c_${me.imId}` });
    await until(() => receipts.length === 1);
    // The single reader has moved from unread to read: 0 and 1 became 1 and 0.
    expect(receipts).toEqual([{ conversationID: SVC, messageID: sent.msgID, readCount: 1, unreadCount: 0 }]);
    // The new counts must be in stored history too, not just in the live push.
    const page = await port.getHistoryMessageList({ conversationID: SVC, count: 5 });
    expect(page.messageList.find((m) => m.msgID === sent.msgID)?.readReceiptInfo).toEqual({ readCount: 1, unreadCount: 0 });
  });

  it('answers the receipts of held messages after a drop, for the user’s own that asked only', async () => {
    const svc = await peers.connect(peers.service());
    const asked = await port.sendMessage({
      conversationID: SVC,
      clientMsgID: 'rr-1',
      elem: { type: 1, text: '一' },
      needReadReceipt: true,
    });
    // Sent without asking for a receipt, so it must be missing from the answer below.
    const plain = await port.sendMessage({ conversationID: SVC, clientMsgID: 'rr-2', elem: { type: 1, text: '二' } });
    network(false);
    // Read while the link is down, so the sender's live push can't be counted on and the counts
    // have to be asked for.
    await svc.request('markConversationRead', { conversationID: `c2c_${me.imId}` });
    network(true);
    await until(() => port.getConnectionState() === 'connected');
    expect(await port.getMessageReadReceiptList([asked, plain])).toEqual([
      { conversationID: SVC, messageID: asked.msgID, readCount: 1, unreadCount: 0 },
    ]);
  });
});
