// Steps of the start-up journeys that go through the screens: the agreement and the login page.
import type { Page } from '@playwright/test';
import { PHONE } from './api';
import { type Backend, expect } from './fixtures';

/** Accepts the first-start agreement dialog. */
export async function acceptAgreement(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '用户注册协议' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(dialog).toBeHidden();
}

/** Signs in through the login page with a code read from the development outbox. */
export async function signInThroughPage(page: Page, backend: Backend, phone = PHONE): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '59' })).toBeVisible();
  const code = await expect
    .poll(() => backend.smsCode(phone).catch(() => ''))
    .toMatch(/^\d{6}$/)
    .then(() => backend.smsCode(phone));
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
}
