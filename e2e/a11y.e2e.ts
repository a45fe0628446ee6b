// Automated accessibility scans (axe) of every screen of the app, each where a user finds it:
// no screen may have a critical or a serious violation.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { fileThroughApi, openSignedIn, PHONE, seedPreferences } from './api';
import { chatList, openAppWithFiling, openChatFromMessages } from './chatSteps';
import { chooseHotCity, formRow, openForm } from './consultSteps';
import { expect, test } from './fixtures';
import { acceptAgreement } from './startSteps';

/** Scans what the page shows now; names each serious or critical rule broken and where. */
async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // let entrance transitions end: a half-faded layer is no state a user stays in
  await page.waitForTimeout(400);
  // a framed document is the server's content, not a screen of the app
  const { violations } = await new AxeBuilder({ page }).exclude('iframe').analyze();
  // Violations that axe rates minor or moderate are dropped here and do not fail a scan. Each one
  // kept becomes a single string with the rule's id, its impact and the selectors of the nodes
  // that break it.
  const serious = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Comparing the list itself with an empty one, rather than its length with 0, makes a failure
  // print the broken rules. This assertion does not retry, so callers must wait for a screen to be
  // ready before they scan it.
  expect(serious, `${screen}: axe violations`).toEqual([]);
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, and a click fails when
 * its locator finds more than one element.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('first start: the agreement dialog, the login page, the loading overlay, a document', async ({ phonePage: page }) => {
  await expect(page.getByRole('dialog', { name: '用户注册协议' })).toBeVisible();
  await expectNoSeriousViolations(page, 'agreement dialog');
  await acceptAgreement(page);
  await expectNoSeriousViolations(page, 'login page');

  await page.getByRole('button', { name: '《注册协议》' }).click();
  await expect(page.locator('iframe[title="注册协议"]')).toBeVisible();
  await expectNoSeriousViolations(page, 'web page');
  await button(page, '返回').click();

  // A route handler that neither fulfils, continues nor aborts leaves the request pending. It has
  // to be registered before the login button is pressed, or the reply could take the overlay away
  // before the scan.
  await page.route('**/api/kvt/login/login', () => {
    // held: the overlay stays up while the scan runs
  });
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByPlaceholder('请输入验证码').fill('123456');
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await button(page, '登录').click();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expectNoSeriousViolations(page, 'loading overlay');
});

test('the tabs, the mine pages and the case detail', async ({ page, backend }) => {
  const user = await openSignedIn(page, backend);
  const record = await fileThroughApi(backend, user.token);
  await seedPreferences(page, { qxuserBaoData: [JSON.stringify(record)], qxuserBaoType: ['婚姻家事'] });
  await page.reload();
  // Waiting for a loaded banner image and for the menu keeps the scan from judging a half-filled
  // home page.
  await expect(page.locator('.qx-banner .qx-netimg[data-loaded]').first()).toBeVisible();
  await expect(page.locator('.qx-menu')).toBeVisible();
  await expectNoSeriousViolations(page, 'home');

  await page.getByRole('tab', { name: '消息' }).click();
  await expect(heading(page, '最近消息')).toBeVisible();
  await expectNoSeriousViolations(page, 'messages');

  await page.getByRole('tab', { name: '我的' }).click();
  await expectNoSeriousViolations(page, 'mine');
  await button(page, '意见反馈').click();
  await expect(heading(page, '意见反馈')).toBeVisible();
  await expectNoSeriousViolations(page, 'feedback');
  await button(page, '返回').click();
  await button(page, '设置').click();
  await expect(heading(page, '设置')).toBeVisible();
  await expectNoSeriousViolations(page, 'settings');
  await button(page, '关于我们').click();
  await expect(heading(page, '关于我们')).toBeVisible();
  await expectNoSeriousViolations(page, 'about');
  // Two steps back: the about page was opened from the settings, and the settings from the mine
  // tab. The tab bar is needed again for the next click.
  await button(page, '返回').click();
  await button(page, '返回').click();

  await page.getByRole('tab', { name: '首页' }).click();
  // Slides marked aria-hidden are skipped, so the click goes to the one exposed to the user.
  await page.locator('.qx-carousel-slide:not([aria-hidden])').click();
  await expect(heading(page, '案件详情')).toBeVisible();
  await expect(page.locator('.qx-case-intro[data-loaded]')).toBeVisible();
  await expectNoSeriousViolations(page, 'case detail');
});

test('the consultation form, its choice dialog, the statement, the city page and its search', async ({ page, backend }) => {
  await openSignedIn(page, backend);
  await openForm(page, '婚姻家事');
  await expect(page.locator('.qx-statement-line')).toBeVisible();
  await expectNoSeriousViolations(page, 'consultation form');

  await formRow(page, '案件类型').click();
  await expect(page.getByRole('dialog', { name: '案件类型' })).toBeVisible();
  await expectNoSeriousViolations(page, 'choice dialog');
  // Closes the dialog without choosing anything, so that the form underneath can be used again.
  await page.keyboard.press('Escape');

  await page.locator('.qx-statement-link').click();
  await expect(heading(page, '个人信息保护申明')).toBeVisible();
  await expectNoSeriousViolations(page, 'statement page');
  // Agreeing also leaves the statement page; the next step already works on a row of the form.
  await button(page, '我已阅读并同意该申明').click();

  await formRow(page, '所在城市').click();
  await expect(heading(page, '城市选择')).toBeVisible();
  // The heading can show before the list does, so a letter header is awaited as the sign that
  // cities are there to scan.
  await expect(page.locator('.qx-city-header', { hasText: 'A' }).first()).toBeVisible();
  await expectNoSeriousViolations(page, 'city page');
  await page.locator('.qx-clist-searchbar .qx-search-pill').click();
  // Later lookups go through this dialog, so they cannot match the city page behind it. The
  // locator is resolved at each use, not here.
  const search = page.getByRole('dialog', { name: '搜索城市' });
  await search.getByPlaceholder('输入你想要搜索的城市').fill('州');
  await expect(search.locator('.qx-csearch-row').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'city search');
  // Cancel closes only the search; the city page below it needs its own step back to reach the
  // form.
  await search.getByRole('button', { name: '取消' }).click();
  await button(page, '返回').click();
  await chooseHotCity(page, '成都市');
});

test('the chat and its message menu', async ({ phonePage: page, backend }) => {
  // This journey files under a phone number of its own instead of the shared PHONE, which keeps
  // its chat apart from what other journeys do with that user.
  await openAppWithFiling(page, backend, '13900008001');
  await openChatFromMessages(page);
  // The test sends nothing itself: it relies on a bubble already being in the chat, and takes the
  // first one.
  const greeting = chatList(page).locator('.chat-bubble').first();
  await expect(greeting).toBeVisible();
  await expectNoSeriousViolations(page, 'chat');
  // The menu opens on a right click. The plain chat is scanned before this, while no menu lies
  // over it.
  await greeting.click({ button: 'right' });
  await expect(page.getByRole('menu', { name: '消息操作' })).toBeVisible();
  await expectNoSeriousViolations(page, 'message menu');
});

test("the server's agreement and privacy documents, opened on their own", async ({ page, backend }) => {
  // expectNoSeriousViolations leaves out iframes, so the scan of the in-app web page says nothing
  // about the document framed in it. Opened as top-level pages, these two documents are scanned in
  // full.
  for (const name of ['agreement', 'privacy']) {
    // The path is joined on directly, so backend.url has to end with a slash.
    await page.goto(`${backend.url}pages/${name}.html`);
    // Either heading level will do, since the wait only has to show that the document has
    // rendered.
    await expect(page.locator('h1, h2').first()).toBeVisible();
    await expectNoSeriousViolations(page, `${name} document`);
  }
});
