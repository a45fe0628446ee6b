// Steps shared by the chat and message page journeys: filings and chat entries made through the
// API, the service account speaking through the development route, and what the chat shows.
import type { Page, WebSocket as PwWebSocket } from '@playwright/test';
import { type Backend, expect } from './fixtures';

export async function api(backend: Backend, path: string, body: Record<string, unknown>, token = '') {
  const res = await fetch(`${backend.url}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pkg: 'com.nv.qxflzx', channel: 'huawei', app_bundle_label: 'qxflzx_huawei', ...body, token }),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/** Files a consultation for the case type and answers the record the app would have stored. */
export async function fileThroughApi(backend: Backend, token: string, caseType = '婚姻家事'): Promise<Record<string, unknown>> {
  const reply = await api(
    backend,
    'kvt/apply/ApplyLawBaoming',
    {
      video_id: null,
      admin_id_last: null,
      service_id: '',
      age_range: '30',
      debt_range: caseType,
      money_range: '10-15万',
      username: '',
      province: '四川省',
      city: '成都市',
    },
    token,
  );
  expect(reply.code, reply.msg).toBe(1);
  const serviceName = caseType === '债务逾期' ? '逾期助手' : '法律小助手';
  return { ...reply.data, mptype: caseType, service_name: serviceName, type: caseType, price: '10-15万' };
}

/** The user's messaging id, as the backend issues it with the signature. */
export async function imIdOf(backend: Backend, token: string): Promise<string> {
  const reply = await api(backend, 'kvt/im_chat/getSig', {}, token);
  return String(reply.data['userId']);
}

/** The service account says something to the user. */
export async function serviceSays(backend: Backend, from: string, to: string, text: string): Promise<void> {
  const res = await fetch(`${backend.url}dev/im/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ from, to, text }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

export const chatList = (page: Page) => page.getByTestId('chat-message-list');
export const chatField = (page: Page) => page.getByPlaceholder('描述案情详细内容');
/** A message bubble with exactly this text. */
export const bubble = (page: Page, text: string) => chatList(page).locator('.chat-text', { hasText: new RegExp(`^${text}$`) });
export const card = (page: Page) => chatList(page).locator('.qx-legal-card');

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
  const { apiToken, seedPreferences } = await import('./helpers');
  const token = await apiToken(backend, phone);
  const record = await fileThroughApi(backend, token, caseType);
  const serviceId = String(record['service_tencent_id']);
  if (enter) await api(backend, 'kvt/im_chat/enterChat', { service_id: serviceId }, token);
  await seedPreferences(page, {
    qxIsFirstWID: 'qxIsFirstWID',
    qxuserTokenWID: token,
    qxuserLoginWID: JSON.stringify({ token, phone }),
    qxuserBaoData: [JSON.stringify(record)],
    qxuserBaoType: [caseType],
  });
  await page.goto(backend.url);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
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
