// The messaging session over the life of a sign-in: a signature the service no longer takes (a
// server restarted with a new secret, or a signature past its life) is renewed without a reload;
// an account deregistered elsewhere signs the user out; a newer sign-in on another phone past the
// service's limit closes this one with a notice; signing out closes the session.
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { EP } from '../contract/api';
import { buildApp } from '../server/src/app';
import { defaultImLimits } from '../server/src/im/limits';
import type { Settings } from '../server/src/settings';
import { api, serviceSays } from './api';
import { bubble, chatField, openAppWithFiling, openChatFromMessages, secondDevice } from './chatSteps';
import { toast } from './consultSteps';
import { type Backend, expect, test } from './fixtures';

test.use({ backendOptions: { isXcx: 0, isChat: 1 } });

/** Stops the server and starts another over the same database and port, with these settings changed. */
async function restartServer(backend: Backend, changes: Partial<Settings>): Promise<FastifyInstance> {
  const port = Number(new URL(backend.url).port);
  backend.app.server.closeAllConnections();
  await backend.app.close();
  const next = await buildApp({ ...backend.settings, ...changes });
  await next.listen({ port, host: '127.0.0.1' });
  return next;
}

/** The texts of a conversation as the service account sees them, oldest first. */
function storedTexts(app: FastifyInstance, serviceId: string, imId: string): string[] {
  const page = app.qx.messaging.history(serviceId, imId, 50);
  return page.messages.map((m) => (m.elem.type === 1 ? m.elem.text : '')).reverse();
}

/** The expiry of every signature the page was handed, in order. */
function signatureExpiries(page: Page): number[] {
  const expiries: number[] = [];
  page.on('response', (r) => {
    if (!r.url().endsWith('/api/kvt/im_chat/getSig')) return;
    void r
      .json()
      .then((body: { data?: { expireAt?: unknown } }) => {
        if (typeof body.data?.expireAt === 'number') expiries.push(body.data.expireAt);
      })
      .catch(() => undefined);
  });
  return expiries;
}

/** A mark that a reload would lose. */
async function markPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    (window as { qxNotReloaded?: boolean }).qxNotReloaded = true;
  });
  return () => page.evaluate(() => (window as { qxNotReloaded?: boolean }).qxNotReloaded === true);
}

test('after a restart with a new messaging secret the chat signs in again by itself and sends what waited', async ({
  phonePage: page,
  backend,
}) => {
  const user = await openAppWithFiling(page, backend, '13900007001');
  await openChatFromMessages(page);
  const notReloaded = await markPage(page);
  const expiries = signatureExpiries(page);

  const second = await restartServer(backend, { imSecret: 'a-secret-of-the-second-start' });
  try {
    // written while the link is away: it waits, then goes once
    await chatField(page).fill('重启时写的');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await serviceSays(backend, user.serviceId, user.imId, '重启后的回复');

    await expect(bubble(page, '重启后的回复')).toHaveCount(1);
    await expect(page.getByLabel('发送中')).toHaveCount(0);
    await expect.poll(() => storedTexts(second, user.serviceId, user.imId).filter((t) => t === '重启时写的')).toHaveLength(1);
    expect(expiries.length, 'a new signature was fetched').toBeGreaterThanOrEqual(1);
    expect(await notReloaded()).toBe(true);

    // and it goes on live
    await serviceSays(backend, user.serviceId, user.imId, '再来一条');
    await expect(bubble(page, '再来一条')).toHaveCount(1);
  } finally {
    second.server.closeAllConnections();
    await second.close();
  }
});

test('an account deregistered on another phone ends the sign-in here as a sign-out does', async ({ phonePage: page, backend }) => {
  const user = await openAppWithFiling(page, backend, '13900007003');
  await openChatFromMessages(page);
  // its token and its messaging account are gone, and the service closes this phone's link saying so
  expect((await api(backend, EP.zhuXiao, { token: user.token })).code).toBe(200);

  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  const token = await page.evaluate(() => localStorage.getItem('qxpref.qxuserTokenWID'));
  expect(token).toBe(JSON.stringify(''));
});

test('signing out closes the messaging session: no more pushes reach the old socket', async ({ phonePage: page, backend }) => {
  const received: string[] = [];
  let closed = 0;
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => received.push(String(f.payload)));
    ws.on('close', () => closed++);
  });
  const user = await openAppWithFiling(page, backend, '13900007004');
  const hub = backend.app.qx.messaging.hub;
  await expect.poll(() => hub.connectionsOf(user.imId).length).toBe(1);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();

  await expect.poll(() => hub.connectionsOf(user.imId).length).toBe(0);
  await expect.poll(() => closed).toBeGreaterThan(0);
  await serviceSays(backend, user.serviceId, user.imId, '退出之后');
  await page.waitForTimeout(300);
  expect(received.filter((f) => f.includes('退出之后'))).toEqual([]);
});

test.describe('with one messaging connection per account', () => {
  test.use({ backendOptions: { isXcx: 0, isChat: 1, imLimits: { ...defaultImLimits, maxConnections: 1 } } });

  test('a sign-in on another phone closes this one with a notice, and it does not come back by itself', async ({
    phonePage: page,
    backend,
    browser,
  }) => {
    const user = await openAppWithFiling(page, backend, '13900007005');
    await openChatFromMessages(page);
    const hub = backend.app.qx.messaging.hub;
    await expect.poll(() => hub.connectionsOf(user.imId).length).toBe(1);
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));

    const other = await secondDevice(browser, backend, user);
    try {
      await expect(toast(page, '您的账号已在其他设备登录')).toBeVisible();
      // the other phone keeps the one connection; this one stays signed in to the app, without a link
      await page.waitForTimeout(1500);
      expect(sockets).toEqual([]);
      expect(hub.connectionsOf(user.imId)).toHaveLength(1);
      await serviceSays(backend, user.serviceId, user.imId, '只到另一台');
      await expect(bubble(other.page, '只到另一台')).toHaveCount(1);
      await expect(bubble(page, '只到另一台')).toHaveCount(0);
      await expect(chatField(page)).toBeVisible();
    } finally {
      await other.context.close();
    }
  });
});

test.describe('with signatures that live three seconds', () => {
  test.use({ backendOptions: { isXcx: 0, isChat: 1, imSigTtlSeconds: 3 } });

  test('the signature is renewed before it runs out, and the chat goes on past its life', async ({
    phonePage: page,
    backend,
    context,
  }) => {
    const expiries = signatureExpiries(page);
    const user = await openAppWithFiling(page, backend, '13900007002');
    await openChatFromMessages(page);
    const notReloaded = await markPage(page);

    // past the life of the first signature (a test setting, not the product's week)
    await expect.poll(() => expiries.length).toBeGreaterThan(0);
    const first = expiries[0] ?? 0;
    await expect.poll(() => Date.now() > first + 300, { timeout: 10_000 }).toBe(true);

    // a drop now makes the link sign in again, with a signature still alive
    await context.setOffline(true);
    await serviceSays(backend, user.serviceId, user.imId, '过期之后说的');
    await context.setOffline(false);
    await expect(bubble(page, '过期之后说的')).toHaveCount(1);
    await chatField(page).fill('过期之后发的');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(bubble(page, '过期之后发的')).toHaveCount(1);
    await expect(page.getByLabel('发送中')).toHaveCount(0);
    await expect.poll(() => storedTexts(backend.app, user.serviceId, user.imId)).toContain('过期之后发的');
    expect(await notReloaded()).toBe(true);
    // renewed ahead of time, not only after a refusal
    expect(expiries.length).toBeGreaterThanOrEqual(2);
  });
});
