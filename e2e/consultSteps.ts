// Steps shared by the consultation and city picker journeys.
import type { Page, Request } from '@playwright/test';
import { type Backend, expect } from './fixtures';

export const APPLY = '/api/kvt/apply/ApplyLawBaoming';
export const ADMIN = '/api/kvt/Overdate/AdminService';

async function post(backend: Backend, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${backend.url}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: '', pkg: 'com.nv.qxflzx', channel: 'huawei', app_bundle_label: 'qxflzx_huawei', ...body }),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/**
 * Opens the app signed in, as an earlier session would have left it: agreement accepted, a real
 * token from the backend, and any other preferences given (list values as string lists).
 */
export async function openSignedIn(
  page: Page,
  backend: Backend,
  phone: string,
  extra: Record<string, string | string[]> = {},
): Promise<string> {
  await post(backend, 'kvt/captcha/getCaptcha', { phone, type: '1' });
  const captcha = await backend.smsCode(phone);
  const login = await post(backend, 'kvt/login/login', { phone, captcha, nickName: 'vemora', imei: '', oaid: '' });
  expect(login.code, login.msg).toBe(1);
  const token = String(login.data['token']);
  const prefs = {
    qxIsFirstWID: 'qxIsFirstWID',
    qxuserTokenWID: token,
    qxuserLoginWID: JSON.stringify({ ...login.data, phone }),
    ...extra,
  };
  await page.addInitScript((entries) => {
    // once per tab: a reload keeps what the app itself stored since
    if (sessionStorage.getItem('qx-seeded')) return;
    sessionStorage.setItem('qx-seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(`qxpref.${k}`, JSON.stringify(v));
  }, Object.entries(prefs));
  await page.goto(backend.url);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  return token;
}

/** Opens the form from the home page's service menu entry of a case type. */
export async function openForm(page: Page, caseType: string): Promise<void> {
  await page.locator('.qx-menu').getByRole('button', { name: caseType }).click();
  await expect(page.getByRole('heading', { name: '咨询详情' })).toBeVisible();
}

export const formRow = (page: Page, label: string) => page.locator('.qx-consult-row', { hasText: label });

export async function chooseInDialog(page: Page, row: string, choice: string): Promise<void> {
  await formRow(page, row).click();
  const dialog = page.getByRole('dialog', { name: row });
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Picks a hot city on the city page. */
export async function chooseHotCity(page: Page, city: string): Promise<void> {
  await formRow(page, '所在城市').click();
  await expect(page.getByRole('heading', { name: '城市选择' })).toBeVisible();
  await page.locator('.qx-clist-group').first().getByRole('button', { name: city, exact: true }).click();
  await expect(page.getByRole('heading', { name: '城市选择' })).toBeHidden();
}

export async function submitForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '提交', exact: true }).click();
}

/** The body of the next filing the page sends. */
export function nextFiling(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith(APPLY));
}

export async function storedList(page: Page, key: string): Promise<string[]> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(`qxpref.${k}`) ?? '[]') as string[], key);
}

export const toast = (page: Page, text: string) => page.locator('.qx-toast', { hasText: text });
