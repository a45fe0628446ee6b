/*
 * Drives the messaging service end to end: before each test a fresh app listens on a free local
 * port, users sign in over HTTP and then talk to it over real WebSocket connections. Service
 * accounts hold no connection here; what they say comes in through the development send route or
 * the greeting. Results are checked in three places: the reply to a request, the pushes that reach
 * the other connections, and the rows left in the database. Replies are awaited in turn, while
 * pushes arrive on their own and are waited for with `waitPush`.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SigData } from '../../../contract/api';
import { IM_CLOSE, type PushFrame, type WireConversation, type WireMessage } from '../../../contract/im';
import { type Harness, startHarness } from '../testing/harness';
import { countRows } from '../testing/storedRows';
import { SIG_TTL_MS } from './signature';
import { connectIm, type TestImClient } from './testClient';

let h: Harness;
let wsUrl: string;
const clients: TestImClient[] = [];

beforeEach(async () => {
  h = await startHarness();
  // Port 0 lets the system choose a free port, so the socket address can be built only after
  // listening has begun.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  wsUrl = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/im/ws`;
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its clients, so the next test starts
  // with none and closes no client twice.
  for (const c of clients.splice(0)) c.close();
  await h.close();
});

/**
 * Connects without signing in, for tests of what happens before or during sign-in. The client is
 * put on the shared list so that it is closed even when the test fails.
 */
async function open(): Promise<TestImClient> {
  const c = await connectIm(wsUrl);
  clients.push(c);
  return c;
}

/** A signed-in app user: token, messaging id and a fresh signature. */
async function user(phone = '13800138000') {
  const { token } = await h.signIn(phone);
  const sig = await h.call<SigData>('kvt/im_chat/getSig', {}, token);
  return { token, imId: sig.data.userId, sig: sig.data.sig };
}

async function signedIn(u: { imId: string; sig: string }): Promise<TestImClient> {
  const c = await open();
  await c.request('login', { userID: u.imId, userSig: u.sig });
  return c;
}

/**
 * Speaks for an account that has no connection. It answers the raw HTTP response, so a refusal
 * shows as a status code and does not throw.
 */
async function devSend(from: string, to: string, text: string) {
  return h.app.inject({ method: 'POST', url: '/dev/im/send', payload: { from, to, text } });
}

/**
 * A type predicate, so that `filter` and the checks after it see `data` as a message without a
 * cast.
 */
const isMessage = (p: PushFrame): p is Extract<PushFrame, { push: 'message' }> => p.push === 'message';
/**
 * Matches when at least one conversation in the push has exactly this unread count; the others in
 * it may have any.
 */
const convPush = (unread: number) => (p: PushFrame) => p.push === 'conversations' && p.data.some((c) => c.unreadCount === unread);

describe('sign-in', () => {
  it('accepts the signature getSig issued and refuses every other one, closing the connection', async () => {
    const a = await user('13800138000');
    const b = await user('13800138001');
    await signedIn(a);

    // The tampered signature differs from the real one in its first character only and keeps its
    // length, so it is the content that must be checked and not the shape.
    const wrong: Array<[string, { userID: string; userSig: string }]> = [
      ['another user’s signature', { userID: a.imId, userSig: b.sig }],
      ['a tampered signature', { userID: a.imId, userSig: `x${a.sig.slice(1)}` }],
      ['no signature', { userID: a.imId, userSig: '' }],
      ['a service account with a user’s signature', { userID: 'qx_svc_1', userSig: a.sig }],
    ];
    for (const [, creds] of wrong) {
      // A refused sign-in ends its connection, so each case needs a new one. The refusal is
      // answered first and the close follows, which is why both can be awaited.
      const c = await open();
      await expect(c.request('login', creds)).rejects.toMatchObject({ code: 'bad_sig' });
      expect(await c.closed).toBe(IM_CLOSE.badSig);
    }

    // The harness clock is moved instead of waiting. One millisecond past its lifetime, the same
    // signature that signed in above is refused.
    h.clock.advance(SIG_TTL_MS + 1);
    const late = await open();
    await expect(late.request('login', { userID: a.imId, userSig: a.sig })).rejects.toMatchObject({ code: 'bad_sig' });
  });

  it('answers nothing but a refusal before sign-in, and drops frames that are not JSON requests', async () => {
    const c = await open();
    await expect(c.request('getTotalUnreadCount', {})).rejects.toMatchObject({ code: 'not_logged_in' });
    // The refusal before this leaves the connection open: had it closed it, the close code below
    // would not be the protocol one. A frame that cannot be parsed has no id to answer, so the
    // connection ends instead.
    c.socket.send('not json');
    expect(await c.closed).toBe(IM_CLOSE.protocol);
  });
});

describe('sending', () => {
  it('stores a resend with the same client id once, without using up a sequence number', async () => {
    const a = await user();
    const c = await signedIn(a);
    // Markup in the text has to come back character for character; the comparison with `elem`
    // below fails if anything is escaped or stripped on the way.
    const elem = { type: 1 as const, text: '<img src=x onerror=alert(1)> 你好' };
    const first = await c.request('sendMessage', { conversationID: 'c2c_qx_svc_1', clientMsgID: 'cm-1', elem });
    const again = await c.request('sendMessage', { conversationID: 'c2c_qx_svc_1', clientMsgID: 'cm-1', elem });
    // The resend is answered with the message stored the first time, id and sequence number
    // included, and only the flag tells the client that nothing new was written.
    expect(again).toEqual({ message: first.message, duplicate: true });
    expect(first.message).toMatchObject({ seq: 1, from: a.imId, to: 'qx_svc_1', conversationID: 'c2c_qx_svc_1', elem });
    expect(countRows(h.app, 'im_messages')).toBe(1);

    // Two requests came before this one but only one message was stored, so the number is 2 and
    // not 3.
    const next = await c.request('sendMessage', { conversationID: 'c2c_qx_svc_1', clientMsgID: 'cm-2', elem });
    expect(next.message.seq).toBe(2);
    // A client id belongs to the conversation it was first used in. Using 'cm-1' again towards
    // another account is refused, since answering with the earlier message would make the client
    // believe this one was delivered.
    await expect(c.request('sendMessage', { conversationID: 'c2c_qx_svc_2', clientMsgID: 'cm-1', elem })).rejects.toMatchObject({
      code: 'bad_request',
    });
  });

  // The conversation is given as a function because the first case needs the user's own id, which
  // is known only after sign-in.
  it.each([
    ['to yourself', (me: string) => `c2c_${me}`, { type: 1, text: 'hi' }, 'bad_request'],
    ['to another app user', () => 'c2c_qx_u999', { type: 1, text: 'hi' }, 'not_found'],
    ['to a group', () => 'group_1', { type: 1, text: 'hi' }, 'bad_request'],
    ['an empty text', () => 'c2c_qx_svc_1', { type: 1, text: '' }, 'bad_request'],
    ['a picture that names no upload', () => 'c2c_qx_svc_1', { type: 3, url: 'x' }, 'bad_request'],
  ])('refuses a message %s', async (_name, conv, elem, code) => {
    const a = await user();
    const c = await signedIn(a);
    // The cast lets the table hold elements that the request type would not allow, such as a
    // picture without an upload.
    await expect(
      c.request('sendMessage', { conversationID: conv(a.imId), clientMsgID: 'cm-x', elem: elem as never }),
    ).rejects.toMatchObject({ code });
    // The refusal has to come before anything is written, not be followed by a clean-up.
    expect(countRows(h.app, 'im_messages')).toBe(0);
  });

  it('pushes a message to every open connection of both parties but the one that sent it', async () => {
    const a = await user();
    const phone1 = await signedIn(a);
    const phone2 = await signedIn(a);
    const { message } = await phone1.request('sendMessage', {
      conversationID: 'c2c_qx_svc_1',
      clientMsgID: 'cm-live',
      elem: { type: 1, text: '在吗' },
    });
    // The copy pushed to the second phone equals the reply the first one got, so both can store
    // the same message.
    const echoed = await phone2.waitPush((p) => isMessage(p) && p.data.msgID === message.msgID);
    expect(echoed.data).toEqual(message);
    // The sending connection learns of its message from the reply alone; a push as well would show
    // it twice.
    expect(phone1.pushes.filter(isMessage)).toEqual([]);

    const res = await devSend('qx_svc_1', a.imId, '您好');
    expect(res.statusCode).toBe(200);
    for (const c of [phone1, phone2]) {
      // Both directions share one numbering: the user's message took 1, so the answer is 2. The
      // conversation id still names the service account although it is the sender, because it is
      // written from the user's side.
      const p = await c.waitPush((f) => isMessage(f) && f.data.seq === 2);
      expect(p.data as WireMessage).toMatchObject({ from: 'qx_svc_1', conversationID: 'c2c_qx_svc_1', elem: { text: '您好' } });
    }
  });
});

describe('history and conversation list', () => {
  it('pages history newest first by count and cursor, and catches up after a given seq', async () => {
    const a = await user();
    // Forty-five messages in pages of 20 give 45 to 26, 25 to 6 and 5 to 1, so the last page is a
    // partial one.
    for (let i = 1; i <= 45; i++) await devSend('qx_svc_1', a.imId, `m${i}`);
    const c = await signedIn(a);
    const conv = 'c2c_qx_svc_1';

    const seen: number[] = [];
    let page = await c.request('getMessageList', { conversationID: conv, count: 20 });
    for (;;) {
      seen.push(...page.messages.map((m) => m.seq));
      if (page.isCompleted) break;
      // The last message of a page is its oldest, and its seq is left out of the next page: after
      // 26 the next page begins at 25. A cursor that included it would repeat 26 and fail the
      // comparison below.
      const oldest = page.messages[page.messages.length - 1];
      page = await c.request('getMessageList', { conversationID: conv, count: 20, beforeSeq: oldest?.seq ?? 0 });
    }
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));

    // Catching up runs the other way from history, oldest first, and leaves out the seq it starts
    // from: after 40 come 41 to 45.
    const after = await c.request('getMessagesAfter', { conversationID: conv, afterSeq: 40, count: 100 });
    expect(after.messages.map((m) => (m.elem.type === 1 ? m.elem.text : ''))).toEqual(['m41', 'm42', 'm43', 'm44', 'm45']);
    expect(after.isCompleted).toBe(true);

    // A conversation that has not begun is answered with an empty, finished page and no error.
    const empty = await c.request('getMessageList', { conversationID: 'c2c_qx_svc_2', count: 20 });
    expect(empty).toEqual({ messages: [], isCompleted: true, modSeq: 0 });
  });

  it('lists conversations newest first in pages with the last message, name and picture', async () => {
    const a = await user();
    for (let svc = 1; svc <= 8; svc++) {
      await devSend(`qx_svc_${svc}`, a.imId, `来自${svc}`);
      // A second between messages gives each conversation its own time, so that the order checked
      // below does not hang on a tie.
      h.clock.advance(1000);
    }
    const c = await signedIn(a);
    const all: WireConversation[] = [];
    let cursor = '';
    // Eight conversations by three take three pages (3, 3 and 2). The bound makes a cursor that
    // never finishes fail the list check instead of hanging the test.
    for (let guard = 0; guard < 10; guard++) {
      const page = await c.request('getConversationList', { cursor, count: 3 });
      all.push(...page.conversations);
      cursor = page.nextCursor;
      if (page.isFinished) break;
    }
    expect(all.map((x) => x.userID)).toEqual([8, 7, 6, 5, 4, 3, 2, 1].map((n) => `qx_svc_${n}`));
    // The picture address is absolute and carries the host the client connected to; its port
    // differs from run to run, hence the pattern.
    expect(all[0]).toMatchObject({
      conversationID: 'c2c_qx_svc_8',
      type: 1,
      unreadCount: 1,
      lastSeq: 1,
      lastMessage: { elem: { type: 1, text: '来自8' } },
      faceUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/avatar\/svc08\.png$/) as string,
    });
    expect(all[0]?.showName).not.toBe('');
    // Without cursor and count the whole list of eight fits in one page.
    const whole = await c.request('getConversationList', {});
    expect(whole.conversations).toHaveLength(8);
    expect(whole.isFinished).toBe(true);
  });
});

describe('unread and read', () => {
  it('counts what the other party sent, and mark-as-read clears it on every connection', async () => {
    const a = await user();
    const one = await signedIn(a);
    const two = await signedIn(a);
    // The user's own message is in the conversation too, so a count of all messages would give 4
    // where 3 is expected.
    await one.request('sendMessage', { conversationID: 'c2c_qx_svc_1', clientMsgID: 'mine', elem: { type: 1, text: '我的' } });
    for (const t of ['一', '二', '三']) await devSend('qx_svc_1', a.imId, t);

    expect(await one.request('getTotalUnreadCount', {})).toEqual({ count: 3 });
    const conv = await one.request('getConversation', { conversationID: 'c2c_qx_svc_1' });
    expect(conv.conversation?.unreadCount).toBe(3);

    await one.request('markConversationRead', { conversationID: 'c2c_qx_svc_1' });
    for (const c of [one, two]) await c.waitPush(convPush(0));
    // The second connection never marked anything as read: the count belongs to the account, not
    // to the connection.
    expect(await two.request('getTotalUnreadCount', {})).toEqual({ count: 0 });

    // Reading clears only what was there at the time, so the next message counts as 1 and not as
    // 4.
    await devSend('qx_svc_1', a.imId, '四');
    expect((await two.request('getConversation', { conversationID: 'c2c_qx_svc_1' })).conversation?.unreadCount).toBe(1);
  });

  it('keeps a draft per conversation', async () => {
    const a = await user();
    const c = await signedIn(a);
    // No message was ever exchanged here; the draft alone is enough for the conversation to be
    // found, with no last message.
    await c.request('setConversationDraft', { conversationID: 'c2c_qx_svc_3', draftText: '还没写完' });
    const conv = await c.request('getConversation', { conversationID: 'c2c_qx_svc_3' });
    expect(conv.conversation).toMatchObject({ draftText: '还没写完', lastMessage: null, unreadCount: 0 });
  });
});

describe('greeting', () => {
  it('greets with a text and a contact card on the first entry only', async () => {
    const a = await user();
    const c = await signedIn(a);
    const first = await h.call('kvt/im_chat/enterChat', { service_id: 'qx_svc_2' }, a.token);
    expect(first).toMatchObject({ code: 1, data: { first: 1 } });
    // The card is sent after the text, so once it has arrived both greeting messages are stored.
    await c.waitPush((p) => isMessage(p) && p.data.elem.type === 2);

    const again = await h.call('kvt/im_chat/enterChat', { service_id: 'qx_svc_2' }, a.token);
    expect(again).toMatchObject({ code: 1, data: { first: 0 } });

    const page = await c.request('getMessageList', { conversationID: 'c2c_qx_svc_2', count: 20 });
    // History is newest first, so the card (2) stands before the text (1) that was sent ahead of
    // it.
    expect(page.messages.map((m) => m.elem.type)).toEqual([2, 1]);
    expect(page.messages.every((m) => m.from === 'qx_svc_2' && m.to === a.imId)).toBe(true);
    expect(countRows(h.app, 'im_messages')).toBe(2);
  });
});

describe('development send route', () => {
  // In turn: an app user as sender, a service account as receiver, an empty text, and a sender id
  // with SQL after a valid beginning, which must not be matched by its prefix.
  it.each([
    [{ from: 'qx_u1', to: 'qx_svc_1', text: 'x' }],
    [{ from: 'qx_svc_1', to: 'qx_svc_2', text: 'x' }],
    [{ from: 'qx_svc_1', to: 'qx_u1', text: '' }],
    [{ from: "qx_svc_1' OR 1=1 --", to: 'qx_u1', text: 'x' }],
  ])('refuses %j', async (body) => {
    await user();
    const res = await h.app.inject({ method: 'POST', url: '/dev/im/send', payload: body });
    expect(res.statusCode).toBe(400);
    expect(countRows(h.app, 'im_messages')).toBe(0);
  });

  it('does not exist outside the embedded default', async () => {
    // The route depends on how the app is started, so this test needs an app of its own. The SMS
    // sender does nothing; choosing the provider is what matters.
    const other = await startHarness({ sms: 'provider', smsSender: { name: 'provider', sendCode: async () => {} } });
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: '/dev/im/send',
        payload: { from: 'qx_svc_1', to: 'qx_u1', text: 'x' },
      });
      // 404 means the route is not there at all; a route that only refused the request would
      // answer 400, as above.
      expect(res.statusCode).toBe(404);
    } finally {
      // `afterEach` closes only the shared harness, so this one has to be closed here, also when
      // the check fails.
      await other.close();
    }
  });
});
