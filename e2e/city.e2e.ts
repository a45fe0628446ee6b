// The city picker against the real server: hot cities at once, the lettered list, the index bar
// under a finger, the search dialog, and the province and city each way hands back.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { storedRows } from '../server/src/testing/storedRows';
import { openSignedIn } from './api';
import { APPLY, chooseHotCity, chooseInDialog, formRow, openForm, submitForm } from './consultSteps';
import { expect, test } from './fixtures';

const PHONE = '13900002222';

// the slow-network journey holds the chunks back with page.route, which never sees what a
// service worker answers from its cache
test.use({ serviceWorkers: 'block' });

const china = JSON.parse(readFileSync(new URL('../client/public/qximages/china.json', import.meta.url), 'utf8')) as Array<{
  name: string;
  child: Array<{ name: string }>;
}>;
/** Every province followed by its cities, in asset order: what the search runs over. */
const searchList = china.flatMap((p) => [p.name, ...p.child.map((c) => c.name)]);

const cityPage = (page: Page) => page.locator('.qx-city-page');
const scroller = (page: Page) => page.locator('.qx-clist-scroll');
const group = (page: Page, tag: string) =>
  page.locator('.qx-clist-group', {
    has: page.locator('.qx-city-header', { hasText: new RegExp(`^${tag.replace('★', '★ 热门城市')}$`) }),
  });

async function openCityPage(page: Page) {
  await formRow(page, '所在城市').click();
  await expect(page.getByRole('heading', { name: '城市选择' })).toBeVisible();
}

/** Files with the rows as chosen, answered with a refusal so nothing is stored; returns the body. */
async function filedProvinceAndCity(page: Page): Promise<[unknown, unknown]> {
  const body = new Promise<Record<string, unknown>>((resolve) => {
    void page.route(`**${APPLY}`, async (route) => {
      resolve(route.request().postDataJSON() as Record<string, unknown>);
      await route.fulfill({ json: { code: 0, msg: '仅测试' } });
    });
  });
  await submitForm(page);
  const sent = await body;
  await page.unroute(`**${APPLY}`);
  return [sent['province'], sent['city']];
}

/** A finger on the index bar: down on one letter, then over others, then up. */
async function touchIndexBar(page: Page) {
  const bar = await page.locator('.qx-clist-index').boundingBox();
  if (!bar) throw new Error('no index bar');
  const cdp = await page.context().newCDPSession(page);
  const at = (letter: string) => {
    const i = ['★', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'].indexOf(letter);
    return [{ x: bar.x + bar.width / 2, y: bar.y + 16 * i + 8 }];
  };
  return {
    down: (letter: string) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(letter) }),
    move: (letter: string) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(letter) }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** How far the first row of a letter sits below the top of the list (0 = right under its header). */
async function offsetOfGroup(page: Page, tag: string): Promise<number> {
  const top = (await scroller(page).boundingBox())?.y ?? 0;
  const header = (await group(page, tag).locator('.qx-city-header').boundingBox())?.y ?? NaN;
  return Math.round(header - top);
}

const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

test('shows the hot cities at once on a slow network, then every city under the letter of its whole name', async ({
  phonePage: page,
  backend,
}) => {
  await openSignedIn(page, backend, PHONE);
  await openForm(page, '婚姻家事');
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // the city list and the pinyin dictionary both arrive late
  await page.route('**/qximages/china.json', async (route) => {
    await gate;
    await route.continue();
  });
  await page.route('**/assets/*.js', async (route) => {
    await gate;
    await route.continue();
  });
  await openCityPage(page);
  const hot = group(page, '★');
  await expect(hot.locator('.qx-city-row')).toHaveText(['重庆市', '成都市', '深圳市', '杭州市', '北京市', '广州市', '武汉市']);
  await page.waitForTimeout(600);
  await expect(page.locator('.qx-city-header')).toHaveText(['★ 热门城市']);

  release();
  await expect(group(page, 'C').getByRole('button', { name: '重庆市', exact: true })).toHaveCount(1);
  await expect(group(page, 'X').getByRole('button', { name: '厦门市', exact: true })).toHaveCount(1);
  await expect(group(page, 'Z').getByRole('button', { name: '重庆市', exact: true })).toHaveCount(0);
  const headers = await page.locator('.qx-city-header').allTextContents();
  expect(headers[0]).toBe('★ 热门城市');
  expect(headers.slice(1)).toEqual([...headers.slice(1)].sort());
  expect(await page.locator('.qx-city-row').count()).toBe(7 + china.reduce((n, p) => n + p.child.length, 0));

  // the header of the group at the top stays pinned while its rows scroll under it
  await scroller(page).evaluate((el) => {
    const b = [...el.querySelectorAll<HTMLElement>('.qx-clist-group')].find((g) => g.textContent?.startsWith('B'));
    el.scrollTop = (b?.offsetTop ?? 0) + 200;
  });
  expect(await offsetOfGroup(page, 'B')).toBe(0);
  expect((await group(page, 'B').locator('.qx-city-header').boundingBox())?.height).toBe(40);
});

test('the index bar jumps under the finger, letter by letter, and a letter without cities does nothing', async ({
  phonePage: page,
  backend,
}) => {
  await openSignedIn(page, backend, PHONE);
  await openForm(page, '婚姻家事');
  await openCityPage(page);
  await expect(group(page, 'X')).toHaveCount(1);
  const finger = await touchIndexBar(page);

  await finger.down('X');
  // no animation: the list is already there when the touch has been handled
  expect(await offsetOfGroup(page, 'X')).toBe(0);
  await expect(page.locator('.qx-clist-hint')).toHaveText('X');
  await finger.move('C');
  expect(await offsetOfGroup(page, 'C')).toBe(0);
  await finger.move('B');
  expect(await offsetOfGroup(page, 'B')).toBe(0);
  await expect(page.locator('.qx-clist-hint')).toHaveText('B');
  await finger.up();
  await expect(page.locator('.qx-clist-hint')).toHaveCount(0);

  // no city name starts with I in pinyin
  expect(await group(page, 'I').count()).toBe(0);
  const before = await scrollTop(page);
  await finger.down('I');
  await finger.up();
  expect(await scrollTop(page)).toBe(before);

  await finger.down('★');
  await finger.up();
  expect(await scrollTop(page)).toBe(0);

  // a city from its letter group hands back the province the list files it under
  await finger.down('B');
  await finger.up();
  await group(page, 'B').getByRole('button', { name: '北京市', exact: true }).click();
  await expect(cityPage(page)).toHaveCount(0);
  await expect(formRow(page, '所在城市')).toContainText('北京市');
  await chooseInDialog(page, '涉及金额', '5-10万');
  expect(await filedProvinceAndCity(page)).toEqual(['北京市', '北京市']);
});

test('the search lists provinces and cities by substring in list order and hands back either', async ({
  phonePage: page,
  backend,
}) => {
  await openSignedIn(page, backend, PHONE);
  await openForm(page, '婚姻家事');
  await chooseInDialog(page, '涉及金额', '5-10万');
  await openCityPage(page);

  const search = page.getByRole('dialog', { name: '搜索城市' });
  const field = search.getByPlaceholder('输入你想要搜索的城市');
  await page.locator('.qx-clist-searchbar .qx-search-pill').click();
  await expect(field).toBeFocused();
  await expect(search.locator('.qx-csearch-row')).toHaveCount(0);
  await page.keyboard.type('州');
  await expect(search.locator('.qx-csearch-name')).toHaveText(searchList.filter((n) => n.includes('州')));
  await field.fill('zhou');
  await expect(search.locator('.qx-csearch-row')).toHaveCount(0);

  await search.getByRole('button', { name: '取消' }).click();
  await expect(search).toHaveCount(0);
  await expect(cityPage(page)).toBeVisible();

  // a province: both values are its name, and both the dialog and the city page close
  await page.locator('.qx-clist-searchbar .qx-search-pill').click();
  await field.fill('四川');
  await expect(search.locator('.qx-csearch-name')).toHaveText(['四川省']);
  await search.getByRole('button', { name: '四川省' }).click();
  await expect(search).toHaveCount(0);
  await expect(cityPage(page)).toHaveCount(0);
  await expect(formRow(page, '所在城市')).toContainText('四川省');
  expect(await filedProvinceAndCity(page)).toEqual(['四川省', '四川省']);

  // a city: its province's name and its own
  await chooseInDialog(page, '案件类型', '婚姻家事');
  await chooseInDialog(page, '涉及金额', '5-10万');
  await openCityPage(page);
  await page.locator('.qx-clist-searchbar .qx-search-pill').click();
  await field.fill('厦门');
  await search.getByRole('button', { name: '厦门市' }).click();
  await expect(formRow(page, '所在城市')).toContainText('厦门市');
  expect(await filedProvinceAndCity(page)).toEqual(['福建省', '厦门市']);

  // the city page's back button changes nothing
  await chooseHotCity(page, '成都市');
  await openCityPage(page);
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(cityPage(page)).toHaveCount(0);
  await expect(formRow(page, '所在城市')).toContainText('成都市');
});

test.describe('filed twice, through a hot city and through the list', () => {
  test.use({ backendOptions: { isXcx: 0, isChat: 0 } });

  test('the same city reaches the server in two spellings of its province and is stored in one', async ({
    phonePage: page,
    backend,
  }) => {
    await openSignedIn(page, backend, PHONE);
    const file = async () => {
      await chooseInDialog(page, '涉及金额', '5-10万');
      const filing = page.waitForRequest((r) => r.url().endsWith(APPLY));
      await submitForm(page);
      const request = await filing;
      expect(((await (await request.response())?.json()) as { code: number }).code).toBe(1);
      return (request.postDataJSON() as { province: string }).province;
    };

    await openForm(page, '婚姻家事');
    await chooseHotCity(page, '成都市');
    const throughHotCity = await file();

    await chooseInDialog(page, '案件类型', '劳动纠纷');
    await openCityPage(page);
    const row = group(page, 'C').getByRole('button', { name: '成都市', exact: true });
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await expect(cityPage(page)).toHaveCount(0);
    const throughList = await file();

    // the client sends what each way hands back
    expect([throughHotCity, throughList]).toEqual(['四川', '四川省']);
    expect(storedRows(backend.app, 'SELECT province, city FROM filings ORDER BY id')).toEqual([
      { province: '四川省', city: '成都市' },
      { province: '四川省', city: '成都市' },
    ]);
  });
});
