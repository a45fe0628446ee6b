// The client's messaging adapter against the real service across a server restart: it comes
// back by itself, delivers what was sent meanwhile exactly once, and a send made while the
// server was away is stored once.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalMessaging, type LocalMessagingOptions, type SocketLike } from '../../../client/src/chatkit/adapters/local';
import type { ChatMessage } from '../../../client/src/chatkit/core/messagingPort';
import type { SigData } from '../../../contract/api';
import { buildApp } from '../app';
import type { Settings } from '../settings';
import { countRows } from '../testing/storedRows';

/**
 * Made once when the module loads but removed after each test, so every test begins with an empty
 * place at the same paths, while the servers started within one test share the database file. That
 * sharing is what makes closing one app and building another a restart.
 */
const dir = mkdtempSync(join(tmpdir(), 'qx-reconnect-'));
const settings: Partial<Settings> = {
  dbFile: join(dir, 'qx.sqlite'),
  uploadDir: join(dir, 'uploads'),
  clientDir: join(dir, 'no-client'),
  imSecret: 'reconnect-secret',
  log: false,
};
/**
 * Servers still to be closed. A test that closes one itself also empties this list, so the cleanup
 * does not close it a second time.
 */
const apps: FastifyInstance[] = [];
/**
 * Kept at module level so the cleanup can log it out even when a test fails halfway.
 */
let adapter: LocalMessaging | null = null;

// Logging out comes first, so the adapter is not left trying to reconnect to servers that are
// closing. The directory goes last, once no app has the database open.
afterEach(async () => {
  await adapter?.logout();
  for (const app of apps.splice(0)) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses Fastify's inject, which needs no listening port, so it also reaches a server that has been
 * built but not opened yet. Only the data part is returned; the status is not checked here.
 */
async function post<T>(app: FastifyInstance, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body });
  return res.json<{ data: T }>().data;
}

/**
 * Goes through the real sign-in: ask for a code, read it from the app's own outbox, trade it for a
 * token, and trade the token for the messaging signature. The token is returned too, because a
 * later signature can be requested with it.
 */
async function signIn(app: FastifyInstance): Promise<{ imId: string; sig: string; token: string }> {
  const phone = '13800138123';
  await post(app, 'kvt/captcha/getCaptcha', { phone, type: '1' });
  const captcha = app.qx.outbox?.latest(phone)?.code ?? '';
  const login = await post<{ token: string }>(app, 'kvt/login/login', { phone, captcha, nickName: 'vemora', imei: '', oaid: '' });
  const sig = await post<SigData>(app, 'kvt/im_chat/getSig', { token: login.token });
  return { imId: sig.userId, sig: sig.sig, token: login.token };
}

async function serviceSays(app: FastifyInstance, to: string, text: string): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/dev/im/send', payload: { from: 'qx_svc_1', to, text } });
  expect(res.statusCode).toBe(200);
}

/** A server over the test's file on a free port, and the user signed in to it. */
async function startServer(): Promise<{ app: FastifyInstance; port: number; me: { imId: string; sig: string; token: string } }> {
  const app = await buildApp(settings);
  apps.push(app);
  // Port 0 lets the system pick a free port, so the real number can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port, me: await signIn(app) };
}

/** The adapter over a real socket to that port; `sockets.made` counts the sockets it opened. */
function adapterOn(
  port: number,
  options: Partial<LocalMessagingOptions> = {},
): { adapter: LocalMessaging; sockets: { made: number } } {
  const sockets = { made: 0 };
  const made = new LocalMessaging({
    url: () => `ws://127.0.0.1:${port}/im/ws`,
    createSocket: (url) => {
      sockets.made++;
      return new WebSocket(url) as unknown as SocketLike;
    },
    ...options,
  });
  // Hands the adapter to the cleanup, since callers keep it in a local variable of the same name.
  adapter = made;
  return { adapter: made, sockets };
}

/**
 * Polls every 20 ms and throws once the time is up, so a condition that never holds fails with a
 * clear error.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

it('comes back after a server restart with every message once and a pending send stored once', async () => {
  const first = await buildApp(settings);
  apps.push(first);
  await first.listen({ port: 0, host: '127.0.0.1' });
  // Remembered because the second server must listen on this same port: the adapter's address does
  // not change.
  const port = (first.server.address() as AddressInfo).port;
  const me = await signIn(first);

  adapter = new LocalMessaging({
    url: () => `ws://127.0.0.1:${port}/im/ws`,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    backoffInitialMs: 30,
    backoffMaxMs: 150,
    requestTimeoutMs: 8000,
  });
  const received: ChatMessage[] = [];
  const states: string[] = [];
  adapter.addListener({
    onRecvNewMessage: (m) => received.push(m),
    onConnectionStateChanged: (s) => states.push(s),
  });
  expect(await adapter.initSDK({ sdkAppID: 1600038215, listener: {} })).toBe(true);
  await adapter.login(me.imId, me.sig);
  const conv = 'c2c_qx_svc_1';
  await adapter.getHistoryMessageList({ conversationID: conv, count: 20 });
  await serviceSays(first, me.imId, '重启前');
  await until(() => received.length === 1);

  await first.close();
  apps.splice(0);
  // The send below is meant to start without a link, so the adapter must first have noticed the
  // drop.
  await until(() => states.at(-1) !== 'connected');

  // the server is back on the same file, not yet listening: the service speaks meanwhile,
  // and the user sends something that has to wait for the link
  const second = await buildApp(settings);
  apps.push(second);
  // Stored while nothing is listening, so these three can reach the adapter only when it catches
  // up after reconnecting.
  for (const t of ['一', '二', '三']) await serviceSays(second, me.imId, t);
  // Not awaited here: the server that has to answer starts listening only on the next statement.
  const sending = adapter.sendMessage({ conversationID: conv, clientMsgID: 'sent-while-down', elem: { type: 1, text: '我在' } });
  await second.listen({ port, host: '127.0.0.1' });

  const stored = await sending;
  await until(() => received.length === 4);
  // The wait above ends at the fourth message; this pause gives a duplicate time to arrive and
  // spoil the list.
  await new Promise((r) => setTimeout(r, 200));
  expect(received.map((m) => (m.elem.type === 1 ? m.elem.text : ''))).toEqual(['重启前', '一', '二', '三']);
  expect(new Set(received.map((m) => m.msgID)).size).toBe(4);
  expect(received.every((m) => !m.isSelf && m.conversationID === conv)).toBe(true);
  // One message before the restart and three during it take 1 to 4, so the user's own send gets 5.
  expect(stored).toMatchObject({ seq: 5, isSelf: true, status: 'sent' });
  expect(countRows(second, 'im_messages', 'client_msg_id = ?', 'sent-while-down')).toBe(1);
  // The four service messages count as unread; the user's own does not.
  expect(await adapter.getTotalUnreadMessageCount()).toBe(4);
});

it('stops reconnecting after the service refuses the signature', async () => {
  const { port, me } = await startServer();
  let expired = 0;
  const { adapter, sockets } = adapterOn(port, { backoffInitialMs: 10 });
  await adapter.initSDK({ sdkAppID: 1, listener: { onUserSigExpired: () => expired++ } });
  await expect(adapter.login(me.imId, `${me.sig}x`)).rejects.toMatchObject({ code: 'bad_sig' });
  // Twenty times the initial back-off, so a retry would show up as a second socket.
  await new Promise((r) => setTimeout(r, 200));
  expect(sockets.made).toBe(1);
  expect(expired).toBe(1);
  await expect(adapter.getTotalUnreadMessageCount()).rejects.toMatchObject({ code: 'not_logged_in' });
  // a fresh signature starts again
  await adapter.login(me.imId, me.sig);
  expect(adapter.getLoginUser()).toBe(me.imId);
});

it('after a restart with a new secret renews the signature once, signs in, catches up and sends what waited', async () => {
  const { app: first, port, me } = await startServer();
  // Read by the renewal callback when it runs, so the new signature comes from the server of that
  // moment.
  let current = first;
  const renewals: string[] = [];
  const { adapter, sockets } = adapterOn(port, { backoffInitialMs: 30, backoffMaxMs: 150 });
  adapter.setUserSigRenewal(async () => {
    const fresh = await post<SigData>(current, 'kvt/im_chat/getSig', { token: me.token });
    renewals.push(fresh.sig);
    return { userID: fresh.userId, userSig: fresh.sig, expireAt: fresh.expireAt ?? 0 };
  });
  const received: string[] = [];
  adapter.addListener({ onRecvNewMessage: (m) => received.push(m.elem.type === 1 ? m.elem.text : '') });
  await adapter.initSDK({ sdkAppID: 1600038215, listener: {} });
  await adapter.login(me.imId, me.sig);
  const conv = 'c2c_qx_svc_1';
  await adapter.getHistoryMessageList({ conversationID: conv, count: 20 });

  await first.close();
  apps.splice(0);
  // Same database, other secret: the account, token and messages survive, but the signature the
  // adapter holds is no longer accepted.
  const second = await buildApp({ ...settings, imSecret: 'another-secret' });
  apps.push(second);
  current = second;
  await serviceSays(second, me.imId, '换了密钥');
  const sending = adapter.sendMessage({
    conversationID: conv,
    clientMsgID: 'sent-across-renewal',
    elem: { type: 1, text: '还在吗' },
  });
  await second.listen({ port, host: '127.0.0.1' });

  expect(await sending).toMatchObject({ isSelf: true, status: 'sent' });
  await until(() => received.length === 1);
  expect(received).toEqual(['换了密钥']);
  expect(renewals).toHaveLength(1);
  expect(adapter.getLoginUser()).toBe(me.imId);
  expect(countRows(second, 'im_messages', 'client_msg_id = ?', 'sent-across-renewal')).toBe(1);
  const socketsAfter = sockets.made;

  // a renewal the service refuses as well is not asked for again and again
  adapter.setUserSigRenewal(async () => {
    renewals.push('bad');
    return { userID: me.imId, userSig: 'not-a-signature', expireAt: 0 };
  });
  await second.close();
  apps.splice(0);
  // Changing the secret again invalidates the renewed signature, which forces a second renewal.
  const third = await buildApp({ ...settings, imSecret: 'a-third-secret' });
  apps.push(third);
  await third.listen({ port, host: '127.0.0.1' });
  // Accepts more than two new sockets, so an extra one fails the exact check below instead of
  // timing out here.
  await until(() => renewals.length === 2 && adapter.getConnectionState() === 'disconnected' && sockets.made >= socketsAfter + 2);
  // Twice the largest back-off set for this adapter, leaving room for an unwanted further try to
  // appear.
  await new Promise((r) => setTimeout(r, 300));
  expect(renewals).toEqual([expect.any(String), 'bad']);
  expect(sockets.made).toBe(socketsAfter + 2);
  await expect(adapter.getTotalUnreadMessageCount()).rejects.toMatchObject({ code: 'not_logged_in' });
});
