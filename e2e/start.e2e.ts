/*
 * Drives the app in a browser against a running backend, from the splash through the agreement
 * dialog and the login page to the tab bar. The tests steer start-up by aborting, holding or
 * counting requests with page.route, by switching the context offline, or by seeding a preference
 * that skips the dialog. Routes are set before the action that triggers them, since a late one
 * would miss the request. toHaveCount(0) passes at once when nothing is there, so some checks
 * first wait a fixed time to let a wrong screen appear.
 */
import { PHONE, seedPreferences, storedPreferences } from './api';
import { expect, test } from './fixtures';
import { acceptAgreement, signInThroughPage } from './startSteps';

test.describe('start-up and sign-in', () => {
  test('offline at start: the splash stays; when the network comes back the login page appears', async ({
    page,
    backend,
    context,
  }) => {
    // the page loads, but the backend cannot be reached and the device reports no connection
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // Loaded while the context is still online, because setOffline would stop the document itself
    // from arriving; until then only the aborted API calls imitate the missing network.
    await page.goto(backend.url);
    await context.setOffline(true);
    await expect(page.locator('.qx-splash img[src*="qxlogo"]')).toBeVisible();
    await page.waitForTimeout(600);
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);
    await expect(page.locator('.qx-splash')).toBeVisible();

    // The route goes first: regaining the connection makes the app ask again, and those requests
    // must reach the backend.
    await page.unroute('**/api/**');
    await context.setOffline(false);
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '用户注册协议' })).toBeVisible();
  });

  test('first start: the agreement dialog, the install report, the countdown, sign-in, and a reload', async ({
    phonePage: page,
    backend,
  }) => {
    const shownAt = Date.now();
    const dialog = page.getByRole('dialog', { name: '用户注册协议' });
    await expect(dialog).toBeVisible();
    expect(Date.now() - shownAt).toBeLessThan(3000);
    await expect(dialog).toContainText('温馨提示：');
    await expect(dialog).toContainText('成都澄岚信息技术有限公司');

    // a tap outside the dialog does not close it
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('agreement.png') });

    // Waiting starts before the tap so the report cannot slip by. The 900 ms floor below also
    // counts from before the tap, so it includes the time acceptAgreement takes.
    const report = page.waitForRequest((r) => r.url().endsWith('/api/kvt/login/activation'));
    const agreedAt = Date.now();
    await acceptAgreement(page);
    const activation = await report;
    expect(Date.now() - agreedAt).toBeGreaterThanOrEqual(900);
    expect(activation.postDataJSON()).toMatchObject({ pkg: 'com.nv.qxflzx', imei: '', oaid: 'Unknown OAID', channel: 'huawei' });
    expect(await (await activation.response())?.json()).toMatchObject({ code: 1 });

    // validation before any request
    const login = page.getByRole('button', { name: '登录' });
    // The form reports one gap at a time: first the phone, then the code, then the agreement. Each
    // step below fills just one of them, so the next message confirms the order of the checks.
    await login.click();
    await expect(page.getByText('请输入手机号', { exact: true }).last()).toBeVisible();
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.waitForTimeout(1100);
    await login.click();
    await expect(page.getByRole('status').filter({ hasText: '请输入验证码' })).toBeVisible();
    await page.getByPlaceholder('请输入验证码').fill('000000');
    await page.waitForTimeout(1100);
    await login.click();
    await expect(page.getByRole('status').filter({ hasText: '您还未同意协议' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('login.png') });

    // a wrong code: the backend's message
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.waitForTimeout(1100);
    await login.click();
    await expect(page.getByRole('status').filter({ hasText: '验证码错误' })).toBeVisible();
    // Unticks the box again: signInThroughPage clicks it once itself, and from a ticked state that
    // click would withdraw consent.
    await page.getByRole('checkbox', { name: '同意协议' }).click();

    await page.getByPlaceholder('请输入手机号').fill('');
    // a tap within a second of the previous one on 登录 would be ignored
    await page.waitForTimeout(1100);
    await signInThroughPage(page, backend);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '消息' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    const stored = await storedPreferences(page);
    expect(stored['qxuserTokenWID']).toMatch(/.{20,}/);
    expect((JSON.parse(String(stored['qxuserLoginWID'])) as { phone: string }).phone).toBe(PHONE);

    // back on the tab bar does not return to the login page
    await page.goBack().catch(() => undefined);
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);

    // reload: straight from the splash to the tab bar, no agreement dialog
    await page.goto(backend.url);
    await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: '用户注册协议' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('tabbar.png') });
  });

  test("a first pair of start-up requests that fails at once is the first connection event's pair", async ({
    page,
    backend,
    context,
  }) => {
    const sent = { init: 0, agreement: 0 };
    // The count goes up before the choice: the first call makes it 1 and is aborted, the second
    // makes it 2 and goes through. The agreement route does the same with its own count.
    await page.route('**/api/kvt/init/init', (r) => (++sent.init === 1 ? r.abort('connectionrefused') : r.continue()));
    await page.route('**/api/kvt/login/getAgreement', (r) =>
      ++sent.agreement === 1 ? r.abort('connectionrefused') : r.continue(),
    );
    await page.goto(backend.url);
    await expect(page.locator('.qx-splash img[src*="qxlogo"]')).toBeVisible();
    // Long enough for an automatic retry to show in the counts, which must stay at 1 and 1 until
    // another connection event.
    await page.waitForTimeout(1500);
    expect(sent).toEqual({ init: 1, agreement: 1 });
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);

    // the next connection event sends the next pair, and that one hands over
    const noNetwork = page.waitForEvent('console', (m) => m.text() === '无网++++++');
    await context.setOffline(true);
    // Waits until the app has logged the loss, so that coming back online reaches it as a separate
    // event.
    await noNetwork;
    await context.setOffline(false);
    await expect(page.getByRole('dialog', { name: '用户注册协议' })).toBeVisible();
    expect(sent).toEqual({ init: 2, agreement: 2 });
  });

  test('a config.json that never answers: the app starts on its built-in settings after a short wait', async ({
    page,
    backend,
  }) => {
    // A handler that neither fulfils, continues nor aborts leaves the request pending: the app
    // gets no error to react to and has to stop waiting by itself.
    await page.route('**/config.json', () => {
      // held: the server never answers
    });
    await page.goto(backend.url);
    const dialog = page.getByRole('dialog', { name: '用户注册协议' });
    await expect(dialog).toBeVisible({ timeout: 8000 });
    await expect(dialog).toContainText('成都澄岚信息技术有限公司');
  });

  test('取消 closes the app; the next start shows the dialog again', async ({ phonePage: page, backend }) => {
    const dialog = page.getByRole('dialog', { name: '用户注册协议' });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    // Loads the app afresh in the same browser context, so stored preferences survive; the
    // dialog's return shows that 取消 recorded no consent.
    await page.goto(backend.url);
    await expect(page.getByRole('dialog', { name: '用户注册协议' })).toBeVisible();
  });

  test('the countdown blocks a second request and returns after 60 seconds', async ({ page, backend }) => {
    const start = new Date('2026-03-01T08:00:00Z').getTime();
    // Must come before goto so that the page's timers use the controlled clock, which still runs
    // on by itself until pauseAt.
    await page.clock.install({ time: start });
    await seedPreferences(page, { qxIsFirstWID: 'qxIsFirstWID' });
    await page.goto(backend.url);
    const label = page.locator('.qx-login-countdown');
    await expect(label).toHaveText('获取验证码');
    // from here on time moves only when the test says so
    await page.clock.pauseAt(start + 60_000);
    // The clock now stands at 08:01:00, a minute past the start to leave room for loading. Without
    // a phone number the tap gives a message and starts no countdown, so the next tap still works.
    await label.click();
    await expect(page.getByRole('status').filter({ hasText: '请输入手机号' })).toBeVisible();

    await page.getByPlaceholder('请输入手机号').fill('1');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/kvt/captcha/getCaptcha')) sent.push(String((r.postDataJSON() as { phone?: unknown } | null)?.phone));
    });
    await label.click();
    await expect(label).toHaveText('59');
    // "1" is not a mobile number: the backend refuses, the countdown runs on
    await expect(page.getByRole('status').filter({ hasText: '发送失败' })).toBeVisible();
    // 59 shows at the tap itself and 58 after these 2,000 ms; the 58,000 ms below complete the
    // 60,000. The tap in between must send nothing, which the single entry in sent confirms.
    await page.clock.runFor(2000);
    await expect(label).toHaveText('58');
    await label.click();
    await page.clock.runFor(58_000);
    await expect(label).toHaveText('获取验证码');
    expect(sent).toEqual(['1']);
  });

  test('the loading overlay blocks back and goes away when the server cannot be reached', async ({ page, backend }) => {
    await seedPreferences(page, { qxIsFirstWID: 'qxIsFirstWID' });
    await page.goto(backend.url);
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByPlaceholder('请输入验证码').fill('123456');
    await page.getByRole('checkbox', { name: '同意协议' }).click();

    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolver when the test goes on;
    // until it is called the login request hangs and the overlay stays.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/kvt/login/login', async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    await page.getByRole('button', { name: '登录' }).click();
    const overlay = page.getByRole('progressbar', { name: '加载中' });
    await expect(overlay).toBeVisible();
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    await expect(overlay).toBeVisible();
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    release();
    await expect(overlay).toBeHidden();
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(PHONE);
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('the agreement documents open in the web page from the login page and the dialog', async ({ phonePage: page, backend }) => {
    const dialog = page.getByRole('dialog', { name: '用户注册协议' });
    await dialog.getByRole('button', { name: '[隐私政策]' }).click();
    const frame = page.frameLocator('iframe[title="隐私政策"]');
    // last() picks the latest title bar in the DOM, that of the page just opened; the back arrow
    // below is chosen the same way.
    await expect(page.locator('.qx-titlebar-title').last()).toHaveText('隐私政策');
    await expect(frame.locator('body')).toContainText('隐私');
    await page.screenshot({ path: test.info().outputPath('privacy.png') });
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(dialog).toBeVisible();
    await acceptAgreement(page);

    await page.getByText('《注册协议》').click();
    await expect(page.locator('iframe[title="注册协议"]')).toHaveAttribute(
      'src',
      `${backend.url}pages/agreement.html`.replace('127.0.0.1', '127.0.0.1'),
    );
    await expect(page.frameLocator('iframe[title="注册协议"]').locator('body')).toContainText('成都澄岚信息技术有限公司');
    // the browser's back button closes the page like the back arrow
    await page.goBack();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  });
});
