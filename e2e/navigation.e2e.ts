import { openSignedIn } from './api';
import { expect, test } from './fixtures';

test('a page closes with a swipe from the left edge, and a short drag leaves it in place', async ({ page, backend }) => {
  await openSignedIn(page, backend);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  const title = page.locator('.qx-titlebar-title', { hasText: '设置' });
  await expect(title).toBeVisible();
  // let the slide-in finish before touching the page
  await page.waitForTimeout(500);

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
