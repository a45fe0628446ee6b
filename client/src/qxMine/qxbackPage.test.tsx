/*
 * Exercises the feedback page against a stubbed backend, with fake timers so that the delay before
 * closing can be checked to the millisecond. Each test opens the page through openFeedback, sends,
 * lets the reply settle and then looks at the toasts, the recorded requests and the route stack.
 * The stub has to be in place before the send, and the clock moves only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { RouteContext } from '../qxCustom/navigator/routeContext';
import { PrefKeys } from '../qxCustom/QXPreferences';
import { dismissAllToasts } from '../qxCustom/toast/toast';
import { QxbackPage } from './qxbackPage';
import { openPrefs, shownToasts, stubBackend } from './testSupport';

/**
 * Puts a feedback route above a mine route and renders the page under that same route object. The
 * page closes itself by the route it reads from the context, so without the provider a successful
 * send would leave it open.
 */
function openFeedback() {
  qxNavigator.replaceAll('mine', { name: 'mine' });
  void qxNavigator.push('feedback', { name: 'feedback' });
  const route = qxNavigator.top;
  render(
    <RouteContext.Provider value={route ?? null}>
      <QxbackPage />
    </RouteContext.Provider>,
  );
  return {
    contact: screen.getByPlaceholderText('（选填）请输入联系手机号'),
    text: screen.getByRole('textbox', { name: '反馈内容描述' }),
    send: () => fireEvent.click(screen.getByRole('button', { name: '上传反馈' })),
    // Compares by identity, so another route with the same name would not count as this page.
    isOpen: () => qxNavigator.routes.some((r) => r === route),
  };
}

// lets the request's promise chain finish under fake timers
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(async () => {
  // Faked before the page renders, so the closing timer it starts later belongs to the fake clock.
  vi.useFakeTimers();
  dismissAllToasts();
  await openPrefs({ [PrefKeys.token]: 'tok-1' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('QxbackPage', () => {
  it('refuses an empty text without sending, whatever the contact field holds', async () => {
    const sent = stubBackend(() => ({ code: 1 }));
    const page = openFeedback();
    // The contact field is filled to show that it does not make up for an empty text.
    fireEvent.change(page.contact, { target: { value: '13800138000' } });
    page.send();
    await settle();
    expect(shownToasts()).toEqual(['反馈内容不能为空']);
    expect(sent).toEqual([]);
    expect(page.isOpen()).toBe(true);
  });

  it('sends spaces exactly as typed, without the contact number, thanks and closes 200 ms later', async () => {
    const sent = stubBackend(() => ({ code: 1, msg: '反馈成功', data: { id: 1 } }));
    const page = openFeedback();
    fireEvent.change(page.contact, { target: { value: '13800138000' } });
    fireEvent.change(page.text, { target: { value: '   ' } });
    page.send();
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toMatch(/\/api\/kvt\/User\/complaintApp$/);
    expect(sent[0]?.body).toMatchObject({ content: '   ', attach: '', token: 'tok-1' });
    // Searches the whole body as text, so the number would be found under any key.
    expect(JSON.stringify(sent[0]?.body)).not.toContain('13800138000');
    expect(shownToasts()).toEqual(['感谢您的反馈!']);
    // At 199 ms after the reply the page must still be there; the next single millisecond reaches
    // the 200 ms limit and removes it.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(page.isOpen()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(page.isOpen()).toBe(false);
    expect(qxNavigator.routes.map((r) => r.name)).toEqual(['mine']);
  });

  // Both sends succeed and each one arms a close. The mine route underneath must survive, which it
  // would not if every success simply popped the top route.
  it('closes only itself when a second success arrives after a double tap', async () => {
    stubBackend(() => ({ code: 1 }));
    const page = openFeedback();
    fireEvent.change(page.text, { target: { value: '建议' } });
    page.send();
    page.send();
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(qxNavigator.routes.map((r) => r.name)).toEqual(['mine']);
  });

  it.each([
    ['another code', { code: 0, msg: '反馈内容不能为空' }],
    ['a refusal', { code: 401, msg: '请先登录' }],
    ['a dropped connection', new TypeError('Failed to fetch')],
  ])('on %s stays open with the text kept and no message', async (_, answer) => {
    // One fixed answer serves both sends, so the second request shows that a failure leaves the
    // page usable.
    const sent = stubBackend(() => answer);
    const page = openFeedback();
    fireEvent.change(page.text, { target: { value: '无法登录' } });
    page.send();
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(sent).toHaveLength(1);
    expect(shownToasts()).toEqual([]);
    expect(page.isOpen()).toBe(true);
    expect(page.text).toHaveProperty('value', '无法登录');
    // and the same text can be sent again
    page.send();
    await settle();
    expect(sent).toHaveLength(2);
  });

  it('counts UTF-16 code units and lets the text run past 500', async () => {
    const sent = stubBackend(() => ({ code: 1 }));
    const page = openFeedback();
    expect(screen.getByText('0/500')).toBeTruthy();
    // Each of the two Chinese characters is one code unit and the emoji is a surrogate pair of
    // two, so the length is 1 + 1 + 2 = 4.
    fireEvent.change(page.text, { target: { value: '意见😀' } });
    expect(screen.getByText('4/500')).toBeTruthy();
    // One past the displayed limit: the counter reads 501/500 and the text is still sent whole.
    const long = 'a'.repeat(501);
    fireEvent.change(page.text, { target: { value: long } });
    expect(screen.getByText('501/500')).toBeTruthy();
    page.send();
    await settle();
    expect(sent[0]?.body['content']).toBe(long);
  });
});
