// What a chat bubble does beyond showing its message: web addresses open outside the app, a
// message can be quoted in a reply, and the user's own messages say whether the lawyer read them.
import type { Page } from '@playwright/test';
import { devPost, serviceSays } from './api';
import { bubble, chatField, chatList, longPress, openAppWithFiling, openChatFromMessages, sendInChat } from './chatSteps';
import { type Backend, expect, test } from './fixtures';

test.use({ backendOptions: { isXcx: 0, isChat: 1 } });

/** The lawyer opens the conversation, as the service account's client would. */
async function serviceReads(backend: Backend, from: string, to: string): Promise<void> {
  expect((await devPost(backend, 'dev/im/read', { from, to })).status).toBe(200);
}

/** The read mark under the user's own message with this text. */
const receiptOf = (page: Page, text: string) =>
  chatList(page)
    .locator('.chat-row-wrap')
    .filter({ has: page.locator('.chat-text', { hasText: new RegExp(`^${text}$`) }) })
    .locator('.chat-receipt');

test('web addresses in a message open in a new browsing context; other schemes stay text', async ({ phonePage: page, backend }) => {
  const user = await openAppWithFiling(page, backend, '13900008001');
  await openChatFromMessages(page);
  const address = `${backend.url}pages/agreement.html?from=chat`;
  const text = `详情见${address}，谢谢。别点javascript:alert(1)，也不是tel:10086或data:text/html,x`;
  await serviceSays(backend, user.serviceId, user.imId, text);
  await expect(bubble(page, text.replace(/[?.()]/g, '\\$&'))).toHaveCount(1);

  const links = chatList(page).getByRole('link');
  await expect(links).toHaveCount(1);
  const link = chatList(page).getByRole('link', { name: address, exact: true });
  await expect(link).toHaveAttribute('href', address);
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');

  const opened = page.waitForEvent('popup');
  await link.click();
  const popup = await opened;
  await popup.waitForLoadState();
  expect(popup.url()).toBe(address);
  expect(await popup.evaluate(() => window.opener === null)).toBe(true);
  expect(await popup.evaluate(() => document.referrer)).toBe('');
  await popup.close();
  // the app stayed where it was
  await expect(chatField(page)).toBeVisible();

  // the user's own message links too; markup in it stays text
  await sendInChat(page, '资料在https://a.example/x（第二页）<b>x</b>');
  await expect(chatList(page).getByRole('link', { name: 'https://a.example/x', exact: true })).toHaveCount(1);
  await expect(chatList(page).locator('.chat-text b')).toHaveCount(0);
});

test('a quoted reply names the quoted sender and text, and a tap on the quote brings the original into view', async ({
  phonePage: page,
  backend,
}) => {
  const user = await openAppWithFiling(page, backend, '13900008002', { enter: false });
  const originalId = await serviceSays(backend, user.serviceId, user.imId, '请提供结婚证照片');
  for (let i = 1; i <= 14; i++) await serviceSays(backend, user.serviceId, user.imId, `补充说明第${i}条`);
  await openChatFromMessages(page);

  // up to the original, as a finger would
  const box = await chatList(page).boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const original = bubble(page, '请提供结婚证照片');
  for (let i = 0; i < 30 && (await original.count()) === 0; i++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(60);
  }
  await original.scrollIntoViewIfNeeded();
  await expect(original).toBeInViewport();
  await longPress(page, '请提供结婚证照片');
  await page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '引用' }).click();
  const bar = page.locator('.chat-quote-bar');
  await expect(bar).toHaveText(/法律小助手：请提供结婚证照片/);
  await expect(chatField(page)).toBeFocused();

  await sendInChat(page, '好的，马上拍');
  await expect(bar).toHaveCount(0);
  const reply = chatList(page).locator('.chat-row-self', { has: page.locator('.chat-text', { hasText: /^好的，马上拍$/ }) });
  const quote = reply.getByRole('button', { name: '引用的消息' });
  await expect(quote).toHaveText('法律小助手：请提供结婚证照片');
  await expect(quote).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('chat-quote-reply.png') });

  // what the lawyer's side gets: the quote as the SDK carries it
  await expect
    .poll(() => {
      const page1 = backend.app.qx.messaging.history(user.serviceId, user.imId, 1);
      return JSON.parse(page1.messages[0]?.cloudCustomData || '{}') as unknown;
    })
    .toEqual({
      messageReply: {
        messageID: originalId,
        messageAbstract: '请提供结婚证照片',
        messageSender: user.serviceId,
        messageType: 1,
        version: 1,
      },
    });

  await expect(bubble(page, '请提供结婚证照片')).not.toBeInViewport();
  await quote.click();
  await expect(bubble(page, '请提供结婚证照片')).toBeInViewport();
  await expect(chatList(page).locator('.chat-row-marked')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('chat-quote.png') });
});

test('the user\'s messages say "未读" until the lawyer reads them, live and after a drop', async ({
  phonePage: page,
  backend,
  context,
}) => {
  const user = await openAppWithFiling(page, backend, '13900008003');
  await openChatFromMessages(page);
  await sendInChat(page, '我已经上传了');
  await expect(receiptOf(page, '我已经上传了')).toHaveText('未读');
  // the lawyer's greeting is not the user's: no mark under it
  await expect(chatList(page).locator('.chat-receipt')).toHaveCount(1);

  await serviceReads(backend, user.serviceId, user.imId);
  await expect(receiptOf(page, '我已经上传了')).toHaveText('已读');

  // read while this phone was offline: it finds out once back
  await sendInChat(page, '还有一份合同');
  await expect(receiptOf(page, '还有一份合同')).toHaveText('未读');
  await context.setOffline(true);
  await serviceReads(backend, user.serviceId, user.imId);
  await page.waitForTimeout(300);
  await context.setOffline(false);
  await expect(receiptOf(page, '还有一份合同')).toHaveText('已读');

  // a reload shows what the service knows
  await page.reload();
  await openChatFromMessages(page);
  await expect(receiptOf(page, '我已经上传了')).toHaveText('已读');
  await expect(receiptOf(page, '还有一份合同')).toHaveText('已读');
  await expect(bubble(page, '还有一份合同')).toBeInViewport();
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('chat-receipts.png') });
});
