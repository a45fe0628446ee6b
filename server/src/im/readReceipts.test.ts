// Quotes and read receipts through the real app: what a send may carry, what each party sees of
// it, receipts pushed to the sender when the receiver reads, asked for again after a drop; and the
// signature life setting the client renews against.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SigData } from '../../../contract/api';
import { IM_LIMITS, type PushFrame, type RequestMap, type WireMessage } from '../../../contract/im';
import { type Harness, startHarness } from '../testing/harness';
import { type ImPeers, imPeers, startImHarness, type TwoParties, twoParties } from '../testing/imPeers';
import { defaultImLimits } from './limits';
import type { TestImClient } from './testClient';

/**
 * The conversation as the app user names it, by the service account at the other end.
 */
const SVC = 'c2c_qx_svc_1';
let h: Harness;
let peers: ImPeers;
let parties: TwoParties;

beforeEach(async () => {
  h = await startHarness();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  peers = imPeers(h);
  // Both parties connect over the network, so the app has to be listening before they are set up.
  parties = await twoParties(peers);
});
afterEach(async () => {
  // Clients go first, so that no connection is left open when the app shuts down.
  peers.closeAll();
  await h.close();
});

/**
 * A quote travels as text. It is compared as the same string later, so parsing and writing it anew
 * in another form would be noticed.
 */
const QUOTE = JSON.stringify({
  messageReply: { messageID: '1', messageAbstract: '您好', messageSender: 'qx_svc_1', messageType: 1, version: 1 },
});

type SendReq = RequestMap['sendMessage']['req'];
/**
 * The client id doubles as the text. Every call in a test needs its own, as a repeated one would
 * be taken for a resend. `extra` is spread last and may replace any member.
 */
const send = (clientMsgID: string, extra: Partial<SendReq> = {}) =>
  parties.mine.request('sendMessage', { conversationID: SVC, clientMsgID, elem: { type: 1, text: clientMsgID }, ...extra });

/**
 * Looks only at what has arrived so far and does not wait, so callers first wait for the push they
 * expect.
 */
const receiptPushes = (c: TestImClient) =>
  c.pushes.filter((p): p is Extract<PushFrame, { push: 'readReceipt' }> => p.push === 'readReceipt');
/**
 * The service account names the same conversation from its side, by the user's id.
 */
const svcReads = () => parties.svc.request('markConversationRead', { conversationID: `c2c_${parties.me.imId}` });

describe('what a send carries', () => {
  it('keeps the quote as sent for both parties, and empties it with a recall', async () => {
    const { message } = await send('q-1', { cloudCustomData: QUOTE, needReadReceipt: true });
    expect(message).toMatchObject({
      cloudCustomData: QUOTE,
      needReadReceipt: true,
      readReceiptInfo: { readCount: 0, unreadCount: 1 },
    });
    // The receiver reads the message from its own history, since the reply above shows the
    // sender's view only.
    const theirs = await parties.svc.request('getMessageList', { conversationID: `c2c_${parties.me.imId}`, count: 5 });
    const seen = theirs.messages.find((m) => m.msgID === message.msgID);
    expect(seen).toMatchObject({ cloudCustomData: QUOTE, needReadReceipt: true });
    // The receiver sees that a receipt was asked for, but the read counts are shown to the sender
    // alone.
    expect(seen).not.toHaveProperty('readReceiptInfo');

    const { message: recalled } = await parties.mine.request('recallMessage', { conversationID: SVC, msgID: message.msgID });
    // The quote repeats words of another message, so a recall that kept it would leave part of the
    // content readable.
    expect(recalled.cloudCustomData).toBe('');
    const plain = await send('q-2');
    expect(plain.message).toMatchObject({ cloudCustomData: '', needReadReceipt: false });
    // A message that asked for no receipt has no counts at all; zeros would look like a message
    // nobody has read yet.
    expect(plain.message).not.toHaveProperty('readReceiptInfo');
  });

  it.each([
    ['a quote that is not text', { cloudCustomData: { messageReply: {} } }],
    ['a quote over the limit', { cloudCustomData: 'x'.repeat(IM_LIMITS.cloudCustomDataMax + 1) }],
    ['a receipt wish that is not true or false', { needReadReceipt: 'yes' }],
  ])('refuses %s', async (_name, extra) => {
    // members of the wrong kind, as a faulty client would send them
    const req = { conversationID: SVC, clientMsgID: 'bad-1', elem: { type: 1, text: 'x' }, ...extra } as unknown as SendReq;
    // The cast above gets past the compiler, so it is the server's own check at run time that has
    // to refuse these.
    await expect(parties.mine.request('sendMessage', req)).rejects.toMatchObject({ code: 'bad_request' });
  });
});

describe('read receipts', () => {
  it('reach the sender when the receiver reads, once, for the messages that asked only', async () => {
    // The two that ask and 'r-3', which does not, are all read by one call; the push must list the
    // first two together, in the order sent.
    const asked = [(await send('r-1', { needReadReceipt: true })).message, (await send('r-2', { needReadReceipt: true })).message];
    await send('r-3');
    await svcReads();
    const push = await parties.mine.waitPush((p) => p.push === 'readReceipt');
    expect(push.data).toEqual(asked.map((m) => ({ conversationID: SVC, msgID: m.msgID, readCount: 1, unreadCount: 0 })));

    // reading again, with nothing new, tells nothing; a later message is told alone
    await svcReads();
    // The earlier messages are read already, so the next push may name this one only.
    const later = (await send('r-4', { needReadReceipt: true })).message;
    await svcReads();
    // A push of the same kind came before, so this one is recognised by the message it names.
    await parties.mine.waitPush((p) => p.push === 'readReceipt' && p.data.some((r) => r.msgID === later.msgID));
    // Compares the pushes group by group: one for the first reading, one for the last. The reading
    // in between must not add a group, not even an empty one.
    expect(receiptPushes(parties.mine).map((p) => p.data.map((r) => r.msgID))).toEqual([asked.map((m) => m.msgID), [later.msgID]]);
    // the reader hears no receipts of its own reading
    expect(receiptPushes(parties.svc)).toEqual([]);

    const page = await parties.mine.request('getMessageList', { conversationID: SVC, count: 10 });
    const read = (m: WireMessage) => m.readReceiptInfo?.readCount;
    // The page holds four messages; 'r-3' is filtered out and the three that asked are read.
    expect(page.messages.filter((m) => m.needReadReceipt).map(read)).toEqual([1, 1, 1]);
  });

  it('are answered on request for the asker’s own messages only', async () => {
    const asked = (await send('g-1', { needReadReceipt: true })).message;
    const plain = (await send('g-2')).message;
    const theirs = await h.app.inject({
      method: 'POST',
      url: '/dev/im/send',
      payload: { from: 'qx_svc_1', to: parties.me.imId, text: '律师的' },
    });
    // Four kinds of id: one that asked, one that did not, one from the other party and one that
    // does not exist. Only the first yields a receipt; the others are left out without an error.
    const ids = [asked.msgID, plain.msgID, theirs.json<WireMessage>().msgID, '999999'];
    expect(await parties.mine.request('getReadReceipts', { conversationID: SVC, msgIDs: ids })).toEqual({
      receipts: [{ conversationID: SVC, msgID: asked.msgID, readCount: 0, unreadCount: 1 }],
    });
    // The same request after the reading gives the new counts, so a client that missed the push
    // can still catch up.
    await svcReads();
    expect((await parties.mine.request('getReadReceipts', { conversationID: SVC, msgIDs: ids })).receipts[0]).toMatchObject({
      readCount: 1,
    });
    // the other party cannot read someone else's receipts
    expect(await parties.svc.request('getReadReceipts', { conversationID: `c2c_${parties.me.imId}`, msgIDs: ids })).toEqual({
      receipts: [],
    });
    // Naming no message is refused, unlike naming messages that have no receipts, which gives an
    // empty list.
    await expect(parties.mine.request('getReadReceipts', { conversationID: SVC, msgIDs: [] })).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  it('asking counts against the account’s request allowance like any request', async () => {
    // A burst of 2 lets two requests through at once. The third finds no token left and, at one
    // per second, would have to wait up to 1000 ms.
    const tight = await startImHarness({ imLimits: { ...defaultImLimits, requestRate: 1, requestBurst: 2 } });
    try {
      const c = await tight.peers.connect(await tight.peers.user('13800138002'));
      const ask = () => c.request('getReadReceipts', { conversationID: SVC, msgIDs: ['1'] });
      // An answer without receipts costs a token all the same, so the message named here does not
      // matter.
      expect(await ask()).toEqual({ receipts: [] });
      expect(await ask()).toEqual({ receipts: [] });
      await expect(ask()).rejects.toMatchObject({ code: 'rate_limited' });
    } finally {
      await tight.close();
    }
  });

  it('the development route reads as the service account would', async () => {
    const asked = (await send('d-1', { needReadReceipt: true })).message;
    const res = await h.app.inject({ method: 'POST', url: '/dev/im/read', payload: { from: 'qx_svc_1', to: parties.me.imId } });
    expect(res.statusCode).toBe(200);
    await parties.mine.waitPush((p) => p.push === 'readReceipt' && p.data[0]?.msgID === asked.msgID);
    // With the roles swapped the app user would be the reader; the route acts for service accounts
    // only and answers 400.
    const wrong = await h.app.inject({ method: 'POST', url: '/dev/im/read', payload: { from: parties.me.imId, to: 'qx_svc_1' } });
    expect(wrong.statusCode).toBe(400);
  });
});

it('signatures live as long as the setting says, and getSig says until when', async () => {
  // The lifetime is set when the app starts, so this test runs an app of its own.
  const short = await startHarness({ imSigTtlSeconds: 60 });
  try {
    const { token } = await short.signIn();
    const sig = await short.call<SigData>('kvt/im_chat/getSig', {}, token);
    // The setting is in seconds and the expiry in milliseconds: 60 becomes 60,000 on top of the
    // clock, which stands still until it is advanced.
    expect(sig.data.expireAt).toBe(short.clock.now + 60_000);
    expect(short.app.qx.signer.verify(sig.data.userId, sig.data.sig)).toBe(true);
    // Goes exactly to the expiry time and not past it: at that millisecond the signature no longer
    // holds, so a client has to renew before `expireAt`.
    short.clock.advance(60_000);
    expect(short.app.qx.signer.verify(sig.data.userId, sig.data.sig)).toBe(false);
  } finally {
    await short.close();
  }
});
