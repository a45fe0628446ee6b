// The consultation form against the real server: choices, validation, filing, the stored
// record, the chat entry by the server's two switches, and the statement page.
import type { Page } from '@playwright/test';
import { EP } from '../contract/api';
import { api, featuredCases, openSignedIn } from './api';
import {
  ADMIN,
  APPLY,
  chooseHotCity,
  chooseInDialog,
  formRow,
  nextFiling,
  openForm,
  storedList,
  submitForm,
  toast,
} from './consultSteps';
import { type Backend, expect, test } from './fixtures';

const PHONE = '13900001111';
const THANKS = '感谢您的报名!律师正在接入之中...';
const SUCCESS = '提交成功!感谢您的信任';
/**
 * Finds the remark field by its placeholder, so this text has to stay in step with the form's own,
 * punctuation included.
 */
const REMARK_HINT = '提示: 1，事情发生在什么时间.2，事情大致经过是怎样的。';

/**
 * Ids in the order the server lists the featured cases. The first filing test relies on that order
 * when it expects the second entry as `video_id`.
 */
async function featuredIds(backend: Backend): Promise<number[]> {
  return (await featuredCases(backend)).map((v) => v.id);
}

/** Counts the filings the page sends from now on. */
function countFilings(page: Page): () => number {
  // The listener stays on the page and the returned function reads the live counter, so one call
  // can be checked again later. Requests sent before the call are not counted.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(APPLY)) n++;
  });
  return () => n;
}

/** Fills the form opened for 婚姻家事 and files it; resolves with the filing reply's data. */
async function fileConsultation(page: Page): Promise<{ body: Record<string, unknown>; data: Record<string, unknown> }> {
  // The case type must already be set by the caller; only the city and the amount are filled in
  // here, the two fields the form refuses to go without.
  await chooseHotCity(page, '成都市');
  await chooseInDialog(page, '涉及金额', '10-15万');
  // Start waiting before the tap: a request sent before the wait is registered would be missed,
  // and the test would hang until its timeout.
  const filing = nextFiling(page);
  await submitForm(page);
  const request = await filing;
  // `response()` gives null when the request failed, so `reply` is then undefined and the next
  // line throws. Use this helper only where the filing is expected to reach the server.
  const reply = (await (await request.response())?.json()) as { code: number; data: Record<string, unknown> };
  expect(reply.code).toBe(1);
  return { body: request.postDataJSON() as Record<string, unknown>, data: reply.data };
}

/** The chat page's code is fetched the moment the app opens the chat page. */
const chatPageOpened = (page: Page) => page.waitForRequest((r) => /\/qxChatPage-[^/]*\.js$/.test(r.url()));

test.describe('with neither the mini program nor the chat open', () => {
  test.use({ backendOptions: { isXcx: 0, isChat: 0 } });

  test('validates in order, files once, stores the record, marks the message tab and goes back to it on a repeat', async ({
    phonePage: page,
    backend,
  }) => {
    await openSignedIn(page, backend, PHONE);
    // Registered before the form opens, because opening it is what sends the company lookup.
    const admin = page.waitForRequest((r) => r.url().endsWith(ADMIN));
    await openForm(page, '婚姻家事');
    expect((await admin).postDataJSON()).toMatchObject({ debt_range: '婚姻家事' });
    // Kept to compare with the filing below, which has to carry the same company id as
    // `admin_id_last`.
    const adminData = ((await (await (await admin).response())?.json()) as { data: { admin_id: number } }).data;
    await expect(formRow(page, '案件类型')).toContainText('婚姻家事');
    await expect(page.locator('.qx-statement-line')).toHaveText('四川锦和律师事务所个人信息保护声明');

    // City and amount are both still empty here, so the city message shows that the city is
    // checked first. Once it is chosen, the next submit gets as far as the amount.
    await submitForm(page);
    await expect(toast(page, '请选择所在城市')).toBeVisible();
    await chooseHotCity(page, '北京市');
    await expect(formRow(page, '所在城市')).toContainText('北京市');
    await submitForm(page);
    await expect(toast(page, '请选择涉及金额')).toBeVisible();
    await chooseInDialog(page, '涉及金额', '15-50万');

    // 600 characters against a stated limit of 500: the field neither cuts nor refuses the text,
    // and the counter simply reads 600/500.
    const remark = '事'.repeat(600);
    await page.getByPlaceholder(REMARK_HINT).fill(remark);
    await expect(page.locator('.qx-consult-counter')).toHaveText('600/500');
    await expect(page.getByPlaceholder(REMARK_HINT)).toHaveValue(remark);

    // Counting starts before the first real submit, so the final count covers both this filing and
    // the repeat at the end of the test.
    const filings = countFilings(page);
    const filing = nextFiling(page);
    await submitForm(page);
    const body = (await filing).postDataJSON() as Record<string, unknown>;
    // Comparing the key list with `toEqual` fixes the order of the fields as well as their names;
    // adding, dropping or moving one fails here. The remark has no key of its own.
    expect(Object.keys(body)).toEqual([
      'video_id',
      'admin_id_last',
      'service_id',
      'age_range',
      'debt_range',
      'money_range',
      'username',
      'province',
      'city',
      'token',
      'app_bundle_label',
      'channel',
      'pkg',
    ]);
    // The video id is the second featured case's, and the company id is the one the lookup
    // returned when the form opened.
    expect(body).toMatchObject({
      video_id: (await featuredIds(backend))[1],
      admin_id_last: adminData.admin_id,
      service_id: '',
      age_range: '30',
      debt_range: '婚姻家事',
      money_range: '15-50万',
      username: '',
      province: '河北',
      city: '北京市',
    });

    await expect(toast(page, SUCCESS)).toBeVisible();
    await expect(toast(page, THANKS)).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeHidden();
    for (const [label, placeholder] of [
      ['所在城市', '城市'],
      ['案件类型', '类型'],
      ['涉及金额', '金额'],
    ]) {
      await expect(formRow(page, label!)).toContainText(placeholder!);
    }
    // the remark is not part of the filing and stays where it was
    await expect(page.getByPlaceholder(REMARK_HINT)).toHaveValue(remark);

    expect(await storedList(page, 'qxuserBaoType')).toEqual(['婚姻家事']);
    // The preference holds a list of strings, each a JSON record of its own, so the entries are
    // parsed one by one.
    const records = (await storedList(page, 'qxuserBaoData')).map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ mptype: '婚姻家事', type: '婚姻家事', service_name: '法律小助手', price: '15-50万' });
    expect(typeof records[0]?.['id']).toBe('number');
    expect(records[0]?.['service_tencent_id']).toEqual(expect.any(String));

    // the same case type again: nothing is validated or sent, the chat entry runs with the stored record
    await expect(page.locator('.qx-toast')).toHaveCount(0, { timeout: 5000 });
    // Only the case type is chosen again, with no new city or amount, so a submit that still went
    // through validation would stop at the city message.
    await chooseInDialog(page, '案件类型', '婚姻家事');
    await submitForm(page);
    await expect(toast(page, THANKS)).toBeVisible();
    await expect(toast(page, '请选择所在城市')).toHaveCount(0);
    // Still the one filing from the first submit: the repeat was recognised from the stored case
    // type without asking the server.
    expect(filings()).toBe(1);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: /消息/ }).locator('.qx-tabar-badge')).toHaveText('新');
  });

  test('a filing lost on the network leaves the form reset, the overlay gone and nothing stored', async ({
    phonePage: page,
    backend,
  }) => {
    await openSignedIn(page, backend, PHONE);
    await openForm(page, '婚姻家事');
    // Aborting in the browser means the server never sees the filing, so the retry below is not a
    // repeat for it either.
    await page.route(`**${APPLY}`, (route) => route.abort('internetdisconnected'));
    await chooseHotCity(page, '成都市');
    await chooseInDialog(page, '涉及金额', '10-15万');
    await submitForm(page);
    await expect(formRow(page, '所在城市')).toContainText('城市');
    await expect(page.getByRole('progressbar')).toBeHidden();
    await expect(page.locator('.qx-toast')).toHaveCount(0);
    // The case type must not be stored after a failure, or the next submit would count as a repeat
    // and send nothing.
    expect(await storedList(page, 'qxuserBaoType')).toEqual([]);
    expect(await storedList(page, 'qxuserBaoData')).toEqual([]);

    // back online, the same form files normally
    await page.unroute(`**${APPLY}`);
    // The failed filing cleared the case type too, and `fileConsultation` fills in only the city
    // and the amount, so it is chosen again first.
    await chooseInDialog(page, '案件类型', '婚姻家事');
    const { data } = await fileConsultation(page);
    await expect(toast(page, SUCCESS)).toBeVisible();
    expect(await storedList(page, 'qxuserBaoType')).toEqual(['婚姻家事']);
    // The stored record must carry the id from the server's reply. The `'{}'` fallback turns an
    // empty list into a failed match instead of a parse error.
    expect(JSON.parse((await storedList(page, 'qxuserBaoData'))[0] ?? '{}')).toMatchObject({ id: data['id'] });
  });

  test('a stored record that does not parse is skipped, never a crash', async ({ phonePage: page, backend }) => {
    // The case type counts as filed, but none of the records is usable: the first is cut-off JSON,
    // while the other two parse to a string and an array rather than an object.
    await openSignedIn(page, backend, PHONE, {
      qxuserBaoType: ['婚姻家事'],
      qxuserBaoData: ['{"id": 3,', '"just text"', '[1, 2]'],
    });
    const filings = countFilings(page);
    await openForm(page, '婚姻家事');
    await submitForm(page);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // request or message time to appear.
    await page.waitForTimeout(300);
    expect(filings()).toBe(0);
    // No message at all means that neither validation nor the chat entry's thank-you ran, although
    // city and amount are empty.
    await expect(page.locator('.qx-toast')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '咨询详情' })).toBeVisible();
  });

  test('the statement page shows the company’s statement with nothing in it able to run', async ({ phonePage: page, backend }) => {
    await openSignedIn(page, backend, PHONE);
    // The four script attempts write different numbers to `__pwned`, so a failure tells which one
    // ran: 1 the click handler, 2 the image error, 3 the script element, 4 the link. The style
    // rule would instead hide the form.
    const hostile = [
      '<h3>声明</h3><p onclick="window.__pwned = 1">我们保护您的信息</p>',
      '<img src="/nothing-here.png" onerror="window.__pwned = 2">',
      '<script>window.__pwned = 3</script>',
      '<a href="javascript:window.__pwned = 4">点我</a>',
      '<style>.qx-consult { display: none }</style>',
    ].join('');
    // an admin reply without company name or link text, carrying hostile markup
    await page.route(`**${ADMIN}`, (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { admin_id: null, statement_content: hostile } } }),
    );
    await openForm(page, '婚姻家事');
    // Chosen before leaving for the statement page, so the last check can show that the form keeps
    // its values across the visit.
    await chooseHotCity(page, '成都市');
    const line = page.locator('.qx-statement-line');
    // With no company name or link text in the reply, the line falls back to wording of its own.
    await expect(line).toHaveText('当前授权公司个人信息保护声明');
    // The wait is set up before the tap because showing the statement is what requests the
    // picture.
    const brokenImage = page.waitForResponse((r) => r.url().endsWith('/nothing-here.png'));
    await line.getByRole('button', { name: '个人信息保护声明' }).click();

    await expect(page.getByRole('heading', { name: '个人信息保护申明' })).toBeVisible();
    const statement = page.getByTestId('statement');
    await expect(statement).toContainText('我们保护您的信息');
    // the picture failed to load, which is when its handler would have run
    await brokenImage;
    // The click handler and the link need a real tap to fire, unlike the image and the script, so
    // both are tapped before `__pwned` is read.
    await statement.getByText('我们保护您的信息').click();
    await statement.getByText('点我').click();
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // Checks the markup as well as the effect: a handler that merely had not fired yet would pass
    // the check above but not this one.
    expect(await statement.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|onclick|<script|javascript:|<style/i);

    await page.getByRole('button', { name: '我已阅读并同意该申明' }).click();
    await expect(page.getByRole('heading', { name: '咨询详情' })).toBeVisible();
    await expect(formRow(page, '所在城市')).toContainText('成都市');
  });
  test('a company lookup answered out of order never names the company of another case type', async ({
    phonePage: page,
    backend,
  }) => {
    const { token } = await openSignedIn(page, backend, PHONE);
    // Asks the server directly, outside the page, so the expected companies do not depend on the
    // code under test.
    const companyOf = async (caseType: string) =>
      (await api<{ admin_id: number; full_name: string }>(backend, EP.adminService, { token, debt_range: caseType })).data;
    const [family, labour] = await Promise.all([companyOf('婚姻家事'), companyOf('劳动纠纷')]);
    // Precondition of the whole test: if both case types had the same company, a mixed-up answer
    // could not be told from a right one.
    expect(family.admin_id).not.toBe(labour.admin_id);

    // the lookup for the first case type is slow, the one for the second quick
    let releaseFirst: () => void = () => {};
    // A promise runs its executor at once, so `releaseFirst` is already the real resolver when the
    // route below is installed.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    // Both lookups use the same address, so the slow one is told apart by the case type in its
    // request body.
    const firstAnswered = page.waitForResponse(
      (r) => r.url().endsWith(ADMIN) && r.request().postData()?.includes('婚姻家事') === true,
    );
    await page.route(`**${ADMIN}`, async (route) => {
      if ((route.request().postDataJSON() as { debt_range?: string }).debt_range === '婚姻家事') await firstHeld;
      await route.continue();
    });
    await openForm(page, '婚姻家事');
    const line = page.locator('.qx-statement-line');
    await chooseInDialog(page, '案件类型', '劳动纠纷');
    // The second answer has to be on the screen before the first is let go; this is what makes the
    // order of the replies certain.
    await expect(line).toContainText(labour.full_name);
    releaseFirst();
    await firstAnswered;
    // The response reaching the browser is not yet the page acting on it. The pause lets a late
    // overwrite show before the line is checked again.
    await page.waitForTimeout(200);
    await expect(line).toContainText(labour.full_name);

    await chooseHotCity(page, '成都市');
    await chooseInDialog(page, '涉及金额', '10-15万');
    let filing = nextFiling(page);
    await submitForm(page);
    let request = await filing;
    expect(request.postDataJSON()).toMatchObject({ debt_range: '劳动纠纷', admin_id_last: labour.admin_id });
    // Waiting for the reply also makes sure that this filing is finished before the routes change
    // and the form is used again.
    expect(((await (await request.response())?.json()) as { code: number }).code).toBe(1);

    // no answer at all for the new type: the filing goes without a company, never with the old one
    await page.unroute(`**${ADMIN}`);
    await page.route(`**${ADMIN}`, (route) =>
      (route.request().postDataJSON() as { debt_range?: string }).debt_range === '合同纠纷' ? route.abort() : route.continue(),
    );
    // Loads a known company first, so that there is an old name and id which could wrongly be left
    // over when the next lookup fails.
    await chooseInDialog(page, '案件类型', '婚姻家事');
    await expect(line).toContainText(family.full_name);
    await chooseInDialog(page, '案件类型', '合同纠纷');
    // The whole line goes away when the company is unknown, rather than keeping the family
    // company's name.
    await expect(line).toHaveCount(0);
    await chooseHotCity(page, '成都市');
    await chooseInDialog(page, '涉及金额', '10-15万');
    filing = nextFiling(page);
    await submitForm(page);
    request = await filing;
    // The id is sent as an explicit null, and the next check shows that the server accepts a
    // filing without a company.
    expect(request.postDataJSON()).toMatchObject({ debt_range: '合同纠纷', admin_id_last: null });
    expect(((await (await request.response())?.json()) as { code: number }).code).toBe(1);
    await expect(toast(page, SUCCESS)).toBeVisible();
  });
});

test.describe('with the mini program on and the chat off', () => {
  test.use({ backendOptions: { isXcx: 1, isChat: 0 } });

  test('launches the mini program stand-in with the case, never showing the token, and only once per tap run', async ({
    phonePage: page,
    backend,
  }) => {
    const { token } = await openSignedIn(page, backend, PHONE);
    let chatOpened = false;
    // The wait is expected to end unfulfilled, by timeout or by the page closing; the empty second
    // handler keeps that rejection from failing the test.
    void chatPageOpened(page).then(
      () => (chatOpened = true),
      () => {},
    );
    await openForm(page, '婚姻家事');
    const popup = page.waitForEvent('popup');
    const { data } = await fileConsultation(page);
    const mini = await popup;
    // The pattern ends at `launch`, so the address carries no query: neither the case id nor the
    // token may appear there.
    expect(mini.url()).toMatch(/\/mini\/launch$/);
    await expect(mini.getByRole('status')).toHaveText('已打开小程序：gh_3c5e8a1f9b27');
    await expect(mini.locator('#caseId')).toHaveText(String(data['id']));
    await expect(mini.locator('#app')).toHaveText('澄岚法律咨询');
    expect(await mini.locator('body').innerText()).not.toContain(token);
    await mini.close();
    // Leaves time for a chat page that should not open; without the pause the flag would be read
    // before a late request could set it.
    await page.waitForTimeout(1500);
    expect(chatOpened).toBe(false);

    // from the home page's filed item: a quick double tap opens the mini program once
    await page.getByRole('button', { name: '返回' }).click();
    // Counted from here, after the first launch was closed, so only windows opened by the double
    // tap are included.
    let popups = 0;
    page.on('popup', () => popups++);
    const card = page.locator('.qx-filed-card').first();
    await card.dblclick();
    await expect.poll(() => popups).toBe(1);
    // The poll stops at the first popup, so a second one from the same double tap needs this extra
    // second to show up.
    await page.waitForTimeout(1000);
    expect(popups).toBe(1);
  });
});

test.describe('with the mini program and the chat both on', () => {
  test.use({ backendOptions: { isXcx: 1, isChat: 1 } });

  test('opens the chat after the mini program confirmed its launch', async ({ phonePage: page, backend }) => {
    await openSignedIn(page, backend, PHONE);
    await openForm(page, '婚姻家事');
    let chatAt = 0;
    const chat = chatPageOpened(page).then(() => (chatAt = Date.now()));
    const popup = page.waitForEvent('popup');
    await fileConsultation(page);
    const mini = await popup;
    await expect(mini.getByRole('status')).toHaveText('已打开小程序：gh_3c5e8a1f9b27');
    // Taken when the test sees the confirmation, which can be slightly after the page acted on it,
    // hence the 100 ms allowance below. With 5000 here, a chat request at 4950 passes and one at
    // 4850 fails.
    const confirmedAt = Date.now();
    // `chatAt` stays 0 until the request is seen, so it must be awaited before the comparison.
    await chat;
    expect(chatAt).toBeGreaterThanOrEqual(confirmedAt - 100);
  });

  test('does not open the chat when the mini program never confirms', async ({ phonePage: page, backend }) => {
    await openSignedIn(page, backend, PHONE);
    await openForm(page, '婚姻家事');
    let chatOpened = false;
    void chatPageOpened(page).then(
      () => (chatOpened = true),
      () => {},
    );
    // a blocked pop-up: the browser opens nothing
    await page.evaluate(() => {
      // Replaced before the filing, since the launch follows from it. Null is what `window.open`
      // returns when the browser blocks the window.
      window.open = () => null;
    });
    await fileConsultation(page);
    // The filing itself still succeeds; only the step after it is withheld.
    await expect(toast(page, SUCCESS)).toBeVisible();
    await page.waitForTimeout(1500);
    expect(chatOpened).toBe(false);
  });
});

test.describe('with only the chat on', () => {
  test.use({ backendOptions: { isXcx: 0, isChat: 1 } });

  test('opens the chat at once and no mini program', async ({ phonePage: page, backend }) => {
    await openSignedIn(page, backend, PHONE);
    await openForm(page, '婚姻家事');
    let popups = 0;
    page.on('popup', () => popups++);
    const chat = chatPageOpened(page);
    await fileConsultation(page);
    await chat;
    // With the chat opening directly, the thank-you message of the other switch settings does not
    // appear.
    await expect(toast(page, THANKS)).toHaveCount(0);
    expect(popups).toBe(0);
  });
});
