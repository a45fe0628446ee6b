// The home tab and the case detail page, driven as a person would, against the real server.
import type { Page } from '@playwright/test';
import { featuredCases, openSignedIn } from './api';
import { expect, test } from './fixtures';

/**
 * Signs in on a fresh server and drives the home tab, then the case detail page reached from it.
 * Expected values mostly come from the backend's own featured cases, and the missing or shortened
 * lists are staged by intercepting requests in the browser. Tests that care which case was opened
 * start listening for the detail request first, then tap, then compare the id. Several checks
 * depend on time, since the banners advance and the video plays without any input.
 */
const PHONE = '13912340001';

/**
 * The active bar is recognised by its inline width of 31px, and its index stands for the banner on
 * show. With no such bar findIndex gives -1. evaluateAll does not wait for elements, so callers
 * make sure the bars exist first.
 */
const activeBar = (page: Page) =>
  page.locator('.qx-pagination-bar').evaluateAll((bars) => bars.findIndex((b) => (b as HTMLElement).style.width === '31px'));

/** The case the detail page asked for. */
function detailRequest(page: Page) {
  // Call this before the tap and await it afterwards: waitForRequest only sees requests sent after
  // it starts listening, so a later call could miss a quick one and time out.
  return page
    .waitForRequest((r) => r.url().endsWith('/api/kvt/Canu/detail'))
    .then((r) => (r.postDataJSON() as { video_id: number }).video_id);
}

test.describe('home tab', () => {
  test('shows banners with moving bars, the service menu and the featured cases', async ({ phonePage: page, backend }) => {
    await openSignedIn(page, backend, PHONE);
    const home = page.locator('.qx-home');
    await expect(home.getByRole('heading', { name: '澄岚法律咨询' })).toBeVisible();
    // The modulo 3 in the carousel checks below relies on this count.
    await expect(home.locator('.qx-pagination-bar')).toHaveCount(3);
    await expect(home.locator('.qx-menu')).toHaveAttribute('data-columns', '4');
    const cases = await featuredCases(backend);
    await expect(home.locator('.qx-featured-row')).toHaveCount(cases.length);
    await expect(home.getByRole('heading', { name: '精选案例' })).toBeVisible();
    // pictures arrive and replace their grey panels
    await expect(home.locator('.qx-banner .qx-netimg[data-loaded]').first()).toBeVisible();
    // The expected number is read once, without retrying. That works because the column check
    // above has already waited for the menu.
    await expect(home.locator('.qx-menu .qx-netimg[data-loaded]')).toHaveCount(await home.locator('.qx-menu-cell').count());

    // The banner has to advance on its own within 4.5 seconds. The modulo covers the wrap: from
    // bar 2 the next is (2 + 1) % 3 = 0.
    const first = await activeBar(page);
    await expect.poll(() => activeBar(page), { timeout: 4500 }).toBe((first + 1) % 3);
    await page.screenshot({ path: test.info().outputPath('home.png') });

    // a drag moves one banner on and is not taken for a tap
    const box = await home.locator('.qx-carousel').boundingBox();
    // boundingBox gives null for an element that is not visible; the throw also narrows the type
    // for the sums below.
    if (!box) throw new Error('no carousel');
    // Read afresh, because the carousel has moved since `first` was taken.
    const before = await activeBar(page);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Eight steps of 7% of the width move the pointer left from 0.8 to 0.24, a drag over 56% of
    // the carousel. Intermediate moves make it a gesture instead of a single jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.07), y);
    await page.mouse.up();
    // Read once with no polling, so the bar must already have switched when the button is
    // released.
    expect(await activeBar(page)).toBe((before + 1) % 3);
    // A wrongly recognised tap needs time to open the detail page; without the pause the count of
    // 0 would pass at once.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-route="caseDetail"]')).toHaveCount(0);
  });

  test('up to three case types give a three-column menu', async ({ phonePage: page, backend }) => {
    // The request still goes to the real server and only its list is cut to three entries, so the
    // rest of the reply keeps its true shape. The route has to stand before the signed-in app asks
    // for the case types.
    await page.route('**/api/kvt/casetype/casetype', async (route) => {
      const res = await route.fetch();
      const reply = (await res.json()) as { data: { list: unknown[] } };
      reply.data.list = reply.data.list.slice(0, 3);
      // Status and headers come from the real response, while `json` replaces the body.
      await route.fulfill({ response: res, json: reply });
    });
    await openSignedIn(page, backend, PHONE);
    await expect(page.locator('.qx-menu')).toHaveAttribute('data-columns', '3');
    await expect(page.locator('.qx-menu-cell')).toHaveCount(3);
  });

  test('without the lists: grey banner panel, no menu, the featured header alone', async ({ phonePage: page, backend }) => {
    // Only the banner, case type and video addresses fail, as if offline; other calls, such as
    // those for signing in, still reach the server.
    await page.route(/\/api\/kvt\/(banner|casetype|video)\//, (route) => route.abort('internetdisconnected'));
    await openSignedIn(page, backend, PHONE);
    // Waiting for the placeholder and the heading first proves that the home tab is drawn. The two
    // zero counts below would also pass on a blank page.
    await expect(page.getByTestId('banner-placeholder')).toBeVisible();
    await expect(page.getByRole('heading', { name: '精选案例' })).toBeVisible();
    await expect(page.locator('.qx-menu')).toHaveCount(0);
    await expect(page.locator('.qx-featured-row')).toHaveCount(0);
  });

  test('a menu cell opens the consultation form', async ({ phonePage: page, backend }) => {
    await openSignedIn(page, backend, PHONE);
    await page.locator('.qx-menu-cell').first().click();
    await expect(page.locator('[data-route="consult"]')).toHaveCount(1);
  });

  test('without filings the logo opens the second featured case', async ({ phonePage: page, backend }) => {
    const cases = await featuredCases(backend);
    await openSignedIn(page, backend, PHONE);
    // The logo's target is the second entry of the list, so the rows must have arrived before the
    // tap.
    await expect(page.locator('.qx-featured-row')).toHaveCount(cases.length);
    const asked = detailRequest(page);
    await page.getByRole('button', { name: '我的咨询' }).click();
    // Index 1 is the second case. With fewer than two cases the expected value is undefined and
    // the comparison fails.
    expect(await asked).toBe(cases[1]?.id);
    await expect(page.getByRole('heading', { name: '案件详情' })).toBeVisible();
  });

  test('filed consultations show as cards, and the logo then switches to the messages', async ({ phonePage: page, backend }) => {
    const record = { id: 1, service_tencent_id: 'svc', mobile: '', service_name: '逾期助手', type: '债务逾期', price: '1万-5万' };
    // Both preferences are lists with one entry for the same filing, and each record is itself a
    // JSON string inside its list.
    await openSignedIn(page, backend, PHONE, { qxuserBaoData: [JSON.stringify(record)], qxuserBaoType: ['债务逾期'] });
    const card = page.locator('.qx-filed-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('我的逾期业务');
    await expect(card).toContainText('联系律师');
    await expect(card).toContainText('案例类型：债务逾期 涉及金额：1万-5万');
    // The same button opened a case in the test above; the stored filing alone changes where it
    // leads.
    await page.getByRole('button', { name: '我的咨询' }).click();
    await expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('case detail', () => {
  test('a banner opens its case: the panel, then the video playing by itself, the heading and the picture', async ({
    phonePage: page,
    backend,
  }) => {
    await openSignedIn(page, backend, PHONE);
    await expect(page.locator('.qx-pagination-bar')).toHaveCount(3);
    const asked = detailRequest(page);
    // Slides marked aria-hidden are left out, so the click lands on the banner on show.
    await page.locator('.qx-carousel-slide:not([aria-hidden])').click();
    // Only the type is checked, because the banner on show at the moment of the tap depends on the
    // carousel's timing.
    expect(typeof (await asked)).toBe('number');
    const detail = page.locator('.qx-case');
    await expect(detail.getByRole('heading', { name: '案件详情' })).toBeVisible();
    await expect(detail.getByRole('heading', { name: '案情简介' })).toBeVisible();
    const panel = detail.getByTestId('case-video-panel');
    const box = await panel.boundingBox();
    // Rounding allows some slack: 360 by 200 gives 1.8, which counts as 2. A panel without a box
    // yields null and fails.
    expect(box && Math.round(box.width / box.height)).toBe(2);
    await expect(detail.locator('.qx-case-intro[data-loaded]')).toBeVisible();
    const video = detail.locator('video');
    // `paused` turns false as soon as playback is requested, so a position above 0 is needed to
    // show that the video really runs.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('detail.png') });
  });

  test('a tap pauses and resumes the video; leaving the page stops it', async ({ phonePage: page, backend }) => {
    const cases = await featuredCases(backend);
    await openSignedIn(page, backend, PHONE);
    const row = page.locator('.qx-featured-row').first();
    await expect(row).toContainText(cases[0]?.title ?? '');
    const asked = detailRequest(page);
    await row.click();
    expect(await asked).toBe(cases[0]?.id);

    const video = page.locator('.qx-case video');
    const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused);
    await expect.poll(playing).toBe(true);
    await page.getByRole('button', { name: '暂停' }).click();
    await expect.poll(playing).toBe(false);
    // Taken only after the video reports itself paused; the position must then be exactly the same
    // 400 ms later.
    const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await page.waitForTimeout(400);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(at);
    await page.getByRole('button', { name: '播放' }).click();
    await expect.poll(playing).toBe(true);

    await page.locator('.qx-case').getByRole('button', { name: '返回' }).click();
    // nothing in the page plays any more, even while the detail slides out
    await expect
      .poll(() => page.evaluate(() => Array.from(document.querySelectorAll('video')).every((v) => v.paused || !v.currentSrc)))
      .toBe(true);
    // Checked after the playback test above, which would pass trivially once the page is gone:
    // `every` is true for an empty list.
    await expect(page.locator('.qx-case')).toHaveCount(0);
  });

  test('"我要咨询" opens the consultation form', async ({ phonePage: page, backend }) => {
    await openSignedIn(page, backend, PHONE);
    await page.locator('.qx-featured-row').first().click();
    await page.getByRole('button', { name: '我要咨询' }).click();
    await expect(page.locator('[data-route="consult"]')).toHaveCount(1);
  });
});
