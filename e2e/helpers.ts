// Shared steps of the browser journeys: acting as a person would, by the texts on the screen.
import type { Page } from '@playwright/test';
import { type Backend, expect } from './fixtures';

export const PHONE = '13812345678';

/** Seeds preferences before the app's code runs, as an earlier session would have left them. */
export async function seedPreferences(page: Page, values: Record<string, string | string[]>): Promise<void> {
  await page.addInitScript((entries) => {
    // init scripts also run in frames (the sandboxed document view cannot touch storage)
    if (window.top !== window) return;
    if (sessionStorage.getItem('qx-seeded')) return;
    sessionStorage.setItem('qx-seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(`qxpref.${k}`, JSON.stringify(v));
  }, Object.entries(values));
}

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

/** A token for a phone, obtained from the backend the way the app does it. */
export async function apiToken(backend: Backend, phone = PHONE): Promise<string> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${backend.url}api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: '', pkg: 'com.nv.qxflzx', channel: 'huawei', app_bundle_label: 'qxflzx_huawei', ...body }),
    });
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };
  await post('kvt/captcha/getCaptcha', { phone, type: '1' });
  const captcha = await backend.smsCode(phone);
  const login = await post('kvt/login/login', { phone, captcha, nickName: 'vemora', imei: '', oaid: '' });
  if (login.code !== 1) throw new Error(`login failed: ${login.msg}`);
  return String(login.data['token']);
}

/** Opens the app already signed in (agreement accepted, token and login record stored). */
export async function openSignedIn(page: Page, backend: Backend, phone = PHONE, extra: Record<string, string | string[]> = {}) {
  const token = await apiToken(backend, phone);
  await seedPreferences(page, {
    qxIsFirstWID: 'qxIsFirstWID',
    qxuserTokenWID: token,
    qxuserLoginWID: JSON.stringify({ token, phone }),
    ...extra,
  });
  await page.goto(backend.url);
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  return token;
}
