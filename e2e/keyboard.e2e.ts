// The app with a keyboard alone: signing in from the first start with Tab, Space and Enter, and
// dialogs that take the focus, keep it while they are up and give it back when they close.
import type { Locator, Page } from '@playwright/test';
import { openSignedIn, PHONE } from './api';
import { card, chatList, openAppWithFiling, openChatFromMessages } from './chatSteps';
import { formRow, openForm } from './consultSteps';
import { expect, test } from './fixtures';

/** Presses Tab (or Shift+Tab) until `target` has the focus, checking each stop on the way. */
async function tabTo(page: Page, target: Locator, { back = false, within }: { back?: boolean; within?: Locator } = {}) {
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (within) await expect(within.locator(':focus'), 'the focus left the dialog').toHaveCount(1);
  }
  throw new Error('Tab never reached the control');
}

/** What the focused element shows of its ring: its outline, or its row's underline for a field. */
const ringOf = (el: Locator) =>
  el.evaluate((node) => {
    const own = getComputedStyle(node);
    const row = node.closest('.qx-login-row');
    return own.outlineStyle !== 'none' ? own.outlineColor : row ? getComputedStyle(row).borderBottomColor : 'none';
  });

const ACCENT = 'rgb(10, 137, 252)';

test('signs in from the first start with Tab, Space and Enter alone', async ({ phonePage: page, backend }) => {
  const dialog = page.getByRole('dialog', { name: '用户注册协议' });
  await expect(dialog).toBeVisible();
  // the dialog itself has the focus, with no ring drawn before a key is pressed, and nothing
  // behind it can be reached; back from it goes round to its last control
  await expect(dialog).toBeFocused();
  await expect(page.getByPlaceholder('请输入手机号')).not.toBeFocused();
  expect(await dialog.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
  const agree = dialog.getByRole('button', { name: '同意' });
  await tabTo(page, dialog.getByRole('button', { name: '取消' }), { within: dialog });
  // round the end and back in at the top
  await page.keyboard.press('Tab');
  await expect(dialog.locator(':focus')).toHaveCount(1);
  // the agreement asks for a choice: Escape, like back, does not close it
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await tabTo(page, agree, { within: dialog });
  expect(await ringOf(agree)).toBe(ACCENT);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();

  // the documents are reachable too, and closing one gives the focus back to its link
  const privacy = page.getByRole('button', { name: '《隐私政策》' });
  await tabTo(page, privacy);
  await page.keyboard.press('Enter');
  await expect(page.locator('iframe[title="隐私政策"]')).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: '返回' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(privacy).toBeFocused();

  const phone = page.getByPlaceholder('请输入手机号');
  await tabTo(page, phone, { back: true });
  expect(await ringOf(phone)).toBe(ACCENT);
  await page.keyboard.type(PHONE);
  await tabTo(page, page.getByRole('button', { name: '获取验证码' }));
  await page.keyboard.press('Enter');
  // the label hands the focus to the code field
  const codeField = page.getByPlaceholder('请输入验证码');
  await expect(codeField).toBeFocused();
  await expect(page.getByRole('button', { name: '59' })).toBeVisible();
  await expect.poll(() => backend.smsCode(PHONE).catch(() => '')).toMatch(/^\d{6}$/);
  await page.keyboard.type(await backend.smsCode(PHONE));

  const consent = page.getByRole('checkbox', { name: '同意协议' });
  await tabTo(page, consent);
  await page.keyboard.press('Space');
  await expect(consent).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(consent).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(consent).toHaveAttribute('aria-checked', 'true');

  await tabTo(page, page.getByRole('button', { name: '登录' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);
});

test('a choice dialog keeps the focus while it is up and gives it back to its row', async ({ page, backend }) => {
  await openSignedIn(page, backend);
  await openForm(page, '婚姻家事');
  const row = formRow(page, '涉及金额');
  await row.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '涉及金额' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const close = dialog.getByRole('button', { name: '关闭' });
  await expect(close).toBeFocused();
  // the form behind is out of reach for the keyboard and for screen readers
  await expect(page.locator('[data-route]', { has: page.locator('.qx-consult-body') })).toHaveAttribute('inert', '');

  const last = dialog.getByRole('button', { name: '50-100万' });
  await page.keyboard.press('Shift+Tab');
  await expect(last).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(close).toBeFocused();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    await expect(dialog.locator(':focus')).toHaveCount(1);
  }

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(row).toBeFocused();
  await expect(row).toContainText('金额');

  await page.keyboard.press('Enter');
  await expect(close).toBeFocused();
  await tabTo(page, dialog.getByRole('button', { name: '15-50万' }), { within: dialog });
  await page.keyboard.press('Space');
  await expect(dialog).toBeHidden();
  await expect(row).toBeFocused();
  await expect(row).toContainText('15-50万');
});

test('the message menu takes the focus, closes with Escape and gives the focus back', async ({ phonePage: page, backend }) => {
  await openAppWithFiling(page, backend, '13900007001');
  await openChatFromMessages(page);
  const greeting = chatList(page).locator('.chat-bubble').first();
  await expect(greeting).toBeVisible();
  // the focus on a control of the chat (a text field would lose it: the menu closes the keyboard)
  const contact = card(page);
  await contact.focus();
  // a press that does not move the focus itself, as a click would
  await greeting.dispatchEvent('contextmenu');
  const dialog = page.getByRole('dialog', { name: '消息操作' });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const items = dialog.getByRole('menuitem');
  await expect(items.first()).toBeFocused();
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  await page.keyboard.press('ArrowRight');
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
  await expect(contact).toBeFocused();
});
