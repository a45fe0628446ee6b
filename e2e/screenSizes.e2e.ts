// The app from the narrowest phone to a desktop: a phone column that never scrolls sideways,
// banners shown whole (their pictures carry their title and button), menu cells of a phone's size,
// and the chat's drop zone still there in the column on a desktop.
import type { Browser, Page } from '@playwright/test';
import { seedPreferences, signedInPreferences, signIn } from './api';
import { openAppWithFiling, openChatFromMessages } from './chatSteps';
import { type Backend, expect, test } from './fixtures';

const SCREENS = [
  { width: 320, height: 568, kind: 'small phone' },
  { width: 375, height: 667, kind: 'phone' },
  { width: 412, height: 915, kind: 'large phone' },
  { width: 768, height: 1024, kind: 'tablet' },
  { width: 1280, height: 800, kind: 'desktop' },
] as const;

const COLUMN_MAX = 480;

/** A browser of this size: a phone's below a tablet's width, a desktop's at and above. */
async function screenOf(browser: Browser, width: number, height: number): Promise<Page> {
  const phone = width < 768;
  const context = await browser.newContext({
    viewport: { width, height },
    isMobile: phone,
    hasTouch: phone,
    deviceScaleFactor: phone ? 2 : 1,
    locale: 'zh-CN',
  });
  return context.newPage();
}

async function openHome(browser: Browser, backend: Backend, width: number, height: number): Promise<Page> {
  const page = await screenOf(browser, width, height);
  await seedPreferences(page, signedInPreferences(await signIn(backend)));
  await page.goto(backend.url);
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  return page;
}

/** Containers whose content is wider than they are, which a user would have to scroll sideways. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes = [
      document.documentElement,
      document.body,
      ...document.querySelectorAll<HTMLElement>(
        '.qx-navigator, .qx-route:not([inert]) .qx-page, .qx-route:not([inert]) .qx-page-body, .qx-home-topbar, .qx-banner, .qx-menu, .qx-featured, [role="tablist"]',
      ),
    ];
    return boxes
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.className || el.tagName}: ${el.scrollWidth} > ${el.clientWidth}`);
  });
}

/**
 * Each banner picture as it is drawn (after object-fit) against its frame: the part of the
 * picture shown must be all of it, inside the frame, and the frame inside the column.
 */
function bannerFits(page: Page) {
  return page.locator('.qx-carousel-slide:not([aria-hidden]) img').evaluate((img: HTMLImageElement) => {
    const frame = img.closest('.qx-banner-frame')?.getBoundingClientRect();
    const column = document.querySelector('.qx-navigator')?.getBoundingClientRect();
    const box = img.getBoundingClientRect();
    const fit = getComputedStyle(img).objectFit;
    const scaleX = box.width / img.naturalWidth;
    const scaleY = box.height / img.naturalHeight;
    const scale = fit === 'cover' ? Math.max(scaleX, scaleY) : fit === 'contain' ? Math.min(scaleX, scaleY) : NaN;
    const drawn = {
      left: box.left + (box.width - img.naturalWidth * scale) / 2,
      top: box.top + (box.height - img.naturalHeight * scale) / 2,
      width: img.naturalWidth * scale,
      height: img.naturalHeight * scale,
    };
    return { frame, column, drawn, fit };
  });
}

const inside = (inner: { left: number; top: number; width: number; height: number }, outer: DOMRect) =>
  inner.left >= outer.left - 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.left + inner.width <= outer.right + 0.5 &&
  inner.top + inner.height <= outer.bottom + 0.5;

for (const { width, height, kind } of SCREENS) {
  test(`at ${width} px (${kind}) the home page fits its column, banners whole, menu cells of a phone's size`, async ({
    browser,
    backend,
  }) => {
    const page = await openHome(browser, backend, width, height);
    try {
      await expect(page.locator('.qx-carousel-slide:not([aria-hidden]) .qx-netimg[data-loaded]')).toBeVisible();
      await expect(page.locator('.qx-menu-cell').first()).toBeVisible();
      await expect(page.locator('.qx-featured-row').first()).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`home-${width}.png`) });

      expect(await overflowing(page)).toEqual([]);

      const column = await page.locator('.qx-navigator').boundingBox();
      expect(column?.width).toBe(Math.min(width, COLUMN_MAX));
      expect(Math.abs((column?.x ?? 0) * 2 + (column?.width ?? 0) - width)).toBeLessThanOrEqual(1);

      const { frame, column: col, drawn } = await bannerFits(page);
      if (!frame || !col) throw new Error('no banner frame');
      expect(inside(drawn, frame), `banner picture ${JSON.stringify(drawn)} in frame ${JSON.stringify(frame)}`).toBe(true);
      // shown whole and using the frame: no thin strip of a picture in a wide empty box
      expect(drawn.width).toBeGreaterThanOrEqual(frame.width * 0.9);
      expect(inside({ left: frame.left, top: frame.top, width: frame.width, height: frame.height }, col)).toBe(true);

      const title = page.locator('.qx-home-topbar-title');
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

      const cells = await page
        .locator('.qx-menu-cell')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      for (const cell of cells) {
        expect(cell.width).toBeGreaterThanOrEqual(60);
        expect(cell.width).toBeLessThanOrEqual(130);
        expect(Math.abs(cell.width - cell.height)).toBeLessThanOrEqual(1);
      }
    } finally {
      await page.context().close();
    }
  });
}

test('on a desktop the chat in its column still takes dropped files, and a drop beside it is ignored', async ({
  browser,
  backend,
}) => {
  const page = await screenOf(browser, 1280, 800);
  try {
    await openAppWithFiling(page, backend, '13900001280');
    await openChatFromMessages(page);
    const transfer = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['%PDF-1.4\n%%EOF\n'], '借款合同.pdf', { type: 'application/pdf' }));
      return dt;
    });
    const zone = page.locator('.chat-drop-zone');
    await zone.dispatchEvent('dragenter', { dataTransfer: transfer });
    await expect(page.getByText('松开鼠标，发送给对方')).toBeVisible();
    await zone.dispatchEvent('drop', { dataTransfer: transfer });
    await expect(page.getByRole('dialog', { name: '发送文件' })).toContainText('借款合同.pdf');
    await page.screenshot({ path: test.info().outputPath('chat-drop-1280.png') });
    // beside the column: the browser would leave the app to show the file, unless refused
    const refused = await page.evaluate(
      (dt) =>
        ['dragover', 'drop'].map((type) => {
          const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, clientX: 100, clientY: 400 });
          document.body.dispatchEvent(e);
          return e.defaultPrevented;
        }),
      transfer,
    );
    expect(refused).toEqual([true, true]);
  } finally {
    await page.context().close();
  }
});
