import type { Page } from '@playwright/test';
import { openSignedIn } from './api';
import { type Backend, expect, test } from './fixtures';

/** The settings page over the tab bar, slid in and at rest; answers its title. */
async function openSettings(page: Page, backend: Backend) {
  await openSignedIn(page, backend);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  const title = page.locator('.qx-titlebar-title', { hasText: '设置' });
  await expect(title).toBeVisible();
  // let the slide-in finish before touching the page
  await page.waitForTimeout(500);
  return title;
}

test('a page closes with a swipe from the left edge, and a short drag leaves it in place', async ({ page, backend }) => {
  const title = await openSettings(page, backend);
  const cdp = await page.context().newCDPSession(page);
  const width = page.viewportSize()?.width ?? 412;
  // `pauseMs` between moves: a slow drag is judged by its distance, a quick one is a flick
  const swipe = async (to: number, pauseMs: number) => {
    const y = 300;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y }] });
    for (let x = 20; x <= to; x += 30) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      if (pauseMs) await page.waitForTimeout(pauseMs);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  await swipe(110, 150);
  await page.waitForTimeout(500);
  await expect(title).toBeVisible();

  await swipe(Math.round(width * 0.7), 0);
  await expect(title).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
});

test('a slow drag from the left edge moves the page with the finger, springs back short of the threshold and closes past it', async ({
  page,
  backend,
}) => {
  const title = await openSettings(page, backend);
  const cdp = await page.context().newCDPSession(page);
  const width = page.viewportSize()?.width ?? 412;
  const y = 300;
  const top = page.locator('.qx-route:not([inert])');
  const beneath = page.locator('.qx-route[inert]').last();
  const leftOf = async (layer: typeof top) => (await layer.boundingBox())?.x ?? NaN;
  const touch = (type: 'touchStart' | 'touchMove', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
  const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  /** Drags slowly from the edge to `to`, 10 px every 40 ms, and holds there. */
  const slowDrag = async (to: number) => {
    await touch('touchStart', 4);
    for (let x = 14; x <= to; x += 10) {
      await touch('touchMove', x);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(200);
  };

  // mid-drag the page sits under the finger, the tab bar showing beside it
  await slowDrag(104);
  expect(await leftOf(top)).toBeCloseTo(100, -1);
  await expect(beneath).toBeVisible();
  expect(await leftOf(beneath)).toBeLessThan(0);
  await lift();
  await expect.poll(() => leftOf(top)).toBe(0);
  await expect(title).toBeVisible();

  // held still past the threshold: let go without any speed, and the page closes
  await slowDrag(Math.round(width * 0.5));
  expect(await leftOf(top)).toBeGreaterThan(width * 0.4);
  await lift();
  await expect(title).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
});
