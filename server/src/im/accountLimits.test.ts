// What one account may do at once: how fast it asks and sends, how many connections it keeps,
// and that its connections end with it.

import { afterEach, describe, expect, it } from 'vitest';
import { IM_CLOSE } from '../../../contract/im';
import type { Harness } from '../testing/harness';
import { type ImHarness, type ImPeers, startImHarness } from '../testing/imPeers';
import { defaultImLimits, type ImLimits } from './limits';
import { connectIm, type TestImClient } from './testClient';
import { frameText } from './wire';

let running: ImHarness;
let h: Harness;
let peers: ImPeers;

/**
 * Every test must call this before anything else: it replaces the shared harness, and the clean-up
 * closes whatever `running` holds.
 */
async function start(limits: Partial<ImLimits>): Promise<void> {
  running = await startImHarness({ imLimits: { ...defaultImLimits, ...limits } });
  ({ h, peers } = running);
}
afterEach(() => running.close());

const wsUrl = () => `ws://127.0.0.1:${(h.app.server.address() as { port: number }).port}/im/ws`;

/**
 * The counter runs on across clients and tests, so no two sends here share a `clientMsgID`.
 */
let n = 0;
const send = (c: TestImClient) =>
  c.request('sendMessage', { conversationID: 'c2c_qx_svc_1', clientMsgID: `m-${++n}`, elem: { type: 1, text: '在吗' } });

describe('rate limits', () => {
  it('refuse sends past the allowance of the account, on any of its connections, until it has grown back', async () => {
    await start({ sendRate: 2, sendBurst: 3 });
    const me = await peers.user('13800138000');
    const phone = await peers.connect(me);
    const tablet = await peers.connect(me);
    const other = await peers.connect(await peers.user('13800138001'));
    // The three sends alternate phone, tablet, phone and together empty one burst of 3, since the
    // allowance is kept per account and not per connection.
    for (let i = 0; i < 3; i++) await send(i % 2 ? tablet : phone);

    const refused = { code: 'rate_limited' };
    await expect(send(phone)).rejects.toMatchObject(refused);
    await expect(send(tablet)).rejects.toMatchObject(refused);
    // reading goes on while sending waits, and other accounts are not held back
    expect(await phone.request('getTotalUnreadCount', {})).toEqual({ count: 0 });
    await send(other);

    // At 2 sends a second, 500 ms gives back exactly one: the next send passes and the one after
    // it is refused.
    h.clock.advance(500);
    const again = await send(phone);
    // Three accepted sends plus this one make 4, so the refused sends used up no sequence number.
    expect(again.message.seq).toBe(4);
    await expect(send(phone)).rejects.toMatchObject(refused);
  });

  it('refuse any request past the allowance, telling when to try again', async () => {
    await start({ requestRate: 10, requestBurst: 5 });
    const c = await peers.connect(await peers.user('13800138000'));
    const frames: unknown[] = [];
    // Frames are captured whole so that the refusal can be compared member by member,
    // `retryAfterMs` included.
    c.socket.on('message', (raw) => frames.push(JSON.parse(frameText(raw)) as unknown));
    // Five pings fit a burst of 5 on a connection that has already signed in, so the sign-in is
    // not charged to this allowance.
    for (let i = 0; i < 5; i++) await c.request('ping', {});
    // The frame is written by hand with id 99, which ties the refusal to this request. At 10
    // requests a second the next one is due in 100 ms, the wait the reply must name.
    c.socket.send(JSON.stringify({ id: 99, op: 'ping', data: {} }));
    await expect
      .poll(() => frames.at(-1))
      .toEqual({
        id: 99,
        ok: false,
        code: 'rate_limited',
        message: 'too many requests, try again shortly',
        retryAfterMs: 100,
      });
    h.clock.advance(100);
    expect(await c.request('ping', {})).toEqual({ time: expect.any(Number) as number });
  });
});

describe('connections of one account', () => {
  it('past the limit, a new sign-in closes the oldest with "signed in elsewhere"; the others go on', async () => {
    await start({ maxConnections: 2 });
    const me = await peers.user('13800138000');
    // The awaits in the list run one after the other, so `first` is certain to be the older
    // connection.
    const [first, second] = [await peers.connect(me), await peers.connect(me)];
    const reasons: string[] = [];
    // The listener has to be in place before the third sign-in, which is what triggers the close.
    first.socket.on('close', (_code, reason) => reasons.push(reason.toString()));
    const third = await peers.connect(me);

    expect(await first.closed).toBe(IM_CLOSE.replaced);
    expect(reasons).toEqual(['signed in elsewhere']);
    expect(h.app.qx.messaging.hub.connectionsOf(me.imId)).toHaveLength(2);
    // One send checks both survivors: `second` can still ask, and `third` receives the message as
    // another connection of the same account.
    const { message } = await send(second);
    await third.waitPush((p) => p.push === 'message' && p.data.msgID === message.msgID);

    // a connection not signed in yet takes no one's place
    await connectIm(wsUrl()).then((c) => c.close());
    // A connection enters the hub's count only once it has signed in, so opening and closing a
    // bare one leaves both places taken as before.
    expect(h.app.qx.messaging.hub.connectionsOf(me.imId)).toHaveLength(2);
  });
});

describe('deregistration', () => {
  it('closes every open connection of the account, and its signature signs in no more', async () => {
    await start({});
    const me = await peers.user('13800138000');
    const other = await peers.user('13800138001');
    const sockets = [await peers.connect(me), await peers.connect(me)];
    const theirs = await peers.connect(other);

    // Success is code 200 for this endpoint, not the usual 1.
    expect(await h.call('login/zhuXiao', {}, me.token)).toMatchObject({ code: 200 });
    for (const c of sockets) expect(await c.closed).toBe(IM_CLOSE.accountDeleted);
    expect(await theirs.request('getTotalUnreadCount', {})).toEqual({ count: 0 });

    // The socket itself still opens; it is the login that fails, with a signature issued before
    // the account was deregistered.
    const late = await connectIm(wsUrl());
    await expect(late.request('login', { userID: me.imId, userSig: me.sig })).rejects.toMatchObject({ code: 'bad_sig' });
  });
});
