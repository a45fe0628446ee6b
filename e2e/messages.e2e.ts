// The message tab against the real server: which conversations it lists and under what name,
// the unread counts and their clearing, the rows' taps, and a network drop.
import { enterChat, fileThroughApi, imIdOf, openApp, openSignedIn, serviceSays, signIn } from './api';
import { chatField, conversationRow, openAppWithFiling, openMessageTab } from './chatSteps';
import { chooseHotCity, chooseInDialog, openForm, submitForm, toast } from './consultSteps';
import { expect, test } from './fixtures';

// Checks the message tab by playing both sides: the page acts as the user, while messages from
// service accounts are sent through the backend. What the list shows depends on two sources, the
// conversations the server holds and the filings kept in this device's storage, and the tests set
// these apart on purpose. Unread badges are followed as messages arrive, as a chat is opened and
// across a spell offline. The settings on this line apply to every server the file starts.
test.use({ backendOptions: { isXcx: 0, isChat: 1 } });

/**
 * A row with nothing unread has no badge element at all, so a cleared count is checked with
 * toHaveCount(0), not with a text of "0".
 */
const badge = (row: ReturnType<typeof conversationRow>) => row.locator('.qx-conv-badge');

test('lists nothing without a filing on this device, even when the account has conversations', async ({ page, backend }) => {
  const { token } = await signIn(backend, '13700001111');
  // Filing through the API gives the account a conversation on the server but writes nothing to
  // this device. The app is then opened with only the agreement and the token stored.
  const record = await fileThroughApi(backend, token);
  await enterChat(backend, token, String(record['service_tencent_id']));
  await openApp(page, backend, { qxIsFirstWID: 'qxIsFirstWID', qxuserTokenWID: token });
  await openMessageTab(page);
  await expect(page.getByText('暂无消息')).toBeVisible();
  // The empty-list text is awaited first; this count alone would pass before the page had drawn
  // anything.
  await expect(page.locator('.qx-conv-row')).toHaveCount(0);
});

test('names rows after the filed case types, counts unread live and clears them when the chat is opened', async ({
  phonePage: page,
  backend,
}) => {
  const user = await openAppWithFiling(page, backend, '13700002222');
  // a second filing on this device, and a service account the device filed nothing with
  const debt = await fileThroughApi(backend, user.token, '债务逾期');
  // The stored list is overwritten with both filings, each a JSON string inside a JSON array. The
  // app picks the change up through the reload below.
  await page.evaluate(
    (records) => localStorage.setItem('qxpref.qxuserBaoData', JSON.stringify(records)),
    [JSON.stringify(user.record), JSON.stringify(debt)],
  );
  await serviceSays(backend, String(debt['service_tencent_id']), user.imId, '逾期的事请放心');
  await serviceSays(backend, 'qx_svc_7', user.imId, '您好');
  await page.reload();
  await openMessageTab(page);

  const family = conversationRow(page, '法律小助手');
  const overdue = conversationRow(page, '债务逾期助手');
  // Both other names end in 助手 as well, so the single match expected here holds only if the helper
  // compares the whole name.
  const unknown = conversationRow(page, '助手');
  await expect(family).toHaveCount(1);
  await expect(overdue).toContainText('逾期的事请放心');
  await expect(unknown).toHaveCount(1);
  // the greeting's text and card are unread; the card shows as a one-line preview
  await expect(badge(family)).toHaveText('2');
  await expect(family).toContainText('[法务名片]');
  await expect(badge(overdue)).toHaveText('1');

  // Sent with the list open and no reload: the badge must go from 2 to 3 and the preview must
  // change by itself.
  await serviceSays(backend, user.serviceId, user.imId, '还在吗？');
  await expect(badge(family)).toHaveText('3');
  await expect(family).toContainText('还在吗？');
  await page.screenshot({ path: test.info().outputPath('message-page.png') });

  await family.click();
  await expect(chatField(page)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(badge(family)).toHaveCount(0);
  // Opening one chat clears that conversation only; the other keeps its 1.
  await expect(badge(overdue)).toHaveText('1');

  // no filing belongs to this one: only a toast
  await unknown.click();
  await expect(toast(page, '感谢您的报名!助手会及时与你取得联系')).toBeVisible();
  await expect(chatField(page)).toHaveCount(0);
});

test('a filing made while the page exists shows up in the list, and opening it clears the tab’s mark', async ({
  phonePage: page,
  backend,
}) => {
  await openSignedIn(page, backend, '13700003333');
  // The list is visited while still empty, so the filing made later has to appear in a page that
  // was already built.
  await openMessageTab(page);
  await expect(page.getByText('暂无消息')).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click();
  await openForm(page, '婚姻家事');
  await chooseHotCity(page, '成都市');
  await chooseInDialog(page, '涉及金额', '10-15万');
  await submitForm(page);
  await expect(chatField(page)).toBeVisible();
  // back from the chat, then from the form
  await page.getByRole('button', { name: '返回' }).click();
  // The form behind the chat has a 返回 button too, so the chat must be gone before the next press.
  await expect(chatField(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  const messageTab = page.getByRole('tab', { name: '消息' });
  await expect(messageTab).toContainText('新');
  await messageTab.click();
  await expect(conversationRow(page, '法律小助手')).toHaveCount(1);
  await expect(page.getByText('暂无消息')).toHaveCount(0);

  // opening the conversation from the list takes the "新" mark off the tab
  await conversationRow(page, '法律小助手').click();
  await expect(chatField(page)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(messageTab).not.toContainText('新');
});

test('unread counts are right after the network comes back', async ({ phonePage: page, backend, context }) => {
  const user = await openAppWithFiling(page, backend, '13700004444');
  await openMessageTab(page);
  const row = conversationRow(page, '法律小助手');
  await expect(badge(row)).toHaveText('2');

  await context.setOffline(true);
  await serviceSays(backend, user.serviceId, user.imId, '一');
  await serviceSays(backend, user.serviceId, user.imId, '二');
  // Gives a message that slipped through time to change the badge; otherwise the check for 2 would
  // pass at once.
  await page.waitForTimeout(300);
  await expect(badge(row)).toHaveText('2');
  await context.setOffline(false);
  // Two from before plus two sent while offline make 4. Staying at 2 would mean lost messages, and
  // more than 4 would mean some were counted twice.
  await expect(badge(row)).toHaveText('4');
  await expect(row).toContainText('二');
  expect(await imIdOf(backend, user.token)).toBe(user.imId);
});
