// The mini program stand-in in a browser that blocks pop-ups, as a phone's browser does: a tab may
// open only within a few seconds of the user's tap, however long the filing takes to be answered.
import type { Page, Route } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/ensure-chromium.mjs';
import { openSignedIn } from './api';
import { APPLY, chooseHotCity, chooseInDialog, openForm, submitForm } from './consultSteps';
import { type Backend, expect, test } from './fixtures';

test.use({
  backendOptions: { isXcx: 1, isChat: 0 },
  // Playwright turns Chromium's pop-up blocker off by default; these tests need it on
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  },
});

/** Longer than the few seconds a tap lets a page open a tab. */
const SLOW_REPLY_MS = 6500;

/**
 * Fills the form and files it, the server's reply held back and then given by `answer`; resolves
 * with the tab the app opens.
 */
async function fileSlowly(page: Page, backend: Backend, phone: string, answer: (route: Route) => Promise<void>): Promise<Page> {
  await openSignedIn(page, backend, phone);
  await openForm(page, '婚姻家事');
  await chooseHotCity(page, '成都市');
  await chooseInDialog(page, '涉及金额', '10-15万');
  await page.route(`**${APPLY}`, async (route) => {
    await new Promise((r) => setTimeout(r, SLOW_REPLY_MS));
    await answer(route);
  });
  const popup = page.waitForEvent('popup', { timeout: SLOW_REPLY_MS + 5000 });
  await submitForm(page);
  return popup;
}

test('a filing answered late still opens the stand-in, with its case', async ({ page, backend }) => {
  let caseId: unknown;
  const mini = await fileSlowly(page, backend, '13500001111', async (route) => {
    const response = await route.fetch();
    caseId = ((await response.json()) as { data: { id: unknown } }).data.id;
    await route.fulfill({ response });
  });
  await expect(mini.getByRole('status')).toHaveText('已打开小程序：gh_3c5e8a1f9b27', { timeout: SLOW_REPLY_MS + 10_000 });
  await expect(mini.locator('#caseId')).toHaveText(String(caseId));
  await expect(mini.locator('#app')).toHaveText('澄岚法律咨询');
});

test('a filing refused late closes the tab it opened for the launch', async ({ page, backend }) => {
  const mini = await fileSlowly(page, backend, '13500002222', (route) =>
    route.fulfill({ json: { code: 0, msg: '该类型已报名', data: {} } }),
  );
  await mini.waitForEvent('close', { timeout: SLOW_REPLY_MS + 10_000 });
  await expect(page.getByRole('heading', { name: '咨询详情' })).toBeVisible();
});
