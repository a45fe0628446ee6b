// The assistants' console against the real server: a filing made on a phone reaches the console
// live, the assistant and the user talk, an assistant of another case type sees none of it, an
// admin's start-up switch reaches the app's next start, and the app's first screen carries none
// of the console's code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { enterChat, fileThroughApi, imIdOf, openSignedIn, signIn } from './api';
import { bubble, chatField, chatList, longPress, openAppWithFiling, openChatFromMessages, sendInChat } from './chatSteps';
import {
  beeps,
  consoleApiStatus,
  consoleBubble,
  consoleChat,
  consoleField,
  filingRows,
  makeAssistant,
  openConsole,
  quoteIn,
  receiptIn,
  sendInConsole,
  setPageHidden,
  signInHere,
} from './consoleSteps';
import { chooseHotCity, chooseInDialog, openForm, submitForm, toast } from './consultSteps';
import { expect, test } from './fixtures';

test.use({ backendOptions: { isXcx: 0, isChat: 1 } });

const PNG = readFileSync(fileURLToPath(new URL('../contract/testdata/a.png', import.meta.url)));
const TITLE = '助理工作台 · 澄岚法律咨询';

test('a filing reaches the console live, and the assistant and the user talk both ways', async ({
  phonePage: phone,
  backend,
  browser,
}) => {
  await makeAssistant(backend, 'lin', [2]);
  const desk = await openConsole(browser, backend, 'lin');
  const { page } = desk;
  try {
    await expect(page.getByText('暂无报名')).toBeVisible();
    await expect(page).toHaveTitle(TITLE);

    await openSignedIn(phone, backend, '13900007001');
    await openForm(phone, '婚姻家事');
    await chooseHotCity(phone, '成都市');
    await chooseInDialog(phone, '涉及金额', '10-15万');
    await submitForm(phone);
    await expect(chatField(phone)).toBeVisible();

    // live: the row, the count in the title and one beep, without a reload
    const row = filingRows(page).first();
    await expect(row).toContainText('婚姻家事');
    await expect(row).toContainText('成都市');
    await expect(row).toContainText('10-15万');
    await expect(row).toContainText('139****7001');
    await expect(row).toContainText('四川锦和律师事务所');
    await expect(page).toHaveTitle(`(1) ${TITLE}`);
    expect(await beeps(page)).toBe(1);

    // the user writes first: the console counts it unread until the assistant opens the chat
    await sendInChat(phone, '我想咨询离婚财产分割');
    await expect(row.locator('.qxc-badge')).toHaveText('1');
    await row.getByRole('button').first().click();
    await expect(consoleBubble(page, '我想咨询离婚财产分割')).toHaveCount(1);
    await expect(consoleChat(page).locator('.chat-text', { hasText: /^您好，我是/ })).toHaveCount(1);
    await expect(row.locator('.qxc-badge')).toHaveCount(0);

    // a text, a picture and a quick reply reach the phone live
    await consoleField(page).fill('请问结婚多少年了？');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(bubble(phone, '请问结婚多少年了？')).toHaveCount(1);

    await page.getByRole('button', { name: '更多' }).click();
    await expect(page.locator('.chat-more-panel').getByRole('button')).toHaveText(['照片', /文件$/]);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.chat-more-panel').getByRole('button', { name: '照片' }).click();
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await expect(consoleChat(page).locator('.chat-row-self .chat-picture img')).toHaveAttribute('src', /^blob:/);
    await expect(chatList(phone).locator('.chat-picture img')).toHaveAttribute('src', /^blob:/);

    const quick = page.getByRole('group', { name: '快捷回复' });
    await quick.getByRole('button', { name: '请您详细描述一下事情的经过，以及目前的进展。' }).click();
    await expect(bubble(phone, '请您详细描述一下事情的经过，以及目前的进展。')).toHaveCount(1);

    // and the user's answer reaches the console
    await sendInChat(phone, '结婚五年了');
    await expect(consoleBubble(page, '结婚五年了')).toHaveCount(1);

    // taking the filing on: its state, who set it, and the title no longer counts it
    await row.getByLabel('状态').selectOption('in_progress');
    await expect(row).toContainText('lin律师');
    await expect(page).toHaveTitle(TITLE);
    await page.screenshot({ path: test.info().outputPath('console-chat.png') });
  } finally {
    await desk.close();
  }
});

test('read receipts and quotes go both ways between the console and the phone', async ({ phonePage: phone, backend, browser }) => {
  await makeAssistant(backend, 'lin', [2]);
  await openAppWithFiling(phone, backend, '13900007006');
  const desk = await openConsole(browser, backend, 'lin');
  const { page } = desk;
  try {
    await filingRows(page).first().getByRole('button').first().click();
    await sendInConsole(page, '请提供结婚证照片');
    // the phone is not in the chat: unread until its user opens it, then read without a reload
    await expect(receiptIn(consoleChat(page), '请提供结婚证照片')).toHaveText('未读');
    await page.waitForTimeout(300);
    await expect(receiptIn(consoleChat(page), '请提供结婚证照片')).toHaveText('未读');
    await openChatFromMessages(phone);
    await expect(bubble(phone, '请提供结婚证照片')).toHaveCount(1);
    await expect(receiptIn(consoleChat(page), '请提供结婚证照片')).toHaveText('已读');

    // the user quotes the assistant's message; the console shows what was quoted
    await longPress(phone, '请提供结婚证照片');
    await phone.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '引用' }).click();
    await sendInChat(phone, '好的，马上拍');
    await expect(quoteIn(consoleChat(page), '好的，马上拍')).toHaveText('我：请提供结婚证照片');

    // and the assistant quotes the user's answer back
    await consoleBubble(page, '好的，马上拍').click({ button: 'right' });
    await page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '引用' }).click();
    await expect(page.locator('.chat-quote-bar')).toHaveText(/：好的，马上拍/);
    await sendInConsole(page, '收到，请拍清楚一些');
    await expect(quoteIn(chatList(phone), '收到，请拍清楚一些')).toHaveText('我：好的，马上拍');
    // the user is in the chat: read at once
    await expect(receiptIn(consoleChat(page), '收到，请拍清楚一些')).toHaveText('已读');

    // what comes while the console is behind another tab is not read by anyone yet
    const row = filingRows(page).first();
    await setPageHidden(page, true);
    await sendInChat(phone, '拍好了，发您');
    await expect(consoleBubble(page, '拍好了，发您')).toHaveCount(1);
    // longer than a shown message takes to be marked read
    await page.waitForTimeout(1000);
    await expect(row.locator('.qxc-badge')).toHaveText('1');
    await expect(receiptIn(chatList(phone), '拍好了，发您')).toHaveText('未读');
    await setPageHidden(page, false);
    await expect(receiptIn(chatList(phone), '拍好了，发您')).toHaveText('已读');
    await expect(row.locator('.qxc-badge')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('console-receipts.png') });
  } finally {
    await desk.close();
  }
});

test('a draft stays with the assistant who typed it, across a reload', async ({ backend, browser }) => {
  await makeAssistant(backend, 'lin', [2]);
  await makeAssistant(backend, 'mei', [2]);
  const user = await signIn(backend, '13900007007');
  await enterChat(backend, user.token, String((await fileThroughApi(backend, user.token, '婚姻家事'))['service_tencent_id']));
  const lin = await openConsole(browser, backend, 'lin');
  const mei = await openConsole(browser, backend, 'mei');
  const openChat = async (page: Page) => {
    await filingRows(page).first().getByRole('button').first().click();
    await expect(consoleChat(page).locator('.chat-text', { hasText: /^您好，我是/ })).toHaveCount(1);
  };
  try {
    await openChat(lin.page);
    await consoleField(lin.page).fill('您的情况我整理一下，稍后回复');
    await lin.page.reload();
    await openChat(lin.page);
    await expect(consoleField(lin.page)).toHaveValue('您的情况我整理一下，稍后回复');

    // a colleague answering as the same service account does not get it
    await openChat(mei.page);
    await expect(consoleField(mei.page)).toHaveValue('');
  } finally {
    await mei.close();
    await lin.close();
  }
});

test('a message left unsent waits for the assistant who wrote it, not a colleague signing in on the same browser', async ({
  backend,
  browser,
}) => {
  await makeAssistant(backend, 'lin', [2]);
  await makeAssistant(backend, 'mei', [2]);
  const user = await signIn(backend, '13900007008');
  const serviceId = String((await fileThroughApi(backend, user.token, '婚姻家事'))['service_tencent_id']);
  await enterChat(backend, user.token, serviceId);
  const userImId = await imIdOf(backend, user.token);
  const desk = await openConsole(browser, backend, 'lin');
  const { page } = desk;
  // the link drops each time a message is sent, until let go
  const gate = { hold: true };
  await desk.context.routeWebSocket(/\/im\/ws$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      if (gate.hold && typeof m === 'string' && m.includes('"op":"sendMessage"')) {
        void ws.close();
        void server.close();
      } else server.send(m);
    });
  });
  const sent = () => backend.app.qx.messaging.history(serviceId, userImId, 20).messages.map((m) => m.elem);
  const UNSENT = '林律师没发出去的回复';
  try {
    await page.reload();
    await filingRows(page).first().getByRole('button').first().click();
    await consoleField(page).fill(UNSENT);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(consoleChat(page).getByLabel('发送中')).toHaveCount(1);

    await page.getByRole('button', { name: '退出登录' }).click();
    gate.hold = false;
    await signInHere(page, 'mei');
    await filingRows(page).first().getByRole('button').first().click();
    await expect(consoleChat(page).locator('.chat-text', { hasText: /^您好，我是/ })).toHaveCount(1);
    await page.waitForTimeout(1500);
    expect(JSON.stringify(sent())).not.toContain(UNSENT);

    await page.getByRole('button', { name: '退出登录' }).click();
    await signInHere(page, 'lin');
    await expect.poll(() => JSON.stringify(sent()), { timeout: 20_000 }).toContain(UNSENT);
    const sends = backend.app.qx.repos.console.audit.page(50).filter((e) => e.action === 'im.sendMessage');
    // the outbox may try again as the link comes up, answered as a duplicate: every try is lin's
    expect(new Set(sends.map((e) => e.actor))).toEqual(new Set(['lin']));
  } finally {
    await desk.close();
  }
});

test('an assistant of another case type sees none of it', async ({ backend, browser }) => {
  await makeAssistant(backend, 'tang', [3]);
  const desk = await openConsole(browser, backend, 'tang');
  const { page } = desk;
  try {
    const marriage = await fileThroughApi(backend, (await signIn(backend, '13900007002')).token, '婚姻家事');
    const labour = await fileThroughApi(backend, (await signIn(backend, '13900007003')).token, '劳动纠纷');
    // the labour filing comes live; the marriage one, filed before it, never does
    await expect(filingRows(page)).toHaveCount(1);
    await expect(filingRows(page).first()).toContainText('劳动纠纷');
    await page.reload();
    await expect(filingRows(page)).toHaveCount(1);

    const id = String(marriage['id']);
    expect(await consoleApiStatus(page, 'GET', `/console/api/filings/${id}`)).toBe(404);
    expect(await consoleApiStatus(page, 'POST', `/console/api/filings/${id}/state`, { state: 'closed' })).toBe(404);
    expect(await consoleApiStatus(page, 'POST', '/console/api/im/sig', { imId: String(marriage['service_tencent_id']) })).toBe(403);
    expect(await consoleApiStatus(page, 'POST', '/console/api/im/sig', { imId: String(labour['service_tencent_id']) })).toBe(200);
    expect(await consoleApiStatus(page, 'GET', '/console/api/admin/startup')).toBe(403);
    await expect(page.getByRole('button', { name: '运营管理' })).toHaveCount(0);
  } finally {
    await desk.close();
  }
});

test('an admin turns the in-app chat off, and the next start of the app follows', async ({
  phonePage: phone,
  backend,
  browser,
}) => {
  await makeAssistant(backend, 'boss', [], true);
  const desk = await openConsole(browser, backend, 'boss');
  const { page } = desk;
  try {
    await page.getByRole('button', { name: '运营管理' }).click();
    const chatSwitch = page.getByRole('checkbox', { name: '应用内聊天开关（is_chat）' });
    await expect(chatSwitch).toBeChecked();
    await chatSwitch.uncheck();
    await expect(page.getByText('已保存，应用下次启动时生效')).toBeVisible();
    await expect(page.locator('tr[data-key="is_chat"]')).toContainText('boss律师');

    await openSignedIn(phone, backend, '13900007004');
    await openForm(phone, '婚姻家事');
    await chooseHotCity(phone, '成都市');
    await chooseInDialog(phone, '涉及金额', '10-15万');
    await submitForm(phone);
    await expect(toast(phone, '感谢您的报名!律师正在接入之中...')).toBeVisible();
    await expect(chatField(phone)).toHaveCount(0);

    // handed back to the server's setting: the chat opens again after the next start
    await page.locator('tr[data-key="is_chat"]').getByRole('button', { name: '恢复默认' }).click();
    await expect(chatSwitch).toBeChecked();
    await phone.reload();
    await expect(phone.getByRole('tablist', { name: '主导航' })).toBeVisible();
    await openForm(phone, '劳动纠纷');
    await chooseHotCity(phone, '成都市');
    await chooseInDialog(phone, '涉及金额', '5-10万');
    await submitForm(phone);
    await expect(chatField(phone)).toBeVisible();

    await page.getByRole('button', { name: '刷新' }).last().click();
    const audit = page.getByRole('region', { name: '操作记录' });
    await expect(audit.locator('tr[data-action="startup.set"]')).toContainText('is_chat');
    await expect(audit.locator('tr[data-action="startup.clear"]')).toContainText('boss');
  } finally {
    await desk.close();
  }
});

test("the app's first screen carries none of the console's code", async ({ phonePage: phone, backend }) => {
  const dist = fileURLToPath(new URL('../client/dist', import.meta.url));
  const html = (name: string) => readFileSync(join(dist, name), 'utf8');
  const scripts = (page: string) => [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  // a text only the console's own code holds
  const MARK = '助理工作台';

  // every chunk index.html loads, and every chunk those import without waiting
  const seen = new Set<string>();
  const queue = scripts(html('index.html'));
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    expect(code.includes(MARK), `${file} holds console code`).toBe(false);
    for (const m of code.matchAll(/\bfrom\s*"\.\/([^"]+\.js)"|\bimport\s*"\.\/([^"]+\.js)"/g)) queue.push(`assets/${m[1] ?? m[2]}`);
  }
  const consoleEntry = scripts(html('console.html'))[0] ?? '';
  expect(seen.size).toBeGreaterThan(0);
  expect(seen.has(consoleEntry)).toBe(false);

  // and none of what the phone fetches to sign in and show its tabs
  const fetched: Array<Promise<[string, string] | null>> = [];
  phone.on('response', (r) => {
    if (r.request().resourceType() !== 'script' || r.status() !== 200) return;
    // the signed-out page that opened first may still be fetching its code when the signed-in
    // start replaces it: what it no longer holds is fetched again by the page that follows
    fetched.push(
      r.text().then(
        (body): [string, string] => [r.url(), body],
        () => null,
      ),
    );
  });
  await openSignedIn(phone, backend, '13900007005');
  const bodies = (await Promise.all(fetched)).filter((b) => b !== null);
  expect(bodies.length).toBeGreaterThan(0);
  for (const [url, body] of bodies) expect(body.includes(MARK), url).toBe(false);
});
