// The in-app chat against the real server and its messaging service: the greeting after a
// filing, live sending and receiving, history pages, and a network drop.
import type { Page } from '@playwright/test';
import { openSignedIn, serviceSays } from './api';
import {
  bubble,
  card,
  chatField,
  chatList,
  messagingRequests,
  openAppWithFiling,
  openChatFromMessages,
  secondDevice,
  sendInChat,
} from './chatSteps';
import { chooseHotCity, chooseInDialog, openForm, submitForm, toast } from './consultSteps';
import { expect, test } from './fixtures';

test.use({ backendOptions: { isXcx: 0, isChat: 1 } });

const GREETING = /^您好，我是.+，已收到您的咨询。/;

test('a filing lands in the chat with the greeting and the contact card', async ({ phonePage: page, backend }) => {
  const enters: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/kvt/im_chat/enterChat')) enters.push(r.postDataJSON());
  });
  await openSignedIn(page, backend, '13900002222');
  await openForm(page, '婚姻家事');
  await chooseHotCity(page, '成都市');
  await chooseInDialog(page, '涉及金额', '10-15万');
  await submitForm(page);

  await expect(page.getByRole('heading', { name: '法律小助手' })).toBeVisible();
  await expect(chatList(page).locator('.chat-text', { hasText: GREETING })).toHaveCount(1);
  await expect(card(page)).toHaveCount(1);
  await expect(card(page)).toContainText('点击添加');
  await expect(card(page)).toContainText('法务老师微信');
  await expect(card(page)).toContainText('法务名片');
  expect(enters).toEqual([expect.objectContaining({ service_id: 'qx_svc_2' })]);
  await expect(chatField(page)).toBeVisible();

  // the strip holds the call icon only while the mini program is off; the report box answers
  await expect(page.getByRole('button', { name: '拨打电话' })).toBeVisible();
  await expect(page.getByRole('button', { name: '添加微信' })).toHaveCount(0);
  await page.getByRole('button', { name: '举报' }).click();
  await expect(toast(page, '举报成功,感谢你的反馈')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chat-greeting.png') });
});

test('messages go and come live, on every device of the user', async ({ phonePage: page, backend, browser }) => {
  const user = await openAppWithFiling(page, backend, '13900003333');
  await openChatFromMessages(page);

  const other = await secondDevice(browser, backend, user);
  try {
    const second = other.page;
    await sendInChat(page, '我想咨询离婚财产分割');
    await expect(bubble(second, '我想咨询离婚财产分割')).toHaveCount(1);
    await expect(second.locator('.chat-row-self', { hasText: '我想咨询离婚财产分割' })).toHaveCount(1);

    await serviceSays(backend, user.serviceId, user.imId, '请问结婚多少年了？');
    for (const p of [page, second]) await expect(bubble(p, '请问结婚多少年了？')).toHaveCount(1);

    // emoji from the panel go into the text and out with it
    await chatField(page).fill('好的');
    await page.getByRole('button', { name: '表情' }).click();
    await page.getByRole('option', { name: '👍' }).click();
    await expect(chatField(page)).toHaveValue('好的👍');
    await page.locator('.chat-emoji-send').click();
    await expect(bubble(second, '好的👍')).toHaveCount(1);
    await expect(page.locator('.chat-emoji-panel')).toHaveCount(1);
    // a drag over the list closes the panel
    const box = await chatList(page).boundingBox();
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 4 });
    await page.mouse.up();
    await expect(page.locator('.chat-emoji-panel')).toHaveCount(0);
  } finally {
    await other.context.close();
  }
  await page.screenshot({ path: test.info().outputPath('chat-live.png') });
});

/** Top of a message's row on the screen, by its position in the conversation; null when not drawn. */
async function rowTop(page: Page, seq: number): Promise<number | null> {
  const row = chatList(page).locator(`[data-seq="${seq}"]`);
  if ((await row.count()) === 0) return null;
  return (await row.boundingBox())?.y ?? null;
}

test('the chat opens on the latest 20 and scrolling up loads older ones without a jump', async ({ phonePage: page, backend }) => {
  // no greeting here: every message is one line, "第n条" is seq n
  const user = await openAppWithFiling(page, backend, '13900004444', { enter: false });
  for (let i = 1; i <= 60; i++) await serviceSays(backend, user.serviceId, user.imId, `第${i}条`);
  const frames = messagingRequests(page);
  await page.reload();
  await openChatFromMessages(page);
  await expect(bubble(page, '第60条')).toBeVisible();
  const history = () => frames.filter((f) => f.op === 'getMessageList').map((f) => f.data);
  expect(history()[0]).toEqual({ conversationID: `c2c_${user.serviceId}`, count: 20 });

  // scroll up as a finger would, in steps; a row in view must move by each step exactly, also
  // while older pages are put in front of it
  const box = await chatList(page).boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const STEP = 120;
  let watched = 45;
  let last = await rowTop(page, watched);
  for (let i = 0; i < 60 && (await rowTop(page, 1)) === null; i++) {
    await page.mouse.wheel(0, -STEP);
    await page.waitForTimeout(80);
    const now = await rowTop(page, watched);
    if (last !== null && now !== null)
      expect(Math.abs(now - last - STEP), `row ${watched} moved ${now - last}px for ${STEP}px`).toBeLessThan(3);
    if (now === null || now > box.y + box.height) {
      // the watched row left the screen: follow one further up
      watched = Math.max(1, watched - 8);
      last = await rowTop(page, watched);
    } else last = now;
  }
  await expect(bubble(page, '第1条')).toBeVisible();
  // each page asked for once, the last one answering that nothing older is left
  expect(history().map((d) => d['beforeSeq'] ?? null)).toEqual([null, 41, 21]);
});

test('a network drop loses nothing and shows nothing twice', async ({ phonePage: page, backend, context }) => {
  const user = await openAppWithFiling(page, backend, '13900005555');
  await openChatFromMessages(page);
  await sendInChat(page, '在线时发的');
  const frames = messagingRequests(page);

  await context.setOffline(true);
  for (const t of ['断网时一', '断网时二', '断网时三']) await serviceSays(backend, user.serviceId, user.imId, t);
  await page.waitForTimeout(500);
  await context.setOffline(false);

  for (const t of ['断网时一', '断网时二', '断网时三', '在线时发的']) await expect(bubble(page, t)).toHaveCount(1);
  // a new connection signed in and caught up from the last message it had
  expect(frames.map((f) => f.op)).toContain('login');
  expect(frames.find((f) => f.op === 'getMessagesAfter')?.data).toMatchObject({ conversationID: `c2c_${user.serviceId}` });
  await serviceSays(backend, user.serviceId, user.imId, '恢复后');
  await expect(bubble(page, '恢复后')).toHaveCount(1);
  // still exactly once each, in order
  const texts = await chatList(page).locator('.chat-text').allTextContents();
  expect(texts.filter((t) => t.startsWith('断网时'))).toEqual(['断网时一', '断网时二', '断网时三']);
  expect(texts.filter((t) => t === '在线时发的')).toHaveLength(1);
});
