/*
 * Drives the sign-in page through its rendered form against a stubbed backend, then checks the
 * stored values, the route stack and the toasts. signIn does the typing and tapping for both tests
 * and hands back the recorded requests. Routes, toasts and preferences live in shared modules, so
 * beforeEach resets them before each render, leaving one login route to start from.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPages } from '../app/pageTable';
import { setDeviceInfo } from '../platform/deviceInfo';
import { setChannelInvoker } from '../platform/methodChannel';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { PrefKeys, readValue } from '../qxCustom/QXPreferences';
import { dismissAllToasts } from '../qxCustom/toast/toast';
import { QxLoginPage } from './qxLoginPage';
import { openPrefs, shownToasts, stubBackend } from './testSupport';

// the app registers its pages at start; these tests follow pages from one to another
registerPages();

vi.mock('../qxCustom/setChatConfig', () => ({ setChatConfig: vi.fn() }));

const PHONE = '13812345678';

beforeEach(async () => {
  dismissAllToasts();
  // The store starts without a token or login record, so what a test reads there later came from
  // its own sign-in.
  await openPrefs({ [PrefKeys.isFirst]: PrefKeys.isFirst });
  qxNavigator.replaceAll('login', { name: 'login' });
  setChannelInvoker(async () => null);
  setDeviceInfo({ imei: async () => null });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals only undoes stubGlobal, here the fetch stub; the channel invoker is module
  // state and has to be reset by itself.
  setChannelInvoker(undefined);
});

/**
 * The backend is stubbed before the render, so no request can reach a real fetch. A number as
 * answer becomes that HTTP status, and an Error is thrown by fetch.
 */
async function signIn(answer: unknown) {
  const sent = stubBackend(() => answer);
  render(<QxLoginPage />);
  fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: PHONE } });
  fireEvent.change(screen.getByPlaceholderText('请输入验证码'), { target: { value: '246810' } });
  fireEvent.click(screen.getByRole('checkbox', { name: '同意协议' }));
  fireEvent.click(screen.getByRole('button', { name: '登录' }));
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  // the overlay goes whatever the answer
  await vi.waitFor(() => expect(qxNavigator.routes.some((r) => r.name === 'loading')).toBe(false));
  return sent;
}

describe('signing in', () => {
  it('stores the reply with the typed number, then the token, and makes the tab bar the only page', async () => {
    // The reply's phone differs from the typed one on purpose: only then does the stored record
    // below prove that the typed number replaced it.
    const sent = await signIn({ code: 1, msg: '登录成功', data: { token: 'tok-9', phone: '10000000000', user_id: 3 } });
    expect(sent[0]?.body).toMatchObject({ nickName: 'vemora', phone: PHONE, captcha: '246810', imei: '', oaid: 'Unknown OAID' });
    await vi.waitFor(() => expect(qxNavigator.routes.map((r) => r.name)).toEqual(['tabar']));
    expect(JSON.parse(readValue(PrefKeys.login))).toEqual({ token: 'tok-9', phone: PHONE, user_id: 3 });
    expect(readValue(PrefKeys.token)).toBe('tok-9');
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', { code: 0, msg: '验证码错误', data: {} }, ['验证码错误']],
    ['"1" as text is no success', { code: '1', msg: '验证码错误', data: { token: 't' } }, ['验证码错误']],
    ['a success without a token does not claim success', { code: 1, msg: '登录成功', data: {} }, ['登录失败，请重试']],
    ['a server error is silent', 500, []],
    ['a dropped connection is silent', new TypeError('Failed to fetch'), []],
  ])('%s and leaves nobody signed in', async (_name, answer, toasts) => {
    await signIn(answer);
    expect(readValue(PrefKeys.token)).toBe('');
    expect(qxNavigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveProperty('value', PHONE);
    expect(shownToasts()).toEqual(toasts);
  });
});
