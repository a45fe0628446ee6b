// The chat beyond text: pictures and voice messages, the message menu (recall, delete, multi-select),
// files dropped on a desktop browser, and the outbox across a lost link and a reload.
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/ensure-chromium.mjs';
import { devPost, serviceSays } from './api';
import {
  bubble,
  card,
  chatField,
  chatList,
  conversationRow,
  longPress,
  messagingRequests,
  openAppWithFiling,
  openChatFromMessages,
  openMessageTab,
  secondDevice,
  sendInChat,
} from './chatSteps';
import { toast } from './consultSteps';
import { expect, test } from './fixtures';

// launchOptions given here replace the configured ones whole instead of merging with them, so the
// browser path and the shared arguments are listed again beside the two microphone switches. A
// null from findChromium becomes undefined, which leaves the choice of browser to Playwright.
test.use({
  backendOptions: { isXcx: 0, isChat: 1 },
  // a fake microphone that the page may use without asking
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** A real picture of the given sides, drawn in the page: PNG bytes. */
async function pictureBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture leaves the page as base64 text, which page.evaluate can hand back to Node
  // unchanged; Buffer.from then restores the same bytes.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#0a89fc');
      g.addColorStop(1, '#ffb347');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let s = '';
      // One character per byte, with codes 0 to 255, the only range btoa accepts. Spreading a big
      // array into a single fromCharCode call could exceed the engine's argument limit.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Finds the whole row, not just the bubble, because the sending mark and the resend button are
 * looked up inside it. hasText matches substrings, so a test needs texts that do not contain one
 * another.
 */
const selfRow = (page: Page, text: string) => chatList(page).locator('.chat-row-self', { hasText: text });

test('a picture goes with its shape kept, opens full screen, and reaches the other phone live', async ({
  phonePage: page,
  backend,
  browser,
}) => {
  const user = await openAppWithFiling(page, backend, '13900006001');
  await openChatFromMessages(page);
  // Opened before the picture is chosen, so the picture has to arrive there over the live link and
  // not with the history loaded on opening.
  const other = await secondDevice(browser, backend, user);
  const fileRequests: string[] = [];
  const uploads: Array<{ url: string; sig: string | null }> = [];
  page.on('request', (r) => {
    if (r.url().includes('/im/files/')) fileRequests.push(r.url());
    // Playwright gives header names in lower case. The signature is kept next to the address so
    // both can be checked below: present in the header, absent from the URL.
    if (r.url().includes('/im/upload')) uploads.push({ url: r.url(), sig: r.headers()['x-im-sig'] ?? null });
  });
  try {
    // the "+" panel offers the camera and the gallery, nothing else
    await page.getByRole('button', { name: '更多' }).click();
    const panel = page.locator('.chat-more-panel');
    await expect(panel.getByRole('button')).toHaveText(['拍摄', '照片']);
    await expect(page.locator('input[data-picker="camera"]')).toHaveAttribute('capture', 'environment');
    await page.screenshot({ path: test.info().outputPath('more-panel.png') });

    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '照片' }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await pictureBytes(page, 800, 400) });

    const mine = chatList(page).locator('.chat-row-self .chat-picture');
    await expect(mine.locator('img')).toHaveAttribute('src', /^blob:/);
    // Waiting for the sending mark to go comes before the count of uploads, because a plain expect
    // on an array looks once and does not retry.
    await expect(chatList(page).locator('.chat-row-self .chat-sending')).toHaveCount(0);
    const box = await mine.boundingBox();
    // 800 by 400 gives a ratio of 2, and one digit of precision allows a difference below 0.05: a
    // box of 200 by 101 passes (1.98), one of 200 by 104 does not (1.92). A null box fails as
    // well.
    expect(box && box.width / box.height).toBeCloseTo(2, 1);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.sig).toBeTruthy();
    expect(uploads[0]?.url).not.toMatch(/sig/i);

    // the other phone loads it with the messaging credentials into a blob address
    const theirs = chatList(other.page).locator('.chat-row-self .chat-picture');
    await expect(theirs.locator('img')).toHaveAttribute('src', /^blob:/);
    const theirBox = await theirs.boundingBox();
    expect(theirBox && theirBox.width / theirBox.height).toBeCloseTo(2, 1);

    await mine.click();
    const viewer = page.getByRole('dialog', { name: '查看图片' });
    await expect(viewer.locator('img')).toHaveAttribute('src', /^blob:/);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('picture-viewer.png') });
    // the back button closes the viewer, not the chat; a tap closes it too
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(chatField(page)).toBeVisible();
    await mine.click();
    await expect(viewer.locator('img')).toHaveAttribute('src', /^blob:/);
    await viewer.click();
    await expect(viewer).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('picture-sent.png') });
    // Checked only now, so that the addresses requested for the list and for both openings of the
    // viewer are covered.
    for (const u of fileRequests) expect(u).not.toMatch(/sig/i);

    // a file that is no picture is refused before anything is uploaded
    const chooser2 = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更多' }).click();
    await panel.getByRole('button', { name: '照片' }).click();
    // Name and type both claim a JPEG and only the bytes say otherwise, so the refusal has to come
    // from looking at the content.
    await (
      await chooser2
    ).setFiles({ name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a picture</html>') });
    await expect(toast(page, '只能发送JPG、PNG、WebP或GIF格式的图片')).toBeVisible();
    // Still the one upload of wide.png from above.
    expect(uploads).toHaveLength(1);
  } finally {
    await other.context.close();
  }
});

test('a voice message is recorded while held, sent on release, thrown away by sliding up, and plays on tap', async ({
  phonePage: page,
  backend,
}) => {
  await openAppWithFiling(page, backend, '13900006002');
  await openChatFromMessages(page);
  await page.getByRole('button', { name: '语音' }).click();
  const talk = page.getByRole('button', { name: '按住 说话' });
  const box = await talk.boundingBox();
  if (!box) throw new Error('no talk button');
  // The centre is worked out once and used for both recordings, so the button must be in the same
  // place again after the first one is sent.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByText('手指上滑，取消发送')).toBeVisible();
  // Waiting for the clock ties the hold to the recording's own time and not to the moment of the
  // press, as the microphone may take a while to start.
  await expect(page.locator('.chat-talk-clock')).toHaveText('0:01', { timeout: 3000 });
  await page.screenshot({ path: test.info().outputPath('voice-recording.png') });
  await page.waitForTimeout(900);
  await page.mouse.up();
  const voice = chatList(page).locator('.chat-row-self .chat-voice');
  await expect(voice).toHaveCount(1);
  // About 1 s on the clock plus the 900 ms wait makes just under 2 s, shown as 2; a slow machine
  // may stretch the hold far enough to show 3.
  await expect(voice).toHaveAccessibleName(/^播放语音 [23]秒$/);
  await expect(chatList(page).locator('.chat-row-self .chat-sending')).toHaveCount(0);

  // sliding up arms the cancel; releasing then sends nothing
  await page.mouse.move(x, y);
  await page.mouse.down();
  // This recording also gets past its first second, like the one that was sent, so the slide is
  // what sets the two apart.
  await expect(page.locator('.chat-talk-clock')).toHaveText('0:01', { timeout: 3000 });
  // The four steps give the page intermediate move events, as a finger would, instead of one leap
  // of 140 px.
  await page.mouse.move(x, y - 140, { steps: 4 });
  await expect(page.getByText('松开手指，取消发送')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('voice-cancel.png') });
  await page.mouse.up();
  await expect(page.getByText('松开手指，取消发送')).toHaveCount(0);
  // The count is already 1, so the next check would pass at once; the pause gives a message sent
  // by mistake time to show up.
  await page.waitForTimeout(500);
  await expect(voice).toHaveCount(1);

  await voice.click();
  await expect(voice).toHaveClass(/chat-voice-playing/);
  await voice.click();
  await expect(voice).not.toHaveClass(/chat-voice-playing/);
});

test('without a microphone the voice button says so', async ({ phonePage: page, backend }) => {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so it has
  // to be registered before the app is opened.
  await page.addInitScript(() => {
    // An own property on navigator hides the browser's getter, which a plain assignment could not
    // replace. It also takes away the fake microphone that the launch arguments provide.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
  });
  await openAppWithFiling(page, backend, '13900006003');
  await openChatFromMessages(page);
  await page.getByRole('button', { name: '语音' }).click();
  const talk = page.getByRole('button', { name: '按住 说话' });
  await talk.hover();
  await page.mouse.down();
  await page.mouse.up();
  await expect(toast(page, '未检测到麦克风，无法录音')).toBeVisible();
  await expect(chatList(page).locator('.chat-voice')).toHaveCount(0);
});

test('recall shows a notice on both sides live; the peer recalling shows its own notice', async ({
  phonePage: page,
  backend,
  browser,
}) => {
  const user = await openAppWithFiling(page, backend, '13900006004');
  await openChatFromMessages(page);
  const other = await secondDevice(browser, backend, user);
  try {
    await sendInChat(page, '发错了这条');
    // The message must have reached the second phone first, otherwise its absence there after the
    // recall would prove nothing.
    await expect(bubble(other.page, '发错了这条')).toHaveCount(1);

    await longPress(page, '发错了这条');
    const menu = page.getByRole('menu', { name: '消息操作' });
    // Given an array, toHaveText checks the number of entries, their texts and their order, so an
    // additional entry fails too.
    await expect(menu.getByRole('menuitem')).toHaveText(['复制', '引用', '删除', '撤回', '多选']);
    await page.screenshot({ path: test.info().outputPath('message-menu.png') });
    await menu.getByRole('menuitem', { name: '撤回' }).click();
    // Both phones belong to the same user, so both show the "you recalled" wording, including the
    // one that did not do it.
    for (const p of [page, other.page]) {
      await expect(chatList(p).getByText('你撤回了一条消息')).toBeVisible();
      await expect(bubble(p, '发错了这条')).toHaveCount(0);
    }

    // the service account's message: it recalls, the user sees the other party's notice
    const said = await serviceSays(backend, user.serviceId, user.imId, '这条会被撤回');
    await expect(bubble(page, '这条会被撤回')).toHaveCount(1);
    // no recall offered on the other party's message
    await longPress(page, '这条会被撤回');
    await expect(page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem')).toHaveText(['复制', '引用', '删除', '多选']);
    await page.mouse.click(5, 300);
    // The recall names the message by the id that serviceSays returned, with the same sender and
    // receiver as when it was sent.
    const res = await devPost(backend, 'dev/im/recall', { from: user.serviceId, to: user.imId, msgID: said });
    expect(res.status).toBe(200);
    await expect(chatList(page).getByText('对方撤回了一条消息')).toBeVisible();
    await expect(bubble(page, '这条会被撤回')).toHaveCount(0);

    // the card opens no menu
    await page.reload();
    await openChatFromMessages(page);
    // After a reload the notice can no longer come from the live event, so the recall must have
    // been kept with the history.
    await expect(chatList(page).getByText('你撤回了一条消息')).toBeVisible();
    // This local name hides the imported card helper in the whole try block; calling card(page)
    // earlier in the block would throw, as the constant is not yet initialised there.
    const card = chatList(page).locator('.qx-legal-card');
    const cb = await card.boundingBox();
    if (!cb) throw new Error('no card');
    await page.mouse.move(cb.x + 20, cb.y + 20);
    await page.mouse.down();
    // A long press done by hand at a point inside the card: the button stays down for 700 ms
    // without moving.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByRole('menu', { name: '消息操作' })).toHaveCount(0);
  } finally {
    await other.context.close();
  }
});

test('multi-select deletes the chosen messages for this user only, and they stay gone', async ({
  phonePage: page,
  backend,
  browser,
}) => {
  const user = await openAppWithFiling(page, backend, '13900006005');
  await openChatFromMessages(page);
  for (const t of ['第一句', '第二句', '第三句']) await sendInChat(page, t);

  await longPress(page, '第一句');
  await page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '多选' }).click();
  await expect(chatField(page)).toHaveCount(0);
  // The message whose menu was used is already ticked when the selection starts, hence 1 before
  // any checkbox is touched.
  await expect(page.getByText('已选择1条')).toBeVisible();
  await chatList(page).getByRole('checkbox').filter({ hasText: '第三句' }).click();
  await page.screenshot({ path: test.info().outputPath('multi-select.png') });
  // The number on the button is the one preselected message plus the one ticked above.
  await page.getByRole('button', { name: '删除(2)' }).click();

  await expect(bubble(page, '第一句')).toHaveCount(0);
  await expect(bubble(page, '第三句')).toHaveCount(0);
  await expect(bubble(page, '第二句')).toHaveCount(1);
  await expect(chatField(page)).toBeVisible();

  await page.reload();
  await openChatFromMessages(page);
  // Checking the message that stays comes first, as it waits for the history to be drawn; on a
  // list still empty, the check for absence would pass straight away.
  await expect(bubble(page, '第二句')).toHaveCount(1);
  await expect(bubble(page, '第一句')).toHaveCount(0);

  // a second phone of the same user does not show them either once it loads; cancel leaves all
  const other = await secondDevice(browser, backend, user);
  try {
    // The same order as above: first the message that proves the list has loaded, then the one
    // that must be missing.
    await expect(bubble(other.page, '第二句')).toHaveCount(1);
    await expect(bubble(other.page, '第三句')).toHaveCount(0);
  } finally {
    await other.context.close();
  }
  await longPress(page, '第二句');
  await page.getByRole('menuitem', { name: '多选' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(bubble(page, '第二句')).toHaveCount(1);
});

test('files dropped on the chat ask first, then go as a picture and a file; others are refused', async ({
  phonePage: page,
  backend,
}) => {
  await openAppWithFiling(page, backend, '13900006006');
  await openChatFromMessages(page);
  const png = await pictureBytes(page, 300, 600);
  const zone = page.locator('.chat-drop-zone');
  // A DataTransfer cannot be copied out to Node, so it stays in the page and the test holds a
  // handle to it, which dispatchEvent accepts. The same handle serves both drops.
  const transfer = await page.evaluateHandle(
    ([pngB64]) => {
      const bytes = Uint8Array.from(atob(pngB64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], '照片.png', { type: 'image/png' }));
      // File writes string parts as UTF-8, so the ASCII header and trailer keep their exact bytes
      // while the two accented characters take two bytes each.
      dt.items.add(
        new File(['%PDF-1.4\n%\u00e2\u00e3\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'], '借款合同.pdf', { type: 'application/pdf' }),
      );
      dt.items.add(new File(['MZ\u0090\u0000'], 'tool.exe', { type: 'application/octet-stream' }));
      return dt;
    },
    [png.toString('base64')] as const,
  );
  await zone.dispatchEvent('dragenter', { dataTransfer: transfer });
  await expect(page.getByText('松开鼠标，发送给对方')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('drop-overlay.png') });
  await zone.dispatchEvent('drop', { dataTransfer: transfer });
  await expect(page.getByText('松开鼠标，发送给对方')).toHaveCount(0);
  // One refused file does not stop the drop: the toast reports it while the dialog still offers
  // the other two.
  await expect(toast(page, '不支持发送此类文件')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: '发送文件' });
  await expect(dialog).toContainText('照片.png');
  await expect(dialog).toContainText('借款合同.pdf');
  await expect(dialog).not.toContainText('tool.exe');
  await page.screenshot({ path: test.info().outputPath('drop-confirm.png') });
  // Three files dropped less the refused one makes the 2 on the button.
  await dialog.getByRole('button', { name: '发送(2)' }).click();

  await expect(chatList(page).locator('.chat-row-self .chat-picture img')).toHaveAttribute('src', /^blob:/);
  await expect(chatList(page).locator('.chat-row-self .chat-file')).toContainText('借款合同.pdf');
  await expect(chatList(page).locator('.chat-row-self .chat-sending')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('drop-sent.png') });

  // cancelling sends nothing
  await zone.dispatchEvent('dragenter', { dataTransfer: transfer });
  await zone.dispatchEvent('drop', { dataTransfer: transfer });
  await page.getByRole('dialog', { name: '发送文件' }).getByRole('button', { name: '取消' }).click();
  // The list already holds exactly one file, so without this pause the check would pass before a
  // wrongly sent second one could appear.
  await page.waitForTimeout(300);
  await expect(chatList(page).locator('.chat-row-self .chat-file')).toHaveCount(1);
});

/** Sent messages with this text, as the service stored them. */
async function storedCount(page: Page, text: string, frames: ReturnType<typeof messagingRequests>): Promise<number> {
  void page;
  // Counts recorded send requests, so a message tried twice counts as 2. A request whose elem is
  // absent or has no text gives undefined and is left out.
  return frames.filter((f) => f.op === 'sendMessage' && (f.data['elem'] as { text?: string } | undefined)?.text === text).length;
}

test('a message written offline shows as sending and goes exactly once when the link is back', async ({
  phonePage: page,
  backend,
  context,
}) => {
  await openAppWithFiling(page, backend, '13900006007');
  await openChatFromMessages(page);
  // Recording starts before the link is cut, so the first attempt and any retry after it end up in
  // the same list.
  const frames = messagingRequests(page);
  await context.setOffline(true);
  await chatField(page).fill('断网时写的');
  // Without exact, the name would match as a substring, and a resend button (重新发送) would be found
  // as well.
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(selfRow(page, '断网时写的').getByLabel('发送中')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('outbox-sending.png') });
  await page.waitForTimeout(1500);
  await context.setOffline(false);
  // The page reconnects in its own time, so the mark gets up to 15 s to disappear instead of the
  // default wait.
  await expect(selfRow(page, '断网时写的').getByLabel('发送中')).toHaveCount(0, { timeout: 15_000 });
  await expect(bubble(page, '断网时写的')).toHaveCount(1);

  await page.reload();
  await openChatFromMessages(page);
  await expect(bubble(page, '断网时写的')).toHaveCount(1);
  const ids = new Set(frames.filter((f) => f.op === 'sendMessage').map((f) => f.data['clientMsgID']));
  // Every attempt has to carry the same clientMsgID. Two requests with one id are one message and
  // leave the set at size 1; a new id per attempt would make it 2.
  expect(ids.size).toBe(1);
  // At least one, not exactly one, because repeating the request is allowed; that it appears once
  // is checked on the reloaded list.
  expect(await storedCount(page, '断网时写的', frames)).toBeGreaterThanOrEqual(1);
});

/** While `hold` is set, a send on the messaging socket breaks the link before it reaches the server. */
async function holdSends(context: BrowserContext): Promise<{ hold: boolean }> {
  // The caller and the socket handler share this one object, so changing hold takes effect at
  // once, also for sockets opened after a reload.
  const gate = { hold: false };
  // Only sockets opened after this call are routed, so a page that is already connected must be
  // reloaded before the gate can act on it.
  await context.routeWebSocket(/\/im\/ws$/, (ws) => {
    const server = ws.connectToServer();
    // Once a handler is set, Playwright stops forwarding the page's messages itself, hence the
    // explicit server.send below. Messages from the server still reach the page without help.
    ws.onMessage((m) => {
      // The match is on the raw JSON text and relies on there being no space after the colon.
      // Other requests pass even while hold is set, so the page can reconnect and sign in, and is
      // cut off again at its next send.
      if (gate.hold && typeof m === 'string' && m.includes('"op":"sendMessage"')) {
        void ws.close();
        void server.close();
        return;
      }
      server.send(m);
    });
  });
  return gate;
}

test('an unsent message survives a reload and is sent afterwards, once', async ({ phonePage: page, backend, context }) => {
  const gate = await holdSends(context);
  // Makes the page open its sockets anew, now through the gate.
  await page.reload();
  await openAppWithFiling(page, backend, '13900006008');
  await openChatFromMessages(page);
  // Set only once the chat is open, so that just the message below is held back.
  gate.hold = true;
  await chatField(page).fill('刷新前没发出去');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(selfRow(page, '刷新前没发出去').getByLabel('发送中')).toBeVisible();

  await page.reload();
  await openChatFromMessages(page);
  // still on the device, still waiting
  await expect(selfRow(page, '刷新前没发出去').getByLabel('发送中')).toBeVisible();
  gate.hold = false;
  // Opening the gate sends nothing by itself; the page has to make its next attempt first, and the
  // longer limit leaves room for the pause between attempts.
  await expect(selfRow(page, '刷新前没发出去').getByLabel('发送中')).toHaveCount(0, { timeout: 25_000 });
  await page.reload();
  await openChatFromMessages(page);
  await expect(bubble(page, '刷新前没发出去')).toHaveCount(1);
});

test('the list opens on its newest message without moving it, also with tall rows around', async ({ phonePage: page, backend }) => {
  const user = await openAppWithFiling(page, backend, '13900006009');
  // the greeting and the card, then long messages: rows of very different heights
  const long = '请问这种情况下借款合同是否有效？'.repeat(6);
  // Each send is awaited, so the order is fixed and 最后一条 is the newest. The number in front keeps
  // the four long texts distinct.
  for (let i = 1; i <= 4; i++) await serviceSays(backend, user.serviceId, user.imId, `${i}.${long}`);
  await serviceSays(backend, user.serviceId, user.imId, '最后一条');
  // Stops one step before the chat, so the frame watcher is already running when the conversation
  // is opened.
  await openMessageTab(page);
  // from the first frame the newest message is seen in until a second later, where it is drawn
  const watch = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const tops: number[] = [];
        let since = 0;
        const frame = (t: number) => {
          const el = [...document.querySelectorAll('.chat-list .chat-text')].find((e) => e.textContent === '最后一条');
          const scroller = el?.closest('.chat-list-scroller');
          // Frames in which the list is still hidden do not count, since the user cannot see rows
          // move while they are being placed.
          const shown = el && scroller && getComputedStyle(scroller).visibility === 'visible';
          if (shown) {
            // Set by the first visible frame only; later frames leave it alone, so the second is
            // counted from there.
            since ||= t;
            // Rounded to a tenth of a pixel so that fractions from layout do not count as
            // movement: 612.04 and 611.98 both become 612.
            tops.push(Math.round(el.getBoundingClientRect().top * 10) / 10);
          }
          if (since && t - since > 1000) resolve(tops);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  // The watcher's promise must not be awaited before this click: it settles only after the message
  // has been visible for a second, which needs the chat to be open.
  await conversationRow(page, '法律小助手').click();
  const tops = await watch;
  // Ensures that the comparison below rests on a real run of frames and not on one or two samples.
  expect(tops.length).toBeGreaterThan(10);
  expect(new Set(tops), `the newest message moved: ${[...new Set(tops)].join(', ')}`).toEqual(new Set([tops[0]]));
  await expect(card(page)).toHaveCount(1);
});

/**
 * Serves this page a config.json whose chatOutboxFailAfterMs (client/src/config.ts) is `ms`:
 * the deployment setting that bounds how long the outbox tries before it shows a message failed.
 */
async function outboxTimeLimit(context: BrowserContext, ms: number): Promise<void> {
  await context.route('**/config.json', async (route) => {
    // The real config is fetched and a single key replaced, so the app otherwise runs with the
    // server's own settings, and the reply keeps its status and headers.
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...config, chatOutboxFailAfterMs: ms } });
  });
}

const OUTBOX_LIMIT_MS = 4_000;
/** The limit, and a try still on its way when it passes, which ends first (its own answer time is 15 s). */
const FAILED_WITHIN_MS = OUTBOX_LIMIT_MS + 15_000 + 2_000;

test('a message that could not go in time shows as failed, and its resend goes once', async ({
  phonePage: page,
  backend,
  context,
}) => {
  // The two long waits below can take 21 s and 15 s, 36 s together, before the time for opening
  // the app is added.
  test.setTimeout(60_000);
  // Must come before the app is opened, as the limit is part of the config the page loads.
  await outboxTimeLimit(context, OUTBOX_LIMIT_MS);
  await openAppWithFiling(page, backend, '13900006010');
  await openChatFromMessages(page);
  const frames = messagingRequests(page);
  await context.setOffline(true);
  await chatField(page).fill('一直发不出去');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(selfRow(page, '一直发不出去').getByLabel('发送中')).toBeVisible();
  const resend = selfRow(page, '一直发不出去').getByRole('button', { name: '重新发送' });
  await expect(resend).toBeVisible({ timeout: FAILED_WITHIN_MS });
  await page.screenshot({ path: test.info().outputPath('outbox-failed.png') });

  await context.setOffline(false);
  // back online the failed one waits for the user
  await expect(resend).toBeVisible();
  await resend.click();
  await expect(selfRow(page, '一直发不出去').getByLabel('发送中')).toHaveCount(0, { timeout: 15_000 });
  await expect(resend).toHaveCount(0);
  await expect(bubble(page, '一直发不出去')).toHaveCount(1);
  const sends = frames.filter((f) => f.op === 'sendMessage').map((f) => f.data['clientMsgID']);
  // The resend has to reuse the id of the failed attempt, so that however many requests went out,
  // they all stand for one message.
  expect(new Set(sends).size).toBe(1);
});
