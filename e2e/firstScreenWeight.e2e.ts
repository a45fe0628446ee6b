// What the first screens fetch, as the browser sees it on the wire: the home page's pictures at
// the size their boxes are drawn on this phone, nothing far below the screen, and no pinyin
// dictionary for the shipped city list, neither from the city picker nor from the worker's install.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page, Response } from '@playwright/test';
import { openSignedIn } from './api';
import { formRow, openForm } from './consultSteps';
import { expect, test } from './fixtures';

const PHONE = '13900005555';
const HOME_PICTURE = /\/media\/(banner|cover|casetype)\//;

/** The built chunk that holds the pinyin dictionary, found by a reading only the dictionary has. */
function pinyinChunk(): string {
  const dir = new URL('../client/dist/assets/', import.meta.url);
  const found = readdirSync(dir).filter((f) => f.endsWith('.js') && readFileSync(new URL(f, dir), 'utf8').includes('chóng qìng'));
  expect(found, 'one chunk of the build holds the dictionary').toHaveLength(1);
  return found[0] ?? '';
}

interface Fetched {
  url: string;
  bytes: number;
}

function recordPictures(page: Page): Fetched[] {
  const fetched: Fetched[] = [];
  page.on('response', (res: Response) => {
    if (!HOME_PICTURE.test(res.url())) return;
    void res.body().then(
      (body) => fetched.push({ url: res.url(), bytes: body.length }),
      () => fetched.push({ url: res.url(), bytes: 0 }),
    );
  });
  return fetched;
}

/** Every home picture the page shows: the file it chose, its box and the widths it was offered. */
function shownPictures(page: Page) {
  return page.locator('.qx-home .qx-netimg img').evaluateAll((imgs) =>
    imgs.map((img) => {
      const image = img as HTMLImageElement;
      const box = image.parentElement?.closest('.qx-netimg')?.getBoundingClientRect();
      const offered = [...(image.parentElement?.querySelectorAll('source') ?? [])].map((s) => s.srcset);
      return {
        src: image.currentSrc,
        loaded: image.complete && image.naturalWidth > 0,
        box: { width: box?.width ?? 0, height: box?.height ?? 0, top: box?.top ?? 0 },
        img: { width: image.getBoundingClientRect().width, height: image.getBoundingClientRect().height },
        offered: offered.join(', '),
      };
    }),
  );
}

const widthOf = (url: string) => Number(/-(\d+)\.\w+$/.exec(url)?.[1] ?? NaN);

test.describe('the home page after sign-in', () => {
  test('fetches each picture at the width its box is drawn at, the first banner first and nothing far below the screen', async ({
    phonePage: page,
    backend,
  }) => {
    const fetched = recordPictures(page);
    await openSignedIn(page, backend, PHONE);
    const home = page.locator('.qx-home');
    await expect(home.locator('.qx-featured-row')).toHaveCount(12);
    await expect(home.locator('.qx-banner .qx-netimg[data-loaded]').first()).toBeVisible();
    await expect(home.locator('.qx-menu .qx-netimg[data-loaded]')).toHaveCount(8);
    await page.waitForLoadState('networkidle');

    const dpr = await page.evaluate(() => devicePixelRatio);
    const viewport = page.viewportSize()?.height ?? 0;
    const shown = (await shownPictures(page)).filter((p) => p.loaded);
    expect(shown.length).toBeGreaterThan(10);
    for (const p of shown) {
      // a copy, never the original: the newest format this browser takes, sharp on this screen yet not wider than needed
      expect(p.src, p.src).toMatch(/-\d+\.avif$/);
      const need = p.box.width * dpr;
      const offered = [...p.offered.matchAll(/ (\d+)w/g)].map((m) => Number(m[1]));
      const fitting = offered.filter((w) => w >= need);
      expect(widthOf(p.src), `${p.src} for a ${p.box.width} px box`).toBe(
        fitting.length > 0 ? Math.min(...fitting) : Math.max(...offered),
      );
      // the picture fills the box reserved for it: nothing moves when it arrives
      expect(p.img, p.src).toEqual({ width: p.box.width, height: p.box.height });
    }

    // only the originals' copies went over the wire, and little of it: no cover far below the screen
    const urls = fetched.map((f) => f.url);
    expect(urls.filter((u) => !/-\d+\.(avif|webp)$/.test(u))).toEqual([]);
    const covers = urls.filter((u) => u.includes('/cover/'));
    expect(covers.length).toBeGreaterThan(0);
    expect(covers.length).toBeLessThan(12);
    const coverTops = shown.filter((p) => p.src.includes('/cover/')).map((p) => p.box.top);
    for (const top of coverTops) expect(top).toBeLessThan(viewport * 1.5);
    const bytes = fetched.reduce((n, f) => n + f.bytes, 0);
    expect(bytes, `${(bytes / 1024).toFixed(0)} KB of pictures`).toBeLessThan(120 * 1024);
    // the banners shown later come after the first
    expect(urls.findIndex((u) => u.includes('/banner/banner1-'))).toBe(0);
    await expect(home.locator('.qx-banner img[src$="/banner1.jpg"]').first()).toHaveAttribute('fetchpriority', 'high');

    // the covers below come as the list is scrolled to them
    await home.locator('.qx-featured-row').last().scrollIntoViewIfNeeded();
    await expect(home.locator('.qx-featured-row').last().locator('.qx-netimg[data-loaded]')).toBeVisible();
    expect(fetched.map((f) => f.url).filter((u) => u.includes('/cover/case12-'))).toHaveLength(1);
  });

  test('a backend that hands out plain addresses still gets every picture shown', async ({ phonePage: page, backend }) => {
    const fetched = recordPictures(page);
    await page.route(/\/api\/kvt\/(banner\/getBannerList|casetype\/casetype|video\/getVideoList)$/, async (route) => {
      const res = await route.fetch();
      const plain = (await res.text()).replace(/,"(image|feng_image)_variants":\[[^\]]*\]/g, '');
      await route.fulfill({ response: res, body: plain });
    });
    await openSignedIn(page, backend, PHONE);
    const home = page.locator('.qx-home');
    await expect(home.locator('.qx-banner .qx-netimg[data-loaded]').first()).toBeVisible();
    await expect(home.locator('.qx-menu .qx-netimg[data-loaded]')).toHaveCount(8);
    await expect(home.locator('.qx-featured-row').first().locator('.qx-netimg[data-loaded]')).toBeVisible();
    expect(await home.locator('.qx-home picture').count()).toBe(0);
    expect(fetched.map((f) => f.url).filter((u) => !/\.(jpg|png)$/.test(u))).toEqual([]);
  });
});

test('the city picker files the shipped cities without the pinyin dictionary, and the worker never installs it', async ({
  phonePage: page,
  backend,
}) => {
  const chunk = pinyinChunk();
  const asked: string[] = [];
  // the context sees the worker's requests too
  page.context().on('request', (r) => asked.push(r.url()));
  await openSignedIn(page, backend, PHONE);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openForm(page, '婚姻家事');
  await formRow(page, '所在城市').click();
  const groupOf = (tag: string) =>
    page.locator('.qx-clist-group', { has: page.locator('.qx-city-header', { hasText: new RegExp(`^${tag}$`) }) });
  await expect(groupOf('C').getByRole('button', { name: '重庆市', exact: true })).toHaveCount(1);
  await expect(groupOf('X').getByRole('button', { name: '厦门市', exact: true })).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  expect(asked.some((u) => u.endsWith('/qximages/china.json'))).toBe(true);
  expect(asked.filter((u) => u.endsWith(`/assets/${chunk}`))).toEqual([]);
});
