/*
 * Sends requests into a complete server held by a harness and checks the status, the envelope and
 * the log output that result. Each test gets a fresh harness in `h`, closed afterwards, so a test
 * may damage its server without touching the next. Bodies go through `raw` as literal text where
 * their exact form matters. The log test runs a second harness of its own, because the shared one
 * is started without logging.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EP } from '../../../contract/api';
import { type Harness, startHarness } from '../testing/harness';
import { logLines } from '../testing/logLines';
import { scrubUrl } from './logging';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

describe('request bodies', () => {
  it('a body that is not JSON gets HTTP 400 with the envelope', async () => {
    for (const payload of ['{bad', 'phone=13800138000', '{"a":1']) {
      const res = await h.raw(EP.getCaptcha, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 400, msg: '请求内容不是有效的JSON' });
    }
  });

  it('JSON is read whatever it is labelled, and an empty body is an empty object', async () => {
    const phone = JSON.stringify({ phone: '13800138000', type: '1' });
    expect((await h.raw(EP.getCaptcha, phone, 'text/plain')).json()).toMatchObject({ code: 1 });
    expect((await h.raw(EP.init, '', 'application/json')).json()).toMatchObject({ code: 1 });
    // With no payload there is nothing for the body parser to read, so here the preValidation hook
    // is what supplies the empty object.
    const bare = await h.app.inject({ method: 'POST', url: `/api/${EP.init}` });
    expect(bare.json()).toMatchObject({ code: 1 });
  });

  it('JSON that is not an object is answered with code 0', async () => {
    // These parse as JSON and fail the schema at its root. The error path is then empty, no member
    // can be named, and the general format message comes back with HTTP 200.
    for (const payload of ['[1,2]', '"text"', '42']) {
      const res = await h.raw(EP.getCaptcha, payload);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 0, msg: '请求内容格式不正确' });
    }
  });

  it('a body trying to poison prototypes is refused', async () => {
    // The JSON parser is set to raise an error on a `__proto__` key, so this ends as a 400 before
    // any schema sees it.
    const res = await h.raw(EP.getCaptcha, '{"__proto__":{"admin":true},"phone":"13800138000"}');
    expect(res.statusCode).toBe(400);
  });

  const strangeValues: unknown[] = [
    null,
    true,
    0,
    -1,
    1.5,
    1e308,
    '',
    ' ',
    'x'.repeat(20_000),
    [],
    [1, 2],
    {},
    { a: 1 },
    '\u0000',
    '<script>',
  ];
  const members = [
    'phone',
    'type',
    'captcha',
    'nickName',
    'imei',
    'oaid',
    'video_id',
    'page',
    'pagesize',
    'video_category_id',
    'debt_range',
    'money_range',
    'city',
    'province',
    'admin_id_last',
    'service_id',
    'content',
    'attach',
    'token',
    'pkg',
    'channel',
    'app_bundle_label',
  ];

  // 22 members times 15 values make 330 requests for each endpoint, hence the longer time-out.
  it('odd values in any member of any endpoint get an envelope, never a server error', async () => {
    const { token } = await h.signIn();
    const failures: string[] = [];
    // `zhuXiao` is left out because it deregisters the account whose token the other requests
    // reuse.
    for (const path of Object.values(EP).filter((p) => p !== EP.zhuXiao)) {
      for (const member of members) {
        for (const value of strangeValues) {
          // The computed key comes last, so when the member is `token` the odd value replaces the
          // live one.
          const body = { token, [member]: value };
          const res = await h.raw(path, JSON.stringify(body));
          const json = res.json<{ code: unknown; msg: unknown }>();
          if (res.statusCode !== 200 || typeof json.code !== 'number' || typeof json.msg !== 'string') {
            // Failures are collected rather than asserted on the spot, so one run names every bad
            // combination.
            failures.push(`${path} ${member}=${JSON.stringify(value).slice(0, 20)} → ${res.statusCode}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  }, 60_000);
});

describe('errors', () => {
  it('an unknown API path answers 404 with the envelope', async () => {
    const res = await h.raw('kvt/nothing/here', '{}');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it('a server fault answers 500 saying nothing of its cause', async () => {
    h.app.qx.repos.close();
    const res = await h.raw(EP.caseType, '{}');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: {} });
  });
});

describe('logs', () => {
  it('never carry codes, tokens or signatures', async () => {
    const { stream, lines } = logLines();
    const logged = await startHarness({ log: true, logStream: stream });
    try {
      const phone = '13700137000';
      await logged.call(EP.getCaptcha, { phone, type: '1' });
      const code = logged.app.qx.outbox?.latest(phone)?.code ?? 'none';
      await logged.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` });
      const login = await logged.call<{ token: string }>(EP.login, { phone, captcha: code });
      const sig = await logged.call<{ sig: string }>(EP.getSig, {}, login.data.token);
      // The signature and token are put in the query string on purpose: the URL is part of the
      // logged request line.
      await logged.app.inject({
        method: 'GET',
        url: `/im?userId=qx_u1&sig=${encodeURIComponent(sig.data.sig)}&token=${login.data.token}`,
      });
      // The closing brace is missing, so the code travels through the parse-failure path as well.
      await logged.raw(EP.login, `{"phone":"${phone}","captcha":"${code}"`);

      const all = lines.join('');
      // Guards against an empty pass: a log with no lines would contain no secret either.
      expect(lines.length).toBeGreaterThan(5);
      for (const secret of [code, login.data.token, sig.data.sig]) expect(all).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it.each([
    ['/im?userId=u1&sig=abc.123', '/im?userId=u1&sig=[redacted]'],
    ['/x?Token=t&page=2', '/x?Token=[redacted]&page=2'],
    ['/dev/sms/latest?phone=13800138000', '/dev/sms/latest?phone=13800138000'],
    ['/plain', '/plain'],
  ])('scrubUrl(%s)', (url, expected) => {
    expect(scrubUrl(url)).toBe(expected);
  });
});
