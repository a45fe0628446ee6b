/*
 * Exercises the backend request client against a stubbed fetch, so no request leaves the process.
 * Each test starts with fresh preferences holding one token, a fixed app version and a captured
 * console, then checks what was sent, what came back and what was logged. The captured log lines
 * also serve as the completion signal for the start-up request, which returns nothing to wait on.
 * Values stored by that request live in shared globals and carry over from one call to the next
 * within its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPackageInfo } from '../platform/packageInfo';
import { FakePreferences } from '../platform/preferences';
import { qxGlobals } from './globals';
import { requestDataQx, requestInitQx } from './qxDioPage';
import { QXPreferences } from './QXPreferences';
import { qxshowToast, rootToastChannel } from './toast/toast';

type FetchCall = { url: string; init: RequestInit };

/**
 * Replaces the global fetch with one fixed answer and returns the list of calls, which fills as
 * requests are made. Calling it again within a test installs a new answer with its own empty list.
 */
function replyWith(status: number, text: string, contentType = 'application/json') {
  const calls: FetchCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // Response refuses any body with status 204, even an empty text, so that case has to pass
      // null or the constructor would throw and the test would measure the wrong failure.
      return new Response(status === 204 ? null : text, { status, headers: { 'Content-Type': contentType } });
    }),
  );
  return calls;
}

let logs: string[];

beforeEach(async () => {
  // The token is stored as JSON text, quotes included, yet the request is expected to carry the
  // bare tok-secret-123, so the decoding done on reading is covered too.
  await QXPreferences.sharedPreferencesinit(new FakePreferences({ qxuserTokenWID: JSON.stringify('tok-secret-123') }));
  setPackageInfo({ version: async () => '3.2.1' });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('requestDataQx', () => {
  it('posts JSON with the three headers and the common members added to the caller’s object', async () => {
    const calls = replyWith(200, '{"code":1,"msg":"ok","data":{"token":"new-token","x":1}}');
    // pkg is placed first with a foreign value on purpose. The client deletes each common member
    // before setting it, so pkg loses both its value and its position and ends up last in the key
    // order checked below.
    const body: Record<string, unknown> = { pkg: 'caller', phone: '13800000000', captcha: '123456' };
    const reply = await requestDataQx('kvt/login/login', body);

    expect(reply).toEqual({ code: 1, msg: 'ok', data: { token: 'new-token', x: 1 } });
    const call = calls[0]!;
    expect(call.url).toBe('http://localhost:3000/api/kvt/login/login');
    expect(call.init.method).toBe('POST');
    expect(call.init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/x-www-form-urlencoded',
      appVersion: '3.2.1',
    });
    // the caller's own object carries the members afterwards, pkg once with the common value
    expect(Object.keys(body)).toEqual(['phone', 'captcha', 'token', 'app_bundle_label', 'channel', 'pkg']);
    expect(JSON.parse(call.init.body as string)).toEqual({
      phone: '13800000000',
      captcha: '123456',
      token: 'tok-secret-123',
      app_bundle_label: 'qxflzx_huawei',
      channel: 'huawei',
      pkg: 'com.nv.qxflzx',
    });
  });

  it('logs the exchange without the token, the SMS code or the reply’s token and sig', async () => {
    replyWith(200, '{"code":1,"data":{"token":"new-token","sig":"s1g","userId":"u7"}}');
    await requestDataQx('kvt/login/login', { phone: '13800000000', captcha: '654321' });
    // The success line holds the request body before the 参数 marker and the decoded reply after it,
    // so one search covers both directions. Members are dropped by key name, which is why phone
    // and userId remain readable while token, captcha and sig vanish.
    const line = logs.find((l) => l.startsWith('+++++++++++kvt/login/login++++'));
    expect(line).toBeDefined();
    expect(line).toContain('+++++参数++++');
    expect(line).toContain('13800000000');
    expect(line).toContain('u7');
    for (const secret of ['tok-secret-123', '654321', 'new-token', 's1g']) expect(line).not.toContain(secret);
  });

  // Each row names the status, the stub and the start of the expected log line. A 201 with valid
  // JSON gets past the 2xx check and the decoding and is turned away only for not being 200, hence
  // 出错. The 204 row fails earlier, because an empty text is not JSON, and so lands in the
  // exception branch.
  it.each([
    ['201', () => replyWith(201, '{"code":1}'), '出错'],
    ['204 with no body', () => replyWith(204, ''), '异常++++++++'],
    ['500', () => replyWith(500, '{"code":1}'), '异常++++++++HTTP 500+++'],
    ['non-JSON 200', () => replyWith(200, '<html>busy</html>', 'text/html'), '异常++++++++'],
    [
      'network failure',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => {
            throw new TypeError('Failed to fetch');
          }),
        ),
      '异常++++++++Failed to fetch+++',
    ],
  ])('%s gives null, logs it and dismisses the toasts on screen', async (_name, arrange, logged) => {
    arrange();
    qxshowToast('shown before the request');
    const reply = await requestDataQx('kvt/init/init', {});
    expect(reply).toBeNull();
    expect(logs.some((l) => l.startsWith(logged))).toBe(true);
    expect(
      rootToastChannel()
        .getSnapshot()
        .every((t) => t.leaving),
    ).toBe(true);
  });

  it('decodes JSON served as plain text and hands back an empty object as it is', async () => {
    // The reply is read as text and then parsed, so the content type plays no part in whether it
    // is accepted.
    replyWith(200, '{"code":1,"data":[]}', 'text/plain');
    expect(await requestDataQx('kvt/banner/getBannerList', {})).toEqual({ code: 1, data: [] });
    replyWith(200, '{}');
    expect(await requestDataQx('kvt/init/init', {})).toEqual({});
  });

  it('ends a request that never answers like any failure', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // as fetch does: it fails with the signal's reason, which the client makes an Error
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
          }),
      ),
    );
    // Not awaited here: the promise settles only after the fake clock has moved, so waiting at
    // this point would hang.
    const pending = requestDataQx('kvt/init/init', {});
    // The async variant also runs pending promise callbacks. The client awaits the app version
    // before it sets its timeout, so that timer does not exist yet when the clock starts to
    // advance.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(pending).resolves.toBeNull();
    expect(logs.some((l) => l.startsWith('异常++++++++请求超时'))).toBe(true);
  });
});

describe('requestInitQx', () => {
  // requestInitQx returns no promise, so the helper polls for the log line of the finished
  // request. The values are stored in promise callbacks right after that line is written, ahead of
  // the next poll.
  const init = async (reply: unknown) => {
    replyWith(200, JSON.stringify(reply));
    requestInitQx();
    await vi.waitFor(() => expect(logs.some((l) => l.includes('kvt/init/init'))).toBe(true));
  };

  it('stores the reply values; only the number 1 counts as on; code 0 or no data keeps what was there', async () => {
    await init({ code: 1, data: { xcx_id: 'gh_1', is_xcx: '1', is_chat: 1, icp_record: 'ICP-1' } });
    expect(qxGlobals.miniProgramId).toBe('gh_1');
    expect(qxGlobals.isMiniProgramMode).toBe('1');
    expect(qxGlobals.isChatOpen).toBe(1);
    expect(qxGlobals.icpRecordText).toBe('ICP-1');

    // Without emptying the log, the line of the previous call would satisfy the wait at once and
    // the checks would run before the new reply was handled.
    logs = [];
    await init({ code: 0, data: { xcx_id: 'gh_2', is_xcx: 1, is_chat: 0, icp_record: 'ICP-2' } });
    expect(qxGlobals.miniProgramId).toBe('gh_1');
    expect(qxGlobals.isChatOpen).toBe(1);

    for (const damaged of [{ code: 1 }, { code: 1, data: 'busy' }, { code: 1, data: [] }]) {
      logs = [];
      await init(damaged);
      expect([qxGlobals.miniProgramId, qxGlobals.isChatOpen, qxGlobals.icpRecordText]).toEqual(['gh_1', 1, 'ICP-1']);
    }

    logs = [];
    // With xcx_id missing, null goes through JSON.stringify and becomes the four-letter text
    // "null", replacing gh_1. A success reply with a data object overwrites all the values,
    // including those it leaves out.
    await init({ code: 1, data: { is_xcx: 1 } });
    expect(qxGlobals.miniProgramId).toBe('null');
    expect(qxGlobals.isMiniProgramMode).toBe(1);
  });
});
