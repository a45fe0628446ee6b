// A signed-out start draws the login page before React and the app's code are in, and asks for
// that code only once the page is on the screen; what the user typed, ticked and tapped on it is
// taken over by the real page. A signed-in start asks for the app's code as the page starts.
import type { Page, Route } from '@playwright/test';
import { seedPreferences, signedInPreferences, signIn } from './api';
import { expect, test } from './fixtures';

// the worker would answer the code from its cache on a second start, out of the routes' reach
test.use({ serviceWorkers: 'block' });

const APP_CODE = /\/assets\/startApp-[^/]*\.js(\?.*)?$/;
const ENTRY = /\/assets\/index-[^/]*\.js(\?.*)?$/;
const PHONE = '13700004444';

/** Holds every download of `pattern` until `release()`; says whether one was asked for. */
async function hold(page: Page, pattern: RegExp): Promise<{ release(): void; asked(): boolean }> {
  let open: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (open = resolve));
  let asked = false;
  await page.route(pattern, async (route: Route) => {
    asked = true;
    await released;
    await route.continue();
  });
  return { release: () => open(), asked: () => asked };
}

test("the login page shows before the app's code is asked for; the real page keeps what was typed, ticked and tapped", async ({
  page,
  backend,
}) => {
  await seedPreferences(page, { qxIsFirstWID: 'qxIsFirstWID' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const code = await hold(page, APP_CODE);
  const captchas: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/kvt/captcha/getCaptcha')) captchas.push(r.url());
  });
  await page.goto(backend.url);

  const phone = page.getByPlaceholder('请输入手机号');
  await expect(phone).toBeVisible();
  // on the screen with no React: the app's code is only now asked for, and held
  await expect.poll(() => code.asked()).toBe(true);
  await phone.fill(PHONE);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await expect(page.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '获取验证码' }).click();
  expect(captchas, 'nothing answers the tap before the code is in').toEqual([]);

  code.release();
  await expect(page.getByRole('button', { name: '59' })).toBeVisible();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await expect(phone).toHaveValue(PHONE);
  await expect(page.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByPlaceholder('请输入验证码')).toBeFocused();
  expect(captchas).toHaveLength(1);
  await expect.poll(() => backend.smsCode(PHONE).catch(() => '')).toMatch(/^\d{6}$/);

  // the page goes on as the real one: signing in with the code
  await page.getByPlaceholder('请输入验证码').fill(await backend.smsCode(PHONE));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  expect(errors).toEqual([]);
});

test("a first start's agreement dialog comes once the real page is in, and a start with the page hidden still gets there", async ({
  page,
  backend,
}) => {
  // a tab opened in the background draws no frames: the app's code must not wait for a paint
  await page.addInitScript(() => {
    if (window.top !== window) return;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    window.requestAnimationFrame = () => 0;
  });
  await page.goto(backend.url);
  const dialog = page.getByRole('dialog', { name: '用户注册协议' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
});

test("a start with a stored sign-in asks for the app's code before the app's first code has arrived", async ({ page, backend }) => {
  await seedPreferences(page, signedInPreferences(await signIn(backend, PHONE)));
  const entry = await hold(page, ENTRY);
  const appAsked = page.waitForRequest(APP_CODE, { timeout: 10_000 });
  await page.goto(backend.url, { waitUntil: 'commit' });
  // the page's own first script, allowed by the server's policy (the fixture fails on a refusal)
  await appAsked;
  expect(entry.asked()).toBe(true);
  entry.release();
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
});
