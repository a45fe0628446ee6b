// The client's messaging adapter and outbox against the real service's limits: a send refused for
// going too fast shows as failed and its resend goes once; other requests past the allowance are
// refused with the wait while the link stays up; a device let go for a newer sign-in, and one whose
// account was deleted, stay closed and say why.
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { LocalMessaging, type SocketLike } from '../../../client/src/chatkit/adapters/local';
import { type MessagingListener, type SessionEndReason, type UploadOptions } from '../../../client/src/chatkit/core/messagingPort';
import { Outbox, type OutboxPort } from '../../../client/src/chatkit/core/outbox';
import { MemoryStorage } from '../../../client/src/chatkit/testing/memoryStorage';
import { MemoryBlobStore } from '../../../client/src/platform/blobStorePort';
import { type ImHarness, type Party, startImHarness } from '../testing/imPeers';
import { countRows } from '../testing/storedRows';
import { defaultImLimits, type ImLimits } from './limits';

const CONV = 'c2c_qx_svc_1';
/** Roomy, for a loaded machine. */
const WAIT = { timeout: 5000, interval: 10 };
let running: ImHarness;
const adapters: LocalMessaging[] = [];
const outboxes: Outbox[] = [];

afterEach(async () => {
  for (const q of outboxes.splice(0)) q.dispose();
  for (const a of adapters.splice(0)) await a.logout();
  await running.close();
});

async function start(limits: Partial<ImLimits>): Promise<Party> {
  running = await startImHarness({ imLimits: { ...defaultImLimits, ...limits } });
  return running.peers.user('13800138000');
}

/** An adapter signed in as `me` over a real socket; `sockets.made` counts the sockets it opened. */
async function signedIn(me: Party, listener: MessagingListener = {}, kicked: () => void = () => {}) {
  const port = (running.h.app.server.address() as AddressInfo).port;
  const sockets = { made: 0 };
  const adapter = new LocalMessaging({
    url: () => `ws://127.0.0.1:${port}/im/ws`,
    createSocket: (url) => {
      sockets.made++;
      return new WebSocket(url) as unknown as SocketLike;
    },
    backoffInitialMs: 10,
    backoffMaxMs: 20,
  });
  adapters.push(adapter);
  adapter.addListener(listener);
  await adapter.initSDK({ sdkAppID: 1600038215, listener: { onKickedOffline: kicked } });
  await adapter.login(me.imId, me.sig);
  return { adapter, sockets };
}

it('a send refused for going too fast fails at once, is not retried by itself, and its resend goes once', async () => {
  const me = await start({ sendRate: 1, sendBurst: 1 });
  const { adapter } = await signedIn(me);
  // every send the outbox makes, by client id
  const tries: string[] = [];
  const port: OutboxPort = {
    sendMessage: (o) => {
      tries.push(o.clientMsgID);
      return adapter.sendMessage(o);
    },
    uploadFile: (o: UploadOptions) => adapter.uploadFile(o),
    getConnectionState: () => adapter.getConnectionState(),
    addListener: (l) => adapter.addListener(l),
  };
  const outbox = new Outbox({
    port,
    userID: me.imId,
    storage: new MemoryStorage(),
    blobs: new MemoryBlobStore(),
    retryDelayMs: 50,
  });
  outboxes.push(outbox);
  outbox.start();

  const first = outbox.enqueue(CONV, { type: 1, text: '第一条' });
  const second = outbox.enqueue(CONV, { type: 1, text: '第二条' });
  const stateOf = (id: string) => outbox.entries().find((e) => e.clientMsgID === id);
  await vi.waitUntil(() => stateOf(second.clientMsgID)?.state === 'failed', WAIT);
  expect(stateOf(first.clientMsgID)?.state).toBe('sent');
  expect(stateOf(second.clientMsgID)?.error).toBe('rate_limited');
  // the outbox's pause before a try of its own passes, several times over, without one
  await new Promise((r) => setTimeout(r, 300));
  expect(tries).toEqual([first.clientMsgID, second.clientMsgID]);
  expect(countRows(running.h.app, 'im_messages', 'client_msg_id = ?', second.clientMsgID)).toBe(0);

  // the allowance has grown back by the time the user taps resend
  running.h.clock.advance(1_000);
  expect(outbox.resend(second.clientMsgID)).toBe(true);
  await vi.waitUntil(() => stateOf(second.clientMsgID)?.state === 'sent', WAIT);
  expect(tries).toEqual([first.clientMsgID, second.clientMsgID, second.clientMsgID]);
  expect(countRows(running.h.app, 'im_messages', 'client_msg_id = ?', second.clientMsgID)).toBe(1);
});

it('other requests past the allowance are refused with the wait, and the link stays up', async () => {
  const me = await start({ requestRate: 10, requestBurst: 2 });
  const { adapter } = await signedIn(me);
  expect(await adapter.getTotalUnreadMessageCount()).toBe(0);
  expect(await adapter.getTotalUnreadMessageCount()).toBe(0);
  await expect(adapter.getTotalUnreadMessageCount()).rejects.toMatchObject({ code: 'rate_limited', retryAfterMs: 100 });
  expect(adapter.getConnectionState()).toBe('connected');
  running.h.clock.advance(100);
  expect(await adapter.getTotalUnreadMessageCount()).toBe(0);
});

it('a device let go for a newer sign-in, and one whose account was deleted, do not reconnect and say why', async () => {
  const me = await start({ maxConnections: 1 });
  const ends: Array<[string, SessionEndReason]> = [];
  let kicked = 0;
  const phone = await signedIn(me, { onSessionEnded: (r) => ends.push(['phone', r]) }, () => kicked++);
  const tablet = await signedIn(me, { onSessionEnded: (r) => ends.push(['tablet', r]) });

  await vi.waitUntil(() => ends.length === 1, WAIT);
  expect(ends).toEqual([['phone', 'signedInElsewhere']]);
  expect(kicked).toBe(1);
  await expect(phone.adapter.getTotalUnreadMessageCount()).rejects.toMatchObject({ code: 'not_logged_in' });

  const gone = await running.h.call('login/zhuXiao', {}, me.token);
  expect(gone.code).toBe(200);
  await vi.waitUntil(() => ends.length === 2, WAIT);
  expect(ends[1]).toEqual(['tablet', 'accountDeleted']);
  expect(tablet.adapter.getConnectionState()).toBe('disconnected');

  // well past the back-off, neither tried again
  await new Promise((r) => setTimeout(r, 200));
  expect([phone.sockets.made, tablet.sockets.made]).toEqual([1, 1]);
});
