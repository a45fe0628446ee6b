// The mine tab against the real server: the header, feedback, settings (cache, sign-out,
// deregistration) and the about page.
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { EP } from '../contract/api';
import { storedRows } from '../server/src/testing/storedRows';
import { api, openSignedIn, type SignedIn, signIn, storedPreferences } from './api';
import { type Backend, expect, test } from './fixtures';

/**
 * Walks through the mine tab and the pages behind it, checking both sides of each action: what the
 * screen shows, and what the stored preferences or the server's tables hold afterwards. Tests
 * start either on the real login page, when the typed number or the first start matters, or from a
 * prepared signed-in state with one filing. A module-wide clock offset feeds every server's `now`
 * and is set back before each test. Actions that must change nothing are checked by comparing
 * preferences taken before and after.
 */
const PHONE = '13800138000';
/**
 * The first three and last four digits of PHONE stay, and the four between become stars: 138 0013
 * 8000 gives 138****8000.
 */
const MASKED = '138****8000';
/**
 * Resolved from this module's own address, so the result does not depend on the directory the
 * tests are started from.
 */
const appVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

// The server's clock runs ahead on demand, so that the same phone may ask for a second code
// within the minute a real user would have to wait.
const clock = { skewMs: 0 };
// The function reads skewMs at each call, so a test can move a running server's clock forward
// without restarting it.
test.use({ backendOptions: { now: () => Date.now() + clock.skewMs } });
test.beforeEach(() => {
  // The offset is module state shared by tests in the same worker; one that ends 61 seconds ahead
  // would otherwise pass that on to the next.
  clock.skewMs = 0;
});

/** A signed-in app: a real token from the server, the agreement accepted, one filed consultation. */
function openWithFiling(page: Page, backend: Backend, login?: string): Promise<SignedIn> {
  // One type and one record describe the same single filing. The login record is added only when
  // given; otherwise its key is left out entirely instead of being set to undefined.
  return openSignedIn(page, backend, PHONE, {
    qxuserBaoType: ['2'],
    qxuserBaoData: [JSON.stringify({ id: 1, service_tencent_id: 'svc_2', mobile: '4000000000', type: 2 })],
    ...(login === undefined ? {} : { qxuserLoginWID: login }),
  });
}

const mineTab = (page: Page) => page.getByRole('tab', { name: '我的' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Role names match by substring unless `exact` is set: 登录 would also find 退出登录.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function signInOnLoginPage(page: Page, backend: Backend, { firstStart }: { firstStart: boolean }) {
  // The agreement dialog shows only on a first start. After a sign-out it stays away, and this
  // click would wait for a button that never comes.
  if (firstStart) await button(page, '同意').click();
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await button(page, '获取验证码').click();
  // The toast shows that the code request has been answered. smsCode throws when the outbox has
  // nothing for the number, and it does not retry.
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await backend.smsCode(PHONE));
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await button(page, '登录').click();
  await expect(mineTab(page)).toBeVisible();
}

async function openSettings(page: Page) {
  await mineTab(page).click();
  await button(page, '设置').click();
  await expect(heading(page, '设置')).toBeVisible();
}

/** The about page shows the start-up values the app holds; then the user signs out from settings. */
async function checkAboutThenSignOut(page: Page, backend: Backend) {
  // Expects to start on a page with the tab bar. 返回 leads from the about page back to settings,
  // where the sign-out button is.
  await openSettings(page);
  await button(page, '关于我们').click();
  await expect(page.getByText(backend.app.qx.settings.icpRecord)).toBeVisible();
  await button(page, '返回').click();
  await button(page, '退出登录').click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
}

/**
 * Reads the table directly, past the API, so the tests see what was really stored. Ordering by id
 * gives the rows in the order they were inserted.
 */
const feedbackRows = (backend: Backend) =>
  storedRows(backend.app, 'SELECT user_id, content, attach FROM feedback ORDER BY id') as Array<{
    user_id: number;
    content: string;
    attach: string | null;
  }>;

test('the mine tab shows the masked number typed at sign-in, the fixed avatar and its rows', async ({
  phonePage: page,
  backend,
}) => {
  // Signing in by hand matters here: the masked number must come from what was typed, not from a
  // prepared login record.
  await signInOnLoginPage(page, backend, { firstStart: true });
  await mineTab(page).click();
  await expect(page.getByText(MASKED, { exact: true })).toBeVisible();
  // The full number must not appear anywhere in the page, not even inside a longer text.
  await expect(page.getByText(PHONE)).toHaveCount(0);
  await expect(page.locator('.qx-mine-avatar img')).toHaveAttribute('src', 'qximages/mineUserlogo.png');
  await expect(button(page, '意见反馈')).toBeVisible();
  await expect(button(page, '关于我们')).toBeVisible();

  await button(page, '设置').click();
  await expect(heading(page, '设置')).toBeVisible();
  await button(page, '返回').click();
  await expect(heading(page, '设置')).toHaveCount(0);
  await expect(page.getByText(MASKED, { exact: true })).toBeVisible();
});

test('a login record that does not parse shows no number and breaks nothing', async ({ phonePage: page, backend }) => {
  // The record is JSON cut off in the middle of the phone value, so parsing it fails. The token is
  // still there, and the user counts as signed in.
  await openWithFiling(page, backend, '{"phone": "1380013');
  await mineTab(page).click();
  await expect(button(page, '意见反馈')).toBeVisible();
  await expect(page.locator('.qx-mine-phone')).toHaveText('');
  await button(page, '关于我们').click();
  await expect(heading(page, '关于我们')).toBeVisible();
});

test('feedback: an empty text is refused, spaces and long texts are sent and stored with their user', async ({
  phonePage: page,
  backend,
}) => {
  const user = await openWithFiling(page, backend);
  await mineTab(page).click();
  await button(page, '意见反馈').click();
  await expect(heading(page, '意见反馈')).toBeVisible();

  const contact = page.getByPlaceholder('（选填）请输入联系手机号');
  const text = page.getByRole('textbox', { name: '反馈内容描述' });
  // A contact number alone is not enough: the send is still refused while the description is
  // empty.
  await contact.fill('13911112222');
  await button(page, '上传反馈').click();
  await expect(toast(page, '反馈内容不能为空')).toBeVisible();
  // Checked after the refusal toast, so it covers the server side too: nothing was stored.
  expect(feedbackRows(backend)).toEqual([]);

  // Three spaces count as 3 characters and pass as content; the stored row below shows that they
  // are not trimmed.
  await text.fill('   ');
  await expect(page.getByText('3/500')).toBeVisible();
  await button(page, '上传反馈').click();
  await expect(toast(page, '感谢您的反馈!')).toBeVisible();
  await expect(heading(page, '意见反馈')).toHaveCount(0);
  await expect(page.getByText(MASKED, { exact: true })).toBeVisible();

  await button(page, '意见反馈').click();
  // 250 + 251 = 501 characters, one more than the counter's 500. The limit is only displayed: the
  // text is neither cut nor refused. Mixing Chinese and Latin letters shows that both count as one
  // each.
  const long = '多'.repeat(250) + 'x'.repeat(251);
  await page.getByRole('textbox', { name: '反馈内容描述' }).fill(long);
  await expect(page.getByText('501/500')).toBeVisible();
  await button(page, '上传反馈').click();
  // The form closes once the feedback is accepted, so this wait keeps the table from being read
  // too early.
  await expect(heading(page, '意见反馈')).toHaveCount(0);

  expect(feedbackRows(backend)).toEqual([
    { user_id: user.user_id, content: '   ', attach: null },
    { user_id: user.user_id, content: long, attach: null },
  ]);
});

test('clearing the cache keeps the sign-in and the filings', async ({ phonePage: page, backend }) => {
  await openWithFiling(page, backend);
  // Taken before the tap, so the later comparison covers every stored preference, not just the
  // token and the filings.
  const before = await storedPreferences(page);
  await openSettings(page);
  await button(page, '清除缓存').click();
  await expect(toast(page, '清除缓存成功~')).toBeVisible();
  await expect(heading(page, '设置')).toBeVisible();
  expect(await storedPreferences(page)).toEqual(before);
  // Starting again from storage proves that the sign-in really survived, not just the state in
  // memory.
  await page.reload();
  await expect(mineTab(page)).toBeVisible();
});

test('sign-out: the login page becomes the only page, the agreement and start-up values stay', async ({
  phonePage: page,
  backend,
}) => {
  await signInOnLoginPage(page, backend, { firstStart: true });
  await checkAboutThenSignOut(page, backend);
  await expect(toast(page, '退出成功')).toBeVisible();
  const prefs = await storedPreferences(page);
  // toMatchObject ignores other keys. Token, login record and filings are emptied, while the
  // agreement mark stays, which is why the dialog must not return.
  expect(prefs).toMatchObject({
    qxuserTokenWID: '',
    qxuserLoginWID: '',
    qxuserBaoType: [],
    qxuserBaoData: [],
    qxIsFirstWID: 'qxIsFirstWID',
  });
  // the dialog would have opened 100 ms after the login page showed
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Signed in again with no start-up reply reaching the app, the about page still shows
  // the values fetched before the sign-out.
  await page.route('**/api/kvt/init/init', (route) => route.abort());
  // PHONE already received a code in this test; 61 seconds puts the next request past the
  // one-minute wait.
  clock.skewMs = 61_000;
  await signInOnLoginPage(page, backend, { firstStart: false });
  await checkAboutThenSignOut(page, backend);
  // nothing under the login page: back leaves the app
  await page.goBack();
  // A new browser page begins at about:blank, so arriving there after one step back shows that no
  // earlier app page was left in the history.
  await expect(page).toHaveURL('about:blank');
});

test('deregistration removes the account on the server and signs out here', async ({ phonePage: page, backend }) => {
  const user = await openWithFiling(page, backend);
  // Leaves a row behind for the deregistration to remove; without it the empty table at the end
  // would prove nothing. Code 1 is this endpoint's success answer.
  expect((await api(backend, EP.complaint, { token: user.token, content: '旧反馈', attach: '' })).code).toBe(1);

  await openSettings(page);
  await button(page, '注销当前账户').click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(toast(page, '账户已注销')).toBeVisible();
  expect(await storedPreferences(page)).toMatchObject({
    qxuserTokenWID: '',
    qxuserLoginWID: '',
    qxuserBaoType: [],
    qxuserBaoData: [],
    qxIsFirstWID: 'qxIsFirstWID',
  });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The old token is tried again. The refusal is read from the `code` field of the reply body.
  const refused = await api(backend, EP.complaint, { token: user.token, content: '还在吗', attach: '' });
  expect(refused.code).toBe(401);
  // Covers both texts: the earlier feedback went with the account, and the refused one was never
  // stored.
  expect(feedbackRows(backend)).toEqual([]);

  clock.skewMs = 61_000;
  const again = await signIn(backend, PHONE);
  // The same phone now gets a new account with another id, so the old one was really removed and
  // not just signed out.
  expect(again.is_new).toBe(1);
  expect(again.user_id).not.toBe(user.user_id);
});

test('a double tap on deregistration sends one request, and its toast stays', async ({ phonePage: page, backend }) => {
  await openWithFiling(page, backend);
  await openSettings(page);
  const sent: string[] = [];
  // Attached before the double click, so that neither of its possible requests is missed.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/login/zhuXiao')) sent.push(r.url());
  });
  await button(page, '注销当前账户').dblclick();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(toast(page, '账户已注销')).toBeVisible();
  // a second reply would clear the toasts on screen the moment it arrived
  await page.waitForTimeout(1000);
  await expect(toast(page, '账户已注销')).toBeVisible();
  // Counted after the one-second wait, so a late second request would show up as well.
  expect(sent).toHaveLength(1);
});

test('a deregistration that is refused or fails leaves the user signed in without a message', async ({
  phonePage: page,
  backend,
}) => {
  const user = await openWithFiling(page, backend);
  const before = await storedPreferences(page);
  await openSettings(page);
  // Three ways of not succeeding: a reply with code 1, a refusal with 401 and a dropped
  // connection. Even the first, for all its success text, must leave the user signed in; code 1
  // does not count as done here as it does for feedback.
  const answers = [
    (r: Route) => r.fulfill({ json: { code: 1, msg: '注销成功', data: {} } }),
    (r: Route) => r.fulfill({ json: { code: 401, msg: '请先登录', data: {} } }),
    (r: Route) => r.abort(),
  ];
  for (const [i, answer] of answers.entries()) {
    // a tap within a second of the previous one on the button would be ignored
    if (i > 0) await page.waitForTimeout(1100);
    // Removes the previous round's handler, so that only the current answer is in place. In the
    // first round there is nothing to remove.
    await page.unroute('**/api/login/zhuXiao');
    // Set when the request arrives. Waiting for it ensures that the unchanged state is checked
    // after the app has asked, not before the tap took effect.
    let asked = false;
    await page.route('**/api/login/zhuXiao', (r) => {
      asked = true;
      return answer(r);
    });
    await button(page, '注销当前账户').click();
    await expect.poll(() => asked).toBe(true);
    // Gives the app time to handle the answer; the checks below look for things that must not
    // happen and would otherwise pass too soon.
    await page.waitForTimeout(300);
    await expect(heading(page, '设置')).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await storedPreferences(page)).toEqual(before);
  }
  // Each answer was given in the browser, so no deregistration reached the server and the account
  // must still exist.
  expect(backend.app.qx.repos.users.userById(user.user_id)).toBeDefined();
});

test.describe('about page', () => {
  // This replaces the file's backendOptions as a whole and does not merge with them, so the
  // shiftable clock is not in use here. The test signs in only once and does not need it.
  test.use({ backendOptions: { icpRecord: '测ICP备20260001号-3' } });

  test('shows the logo, the ICP text from the start-up configuration, the version and both documents', async ({
    phonePage: page,
    backend,
  }) => {
    await openWithFiling(page, backend);
    await mineTab(page).click();
    await button(page, '关于我们').click();
    await expect(heading(page, '关于我们')).toBeVisible();
    // The home page has the same 澄岚法律咨询 text, so the checks are limited to the about page's own
    // element.
    const about = page.locator('[data-route="about"]');
    await expect(about.locator('img[src="qximages/qxlogo.png"]')).toBeVisible();
    await expect(about.getByText('澄岚法律咨询')).toBeVisible();
    await expect(about.getByText('测ICP备20260001号-3')).toBeVisible();
    await expect(about.locator('.qx-set-item', { hasText: '版本' })).toContainText(appVersion);

    for (const [title, path] of [
      ['注册协议', '/pages/agreement.html'],
      ['隐私政策', '/pages/privacy.html'],
    ] as const) {
      await button(page, title).click();
      await expect(heading(page, title)).toBeVisible();
      // Only the end of the address is compared, so whatever stands before the path does not
      // matter.
      await expect(page.locator(`iframe[title="${title}"]`)).toHaveAttribute('src', new RegExp(`${path}$`));
      await button(page, '返回').click();
      // The about page must be back in front before the next round presses its button for the
      // other document.
      await expect(heading(page, '关于我们')).toBeVisible();
    }
  });
});
