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
import { LocalMessaging, type SocketLike } from '../../../client/src/chatkit/adapters/local';
import type { ChatMessage } from '../../../client/src/chatkit/core/messagingPort';
import type { SigData } from '../../../contract/api';
import { buildApp } from '../app';
import type { Settings } from '../settings';
import { countRows } from '../testing/storedRows';

const dir = mkdtempSync(join(tmpdir(), 'qx-reconnect-'));
const settings: Partial<Settings> = {
  dbFile: join(dir, 'qx.sqlite'),
  uploadDir: join(dir, 'uploads'),
  clientDir: join(dir, 'no-client'),
  imSecret: 'reconnect-secret',
  log: false,
};
const apps: FastifyInstance[] = [];
let adapter: LocalMessaging | null = null;

afterEach(async () => {
  await adapter?.logout();
  for (const app of apps.splice(0)) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post<T>(app: FastifyInstance, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body });
  return res.json<{ data: T }>().data;
}

async function signIn(app: FastifyInstance): Promise<{ imId: string; sig: string }> {
  const phone = '13800138123';
  await post(app, 'kvt/captcha/getCaptcha', { phone, type: '1' });
  const captcha = app.qx.outbox?.latest(phone)?.code ?? '';
  const login = await post<{ token: string }>(app, 'kvt/login/login', { phone, captcha, nickName: 'vemora', imei: '', oaid: '' });
  const sig = await post<SigData>(app, 'kvt/im_chat/getSig', { token: login.token });
  return { imId: sig.userId, sig: sig.sig };
}

async function serviceSays(app: FastifyInstance, to: string, text: string): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/dev/im/send', payload: { from: 'qx_svc_1', to, text } });
  expect(res.statusCode).toBe(200);
}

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
  await until(() => states.at(-1) !== 'connected');

  // the server is back on the same file, not yet listening: the service speaks meanwhile,
  // and the user sends something that has to wait for the link
  const second = await buildApp(settings);
  apps.push(second);
  for (const t of ['一', '二', '三']) await serviceSays(second, me.imId, t);
  const sending = adapter.sendMessage({ conversationID: conv, clientMsgID: 'sent-while-down', elem: { type: 1, text: '我在' } });
  await second.listen({ port, host: '127.0.0.1' });

  const stored = await sending;
  await until(() => received.length === 4);
  await new Promise((r) => setTimeout(r, 200));
  expect(received.map((m) => (m.elem.type === 1 ? m.elem.text : ''))).toEqual(['重启前', '一', '二', '三']);
  expect(new Set(received.map((m) => m.msgID)).size).toBe(4);
  expect(received.every((m) => !m.isSelf && m.conversationID === conv)).toBe(true);
  expect(stored).toMatchObject({ seq: 5, isSelf: true, status: 'sent' });
  expect(countRows(second, 'im_messages', 'client_msg_id = ?', 'sent-while-down')).toBe(1);
  expect(await adapter.getTotalUnreadMessageCount()).toBe(4);
});

it('stops reconnecting after the service refuses the signature', async () => {
  const app = await buildApp(settings);
  apps.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const me = await signIn(app);
  let sockets = 0;
  let expired = 0;
  adapter = new LocalMessaging({
    url: () => `ws://127.0.0.1:${port}/im/ws`,
    createSocket: (url) => {
      sockets++;
      return new WebSocket(url) as unknown as SocketLike;
    },
    backoffInitialMs: 10,
  });
  await adapter.initSDK({ sdkAppID: 1, listener: { onUserSigExpired: () => expired++ } });
  await expect(adapter.login(me.imId, `${me.sig}x`)).rejects.toMatchObject({ code: 'bad_sig' });
  await new Promise((r) => setTimeout(r, 200));
  expect(sockets).toBe(1);
  expect(expired).toBe(1);
  await expect(adapter.getTotalUnreadMessageCount()).rejects.toMatchObject({ code: 'not_logged_in' });
  // a fresh signature starts again
  await adapter.login(me.imId, me.sig);
  expect(adapter.getLoginUser()).toBe(me.imId);
});
