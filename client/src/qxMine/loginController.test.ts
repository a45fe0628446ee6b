/*
 * Drives LoginController without a page: a harness swaps its request, overlay, toast, routing and
 * dialog dependencies for recorders, and the tests compare what was recorded. Requests land in one
 * list, visible effects in another as short strings, so the order of effects is checked along with
 * their presence. Time is faked throughout, and the tests move it by hand to pass the countdown,
 * the first-display delays and the replay of an early tap. Advancing asynchronously also lets
 * pending replies settle before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EP } from '../../../contract/api';
import { AGREEMENT_DELAY_MS, LoginController, type LoginDeps, TABAR_PREFETCH_MS } from './loginController';
import type { EarlyLoginState } from './loginTypes';

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Builds a controller around fresh recorders. By default each request gets null, which the
 * controller treats as no reply; deps is spread last, so a test can override single entries. The
 * clock is not replaced here: now falls back to Date.now, which the fake timers control.
 */
function harness(
  answer: (path: string) => unknown = () => null,
  deps: Partial<LoginDeps> = {},
  early: EarlyLoginState | null = null,
) {
  const sent: Sent[] = [];
  const seen: string[] = [];
  const overlay = { open: 0 };
  const signedIn: Array<[Record<string, unknown>, string]> = [];
  const ctl = new LoginController(
    {
      request: async (path, body) => {
        // The body is copied at the moment of sending, so the record shows what was sent even if
        // the object changed afterwards.
        sent.push({ path, body: { ...body } });
        return answer(path);
      },
      loading: () => {
        overlay.open++;
        // The counter goes up on opening and down on closing, so 0 at the end means every overlay
        // opened was closed exactly once; a double close would show as -1.
        return () => void overlay.open--;
      },
      toast: (t) => seen.push(`toast ${String(t)}`),
      identifiers: async () => ({ oaid: 'OA-1', imei: null }),
      signIn: (data, phone) => signedIn.push([data, phone]),
      showTabar: () => seen.push('tabar'),
      openWebPage: (title) => seen.push(`web ${title}`),
      dismissKeyboard: () => seen.push('keyboard'),
      needsAgreement: () => false,
      showAgreement: () => seen.push('agreement'),
      prefetchTabar: () => seen.push('prefetch'),
      systemBarStyle: () => seen.push('bar'),
      ...deps,
    },
    early,
  );
  const label = () => ctl.getSnapshot().codeLabel;
  return { ctl, sent, seen, overlay, signedIn, label };
}

// The fake clock must be in place before a controller is built, because its constructor reads the
// current time to create a countdown that has already ended.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('the countdown label', () => {
  it('asks for a code and counts 59 down to 获取验证码 over 60 s; a tap on a number sends nothing', async () => {
    const h = harness(() => ({ code: 1 }));
    // The phone check comes before anything else, so with an empty field the countdown never
    // starts and the label keeps its text.
    h.ctl.tapCodeLabel();
    expect([h.sent, h.seen, h.label()]).toEqual([[], ['toast 请输入手机号'], '获取验证码']);

    h.ctl.setPhone('1');
    h.ctl.tapCodeLabel();
    expect(h.label()).toBe('59');
    expect(h.sent).toEqual([{ path: EP.getCaptcha, body: { pkg: 'com.nv.qxflzx', phone: '1', type: '1' } }]);
    // Advancing by 0 ms passes no time but lets the awaited reply resolve; the toast appears only
    // after that, whereas the label changed during the tap itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.seen.at(-1)).toBe('toast 验证码发送成功');

    await vi.advanceTimersByTimeAsync(2000);
    expect(h.label()).toBe('58');
    h.ctl.tapCodeLabel();
    expect(h.sent).toHaveLength(1);
    // 2,000 ms have passed already, so this reaches 60,000 ms, exactly the end time set by the
    // tap.
    await vi.advanceTimersByTimeAsync(58_000);
    expect([h.label(), h.ctl.getSnapshot().countdownRunning]).toEqual(['获取验证码', false]);
    // the label still drawn as a number: the tap is the one on the number
    h.ctl.tapCodeLabel(true);
    // Passing true overrides the snapshot, which already says the countdown is over. Without that
    // argument the next tap sends the second request.
    expect(h.sent).toHaveLength(1);
    h.ctl.tapCodeLabel();
    expect(h.sent).toHaveLength(2);
  });

  it.each([
    ['another code', { code: 0 }, ['toast 发送失败']],
    ['no reply', null, []],
  ])('on %s the countdown runs on', async (_name, reply, toasts) => {
    // The tap starts the countdown without waiting for the request, so the reply only decides the
    // toast: a code other than 1 reports failure, and null returns before any toast.
    const h = harness(() => reply);
    h.ctl.setPhone('13800138000');
    h.ctl.tapCodeLabel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.seen).toEqual(toasts);
    expect(h.label()).toBe('59');
  });

  it('stops ticking when the controller is disposed', async () => {
    const h = harness();
    h.ctl.setPhone('1');
    h.ctl.tapCodeLabel();
    h.ctl.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.label()).toBe('59');
    // Checking the label alone would miss a timer that still fires without effect; a count of 0
    // proves none is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the login button', () => {
  it.each([
    ['an empty phone', '', '246810', true, ['toast 请输入手机号']],
    ['an empty code', '138', '', true, ['toast 请输入验证码']],
    ['no consent', '138', '246810', false, ['toast 您还未同意协议', 'keyboard']],
  ])('with %s: one toast and no request', async (_name, phone, code, agreed, seen) => {
    // The rows follow the order of the checks: phone, code, consent. Only the consent case also
    // closes the keyboard, after its toast. Consent starts out false, so a single toggle ticks it.
    const h = harness();
    h.ctl.setPhone(phone);
    h.ctl.setCode(code);
    if (agreed) h.ctl.toggleAgreed();
    await h.ctl.tapLogin();
    expect([h.sent, h.seen, h.overlay.open]).toEqual([[], seen, 0]);
  });

  const filled = (answer: unknown) => {
    const h = harness(() => answer);
    h.ctl.setPhone('13812345678');
    h.ctl.setCode('246810');
    h.ctl.toggleAgreed();
    return h;
  };

  it('signs in with the typed number and shows the tab bar', async () => {
    // The reply carries a different phone number on purpose: the expectation below shows that the
    // typed number is handed to signIn, not the one from the server.
    const data = { token: 'tok-9', phone: '10000000000' };
    const h = filled({ code: 1, data });
    await h.ctl.tapLogin();
    expect(h.sent).toEqual([
      {
        path: EP.login,
        body: { nickName: 'vemora', phone: '13812345678', captcha: '246810', imei: null, oaid: 'OA-1', pkg: 'com.nv.qxflzx' },
      },
    ]);
    expect(h.signedIn).toEqual([[data, '13812345678']]);
    expect([h.seen, h.overlay.open]).toEqual([['keyboard', 'tabar'], 0]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误', data: {} }, ['toast 验证码错误']],
    ['a success without a token', { code: 1, msg: '登录成功', data: { token: '' } }, ['toast 登录失败，请重试']],
    ['no reply', null, []],
  ])('%s signs nobody in and closes the overlay', async (_name, answer, toasts) => {
    // A success code with an empty token is treated as a failure with its own text, since showing
    // the reply's 登录成功 would contradict the result. Null ends silently. The overlay closes in
    // every case because that happens in a finally block, before the reply is examined.
    const h = filled(answer);
    await h.ctl.tapLogin();
    expect([h.signedIn, h.seen, h.overlay.open]).toEqual([[], ['keyboard', ...toasts], 0]);
  });
});

describe('first display', () => {
  it.each([
    [true, ['bar', 'agreement', 'prefetch']],
    [false, ['bar', 'prefetch']],
  ])('with the agreement still to accept %s: the dialog after 100 ms, the tab bar code later', async (needed, seen) => {
    const h = harness(() => null, { needsAgreement: () => needed });
    h.ctl.firstDisplay();
    // The second call must do nothing; otherwise the bar, dialog and prefetch entries would appear
    // twice.
    h.ctl.firstDisplay();
    await vi.advanceTimersByTimeAsync(AGREEMENT_DELAY_MS - 1);
    expect(h.seen).toEqual(['bar']);
    // From 99 ms this moves to 1,599 ms, past both the 100 ms dialog delay and the 1,500 ms
    // prefetch delay.
    await vi.advanceTimersByTimeAsync(TABAR_PREFETCH_MS);
    expect(h.seen).toEqual(seen);
  });

  it('a page that goes away before its timers end starts neither the dialog nor the fetch', async () => {
    const h = harness(() => null, { needsAgreement: () => true });
    h.ctl.firstDisplay();
    h.ctl.dispose();
    await vi.advanceTimersByTimeAsync(TABAR_PREFETCH_MS);
    // The bar entry stays because it is made synchronously in firstDisplay, before dispose cancels
    // the two delayed steps.
    expect(h.seen).toEqual(['bar']);
  });

  it('a document link closes the keyboard first', () => {
    const h = harness();
    h.ctl.openDoc('隐私政策');
    expect(h.seen).toEqual(['keyboard', 'web 隐私政策']);
  });
});

describe('taking over from the login page drawn before the code was in', () => {
  const typed = { phone: '13800001111', code: '4321', agreed: true, focus: 'code' } as const;

  // Each row's last function picks out only the effect its tap should cause, leaving aside entries
  // such as the bar and the keyboard.
  it.each<[string, EarlyLoginState['tap'], (h: ReturnType<typeof harness>) => unknown]>([
    ['a tap on the countdown label asks for a code', { kind: 'code' }, (h) => h.sent.map((s) => [s.path, s.body['phone']])],
    [
      'a tap on 登录 signs in with what was typed',
      { kind: 'login' },
      (h) => h.sent.map((s) => [s.path, s.body['phone'], s.body['captcha']]),
    ],
    ['a tap on a document opens it', { kind: 'doc', title: '注册协议' }, (h) => h.seen.filter((s) => s.startsWith('web'))],
  ])('%s once, after the first display, and keeps the fields', async (_name, tap, made) => {
    // One reply serves all three rows: code 1 suits the captcha request, and the token lets the
    // login succeed.
    const h = harness(() => ({ code: 1, data: { token: 't' } }), {}, { ...typed, tap });
    expect(h.ctl.getSnapshot()).toMatchObject({ phone: typed.phone, code: typed.code, agreed: true });
    expect(h.ctl.initialFocus).toBe('code');
    h.ctl.firstDisplay();
    // The replay is queued on a 0 ms timer, so nothing has happened yet when firstDisplay returns.
    expect(made(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    const expected = {
      code: [[EP.getCaptcha, typed.phone]],
      login: [[EP.login, typed.phone, typed.code]],
      doc: ['web 注册协议'],
    }[tap?.kind ?? 'code'];
    expect(made(h)).toEqual(expected);
    h.ctl.firstDisplay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(made(h)).toEqual(expected);
  });

  it('makes no tap for a page that went before its first display was over', async () => {
    const h = harness(() => ({ code: 1 }), {}, { ...typed, tap: { kind: 'code' } });
    h.ctl.firstDisplay();
    h.ctl.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // Disposing in the same turn cancels the queued replay before it can run.
    expect(h.sent).toEqual([]);
  });
});
