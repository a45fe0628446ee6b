// Steps shared by the chat and message page journeys: a user with a filing, a second phone of the
// same user, and what the chat and the message page show.
import { type Browser, type BrowserContext, devices, type Page, type WebSocket as PwWebSocket } from '@playwright/test';
import { enterChat, fileThroughApi, imIdOf, openApp, signedInPreferences, signIn } from './api';
import { type Backend, expect } from './fixtures';

export const chatList = (page: Page) => page.getByTestId('chat-message-list');
export const chatField = (page: Page) => page.getByPlaceholder('描述案情详细内容');
/** A message bubble with exactly this text. */
export const bubble = (page: Page, text: string) => chatList(page).locator('.chat-text', { hasText: new RegExp(`^${text}$`) });
export const card = (page: Page) => chatList(page).locator('.qx-legal-card');

/** Holds a finger on a message's bubble until its menu opens. */
export async function longPress(page: Page, text: string): Promise<void> {
  const box = await bubble(page, text).boundingBox();
  if (!box) throw new Error(`no bubble "${text}"`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('menu', { name: '消息操作' })).toBeVisible();
}

export async function sendInChat(page: Page, text: string): Promise<void> {
  await chatField(page).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(bubble(page, text)).toHaveCount(1);
}

/** Requests the page sends to the messaging service, as decoded frames. */
export function messagingRequests(page: Page): Array<{ op: string; data: Record<string, unknown> }> {
  const sent: Array<{ op: string; data: Record<string, unknown> }> = [];
  page.on('websocket', (ws: PwWebSocket) => {
    if (!ws.url().endsWith('/im/ws')) return;
    ws.on('framesent', (f) => {
      try {
        const frame = JSON.parse(String(f.payload)) as { op?: string; data?: Record<string, unknown> };
        if (frame.op) sent.push({ op: frame.op, data: frame.data ?? {} });
      } catch {
        // not ours
      }
    });
  });
  return sent;
}

export interface ChatUser {
  token: string;
  imId: string;
  record: Record<string, unknown>;
  serviceId: string;
}

/**
 * Signs a user in through the API, files a consultation and (unless `enter` is false) enters its
 * chat once, so the service account has greeted; then opens the app on this page with that
 * filing stored on the device.
 */
export async function openAppWithFiling(
  page: Page,
  backend: Backend,
  phone: string,
  { caseType = '婚姻家事', enter = true }: { caseType?: string; enter?: boolean } = {},
): Promise<ChatUser> {
  const user = await signIn(backend, phone);
  const { token } = user;
  const record = await fileThroughApi(backend, token, caseType);
  const serviceId = String(record['service_tencent_id']);
  if (enter) await enterChat(backend, token, serviceId);
  await openApp(page, backend, {
    ...signedInPreferences(user),
    qxuserBaoData: [JSON.stringify(record)],
    qxuserBaoType: [caseType],
  });
  return { token, imId: await imIdOf(backend, token), record, serviceId };
}

export async function openMessageTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByRole('heading', { name: '最近消息' })).toBeVisible();
}

/** The message page's row of a conversation, by the name it shows. */
export const conversationRow = (page: Page, name: string) =>
  page.locator('.qx-conv-row').filter({ has: page.locator('.qx-conv-name').getByText(name, { exact: true }) });

export async function openChatFromMessages(page: Page, name = '法律小助手'): Promise<void> {
  await openMessageTab(page);
  await conversationRow(page, name).click();
  await expect(chatField(page)).toBeVisible();
}

/** The same user on a second phone, in the chat of the same filing. */
export async function secondDevice(
  browser: Browser,
  backend: Backend,
  user: ChatUser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await openApp(page, backend, {
      qxIsFirstWID: 'qxIsFirstWID',
      qxuserTokenWID: user.token,
      qxuserBaoData: [JSON.stringify(user.record)],
    });
    await openChatFromMessages(page);
    return { context, page };
  } catch (err) {
    await context.close();
    throw err;
  }
}
