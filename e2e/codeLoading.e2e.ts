// Code the app fetches on demand, when it cannot be had or breaks: the part that needed it shows a
// page with a way on, the rest of the app stays usable, and nothing ever leaves the screen empty.
import type { Page } from '@playwright/test';
import { openSignedIn, seedPreferences, signedInPreferences, signIn } from './api';
import { conversationRow, openAppWithFiling, openMessageTab } from './chatSteps';
import { expect, test } from './fixtures';

// a service worker would answer the chunks from its cache, out of the routes' reach
test.use({ serviceWorkers: 'block', backendOptions: { isXcx: 0, isChat: 1 } });

/**
 * The two page texts tell the failures apart: this one is expected when a chunk cannot be fetched,
 * `PAGE_BROKEN` when the chunk arrives but throws while drawing.
 */
const LOAD_FAILED = '页面加载失败，请检查网络后重试';
const PAGE_BROKEN = '页面出现异常，请稍后重试';
const OFFLINE_TOAST = '网络不可用，请稍后重试';

const tabBar = (page: Page) => page.getByRole('tablist', { name: '主导航' });
/**
 * Without `exact`, the name would also match a button whose label merely contains 重试. The search
 * covers the whole page, so a click through it needs exactly one match; tests with a narrower
 * place look inside that element instead.
 */
const retryButton = (page: Page) => page.getByRole('button', { name: '重试', exact: true });

/** Makes every download of a built chunk fail until `restore()`; counts the attempts. */
async function breakChunk(page: Page, chunk: string): Promise<{ restore(): void; attempts(): number }> {
  let failing = true;
  let attempts = 0;
  // For `conversationPanel` this matches `/assets/conversationPanel-Ab12.js`, with or without a
  // query such as `?t=1`, so a retry under a changed query is still caught and counted. The
  // backslashes are doubled because the pattern is built from a string.
  await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js(\\?.*)?$`), (route) => {
    attempts++;
    // The route stays installed after `restore()`, so downloads let through are counted as well.
    return failing ? route.abort('internetdisconnected') : route.continue();
  });
  // `attempts` is a function so that callers read the current count; a plain number would stay at
  // the 0 it had on return.
  return { restore: () => (failing = false), attempts: () => attempts };
}

test('the message list whose code fails: a retry page in the tab, the tab bar goes on, 重试 brings the list', async ({
  phonePage: page,
  backend,
}) => {
  // The route has to be in place before the app opens, or the chunk could be fetched before it is
  // broken.
  const chunk = await breakChunk(page, 'conversationPanel');
  await openAppWithFiling(page, backend, '13600001111');
  await openMessageTab(page);
  const tab = page.locator('.qx-message-page');
  await expect(tab.getByText(LOAD_FAILED)).toBeVisible();
  // a bounded number of tries, then it waits for the user
  const tried = chunk.attempts();
  // Nobody has tapped 重试 yet, so a second request can only come from the app trying again by
  // itself.
  expect(tried).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(2500);
  // A retry still running in the background would have raised the count during the wait.
  expect(chunk.attempts()).toBe(tried);

  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByRole('heading', { name: '精选案例' })).toBeVisible();
  await openMessageTab(page);
  // Restored before the tap, as the request that 重试 causes would otherwise be aborted too.
  chunk.restore();
  await tab.getByRole('button', { name: '重试', exact: true }).click();
  await expect(conversationRow(page, '法律小助手')).toHaveCount(1);
  await expect(tab.getByText(LOAD_FAILED)).toHaveCount(0);
});

test('a page whose code fails: 返回 leaves it, a later tap tries again, and 重试 shows the page once it loads', async ({
  phonePage: page,
  backend,
}) => {
  await openSignedIn(page, backend, '13600002222');
  // Broken only after sign-in, so this relies on the detail chunk not having been fetched by then;
  // the route cannot touch a module already loaded.
  const chunk = await breakChunk(page, 'qxCaseDetailPage');
  const featured = page.locator('.qx-featured-row').first();
  await featured.click();
  // A locator is looked up afresh at each use, so this one serves for the first failed page, for
  // its absence after 返回 and for the page opened by the second tap.
  const failed = page.locator('[data-route="caseDetail"]');
  await expect(failed.getByText(LOAD_FAILED)).toBeVisible();
  await failed.getByRole('button', { name: '返回' }).click();
  await expect(failed).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();

  await featured.click();
  await expect(failed.getByText(LOAD_FAILED)).toBeVisible();
  chunk.restore();
  await failed.getByRole('button', { name: '重试', exact: true }).click();
  await expect(page.getByRole('heading', { name: '案件详情' })).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toHaveCount(0);
  await page.locator('.qx-case').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="caseDetail"]')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
});

test("the tab bar's code fails at start: the retry page in place of the splash, then the tab bar", async ({
  phonePage: page,
  backend,
}) => {
  await seedPreferences(page, signedInPreferences(await signIn(backend)));
  // Set before `goto`, because this chunk is wanted during the first load.
  const chunk = await breakChunk(page, 'qxTabarPage');
  await page.goto(backend.url);
  await expect(page.getByText(LOAD_FAILED)).toBeVisible();
  // a whole screen has nothing under it to go back to
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  chunk.restore();
  await retryButton(page).click();
  await expect(tabBar(page)).toBeVisible();
});

test('offline, a tap on a page whose code is not here yet says so; online again, it opens', async ({
  phonePage: page,
  backend,
  context,
}) => {
  await openSignedIn(page, backend, '13600003333');
  // Cut off only after sign-in, which needs the network itself.
  await context.setOffline(true);
  await page.locator('.qx-featured-row').first().click();
  await expect(page.locator('.qx-toast', { hasText: OFFLINE_TOAST })).toBeVisible();
  // Checked after the toast, which shows the tap has been handled; asked earlier, a count of 0
  // could pass before anything had happened.
  await expect(page.locator('[data-route="caseDetail"]')).toHaveCount(0);

  await context.setOffline(false);
  await page.locator('.qx-featured-row').first().click();
  await expect(page.getByRole('heading', { name: '案件详情' })).toBeVisible();
});

// Code that loads but throws while drawing: served in place of the built chunk.
const broken = [
  {
    what: 'the message list',
    chunk: 'conversationPanel',
    module: 'export default function ConversationPanel() { throw new Error("列表出错"); }',
    // `open` and `where` take the page as an argument because this table is built when the file
    // loads, before any test has a page.
    open: (page: Page) => openMessageTab(page),
    where: (page: Page) => page.locator('.qx-message-page'),
    back: false,
  },
  {
    what: 'a pushed page',
    chunk: 'qxCaseDetailPage',
    module: 'export function QxCaseDetailPage() { throw new Error("详情出错"); }',
    open: (page: Page) => page.locator('.qx-featured-row').first().click(),
    where: (page: Page) => page.locator('[data-route="caseDetail"]'),
    back: true,
  },
];

// Registers one test per row, with `what` keeping the titles distinct.
for (const { what, chunk, module, open, where, back } of broken) {
  test(`${what} throwing while it draws is caught there: the tab bar stays alive`, async ({ page, backend }) => {
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js(\\?.*)?$`), (route) =>
      route.fulfill({ contentType: 'text/javascript', body: module }),
    );
    await openAppWithFiling(page, backend, '13600004444');
    await open(page);
    await expect(where(page).getByText(PAGE_BROKEN)).toBeVisible();
    await expect(where(page).getByRole('button', { name: '重试', exact: true })).toBeVisible();
    // The message list sits in a tab and has no page to leave, so its row skips this step.
    if (back) {
      await where(page).getByRole('button', { name: '返回' }).click();
      await expect(where(page)).toHaveCount(0);
    }
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
    // Had the throw escaped, its message, such as 列表出错, would be in this list. The listener was
    // attached before the app opened, so errors during start count too.
    expect(uncaught).toEqual([]);
  });
}

test("the app's own code dropped at start: the login page drawn without it stays up, and a later try starts the app", async ({
  page,
  backend,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let dropped = 0;
  // the first two tries fail, as on a blip of the connection
  await page.route(/\/assets\/startApp-[^/]*\.js(\?.*)?$/, (route) => {
    // `dropped` grows only for aborted requests: tries one and two raise it to 2, and from the
    // third on requests pass through.
    if (dropped >= 2) return route.continue();
    dropped++;
    return route.abort('internetdisconnected');
  });
  await page.goto(backend.url);
  await expect(page.locator('.qx-login .qx-logo-title')).toHaveText('澄岚法律咨询');
  // the real page has taken over: a first start's agreement dialog
  await expect(page.getByRole('dialog', { name: '用户注册协议' })).toBeVisible();
  // Exactly 2 shows that both failures really took place, so the start seen above came from a
  // later try.
  expect(dropped).toBe(2);
  expect(errors).toEqual([]);
});
