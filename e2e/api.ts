// What the browser journeys do behind the app's back: calls to the reference server as the app
// makes them, the development routes that stand in for the SMS outbox and the service accounts,
// and the preferences an earlier session would have left on the device.
import type { Page } from '@playwright/test';
import {
  type ApplyData,
  CODE_OK,
  type CommonMembers,
  type EndpointPath,
  type Envelope,
  EP,
  type FeaturedCase,
  type LoginData,
  type SigData,
} from '../contract/api';
import { type Backend, expect } from './fixtures';

/** The phone a journey signs in with when the number itself does not matter. */
export const PHONE = '13812345678';

const COMMON: CommonMembers = { token: '', pkg: 'com.nv.qxflzx', channel: 'huawei', app_bundle_label: 'qxflzx_huawei' };

/** POSTs to an endpoint with the members the app adds to every body; `body.token` acts for a user. */
export async function api<T = Record<string, unknown>>(
  backend: Backend,
  path: EndpointPath,
  body: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  const res = await fetch(`${backend.url}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...COMMON, ...body }),
  });
  return (await res.json()) as Envelope<T>;
}

/** POSTs to a development route (`dev/im/send`, `dev/im/recall`); answers the raw response. */
export function devPost(backend: Backend, path: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A user signed in over the API: the login reply's data with the number as it was typed. */
export type SignedIn = LoginData & { phone: string };

/** Signs in as the app does: a code asked for, read from the development outbox, then the login. */
export async function signIn(backend: Backend, phone = PHONE): Promise<SignedIn> {
  const asked = await api(backend, EP.getCaptcha, { phone, type: '1' });
  expect(asked.code, asked.msg).toBe(CODE_OK);
  const captcha = await backend.smsCode(phone);
  const login = await api<LoginData>(backend, EP.login, { phone, captcha, nickName: 'vemora', imei: '', oaid: '' });
  expect(login.code, login.msg).toBe(CODE_OK);
  return { ...login.data, phone };
}

export type Preferences = Record<string, string | string[]>;

/** What a signed-in device holds: the agreement accepted, the token and the login record. */
export function signedInPreferences(user: SignedIn): Preferences {
  return { qxIsFirstWID: 'qxIsFirstWID', qxuserTokenWID: user.token, qxuserLoginWID: JSON.stringify(user) };
}

/**
 * Stores preferences before the app's code runs, once per tab: a reload keeps what the app itself
 * stored since. List values are string lists, as the app stores them.
 */
export async function seedPreferences(page: Page, values: Preferences): Promise<void> {
  await page.addInitScript((entries) => {
    // init scripts also run in frames, and the sandboxed document view may not touch storage
    if (window.top !== window) return;
    if (sessionStorage.getItem('qx-seeded')) return;
    sessionStorage.setItem('qx-seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(`qxpref.${k}`, JSON.stringify(v));
  }, Object.entries(values));
}

/** Every preference the page holds now, parsed. */
export function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith('qxpref.')) out[k.slice('qxpref.'.length)] = JSON.parse(localStorage.getItem(k) ?? 'null');
    }
    return out;
  });
}

/** Loads the app over these preferences and waits for the tab bar. */
export async function openApp(page: Page, backend: Backend, values: Preferences): Promise<void> {
  await seedPreferences(page, values);
  await page.goto(backend.url);
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
}

/** Opens the app signed in, as an earlier session would have left it, with any further preferences. */
export async function openSignedIn(page: Page, backend: Backend, phone = PHONE, extra: Preferences = {}): Promise<SignedIn> {
  const user = await signIn(backend, phone);
  await openApp(page, backend, { ...signedInPreferences(user), ...extra });
  return user;
}

/** The featured cases as the backend lists them. */
export async function featuredCases(backend: Backend): Promise<FeaturedCase[]> {
  return (await api<FeaturedCase[]>(backend, EP.videoList, { page: 1, pagesize: 100, video_category_id: 0 })).data;
}

/** Files a consultation for the case type and answers the record the app would have stored. */
export async function fileThroughApi(backend: Backend, token: string, caseType = '婚姻家事'): Promise<Record<string, unknown>> {
  const reply = await api<ApplyData>(backend, EP.applyLawBaoming, {
    token,
    video_id: null,
    admin_id_last: null,
    service_id: '',
    age_range: '30',
    debt_range: caseType,
    money_range: '10-15万',
    username: '',
    province: '四川省',
    city: '成都市',
  });
  expect(reply.code, reply.msg).toBe(CODE_OK);
  const serviceName = caseType === '债务逾期' ? '逾期助手' : '法律小助手';
  return { ...reply.data, mptype: caseType, service_name: serviceName, type: caseType, price: '10-15万' };
}

/** Enters a filing's chat over the API, so that its service account has greeted the user. */
export async function enterChat(backend: Backend, token: string, serviceId: string): Promise<void> {
  await api(backend, EP.enterChat, { token, service_id: serviceId });
}

/** The user's messaging id, as the backend issues it with the signature. */
export async function imIdOf(backend: Backend, token: string): Promise<string> {
  return String((await api<SigData>(backend, EP.getSig, { token })).data.userId);
}

/** The service account says something to the user; answers the message's id. */
export async function serviceSays(backend: Backend, from: string, to: string, text: string): Promise<string> {
  const res = await devPost(backend, 'dev/im/send', { from, to, text });
  expect(res.status, await res.clone().text()).toBe(200);
  return ((await res.json()) as { msgID: string }).msgID;
}
