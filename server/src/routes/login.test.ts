/*
 * Drives the sign-in flow from outside, through the HTTP routes, and looks into the database where
 * an answer alone proves too little. Most tests ask for a code, read it from the development
 * outbox and sign in with it. A new harness for each test keeps codes, limits and users apart.
 * Time moves only when a test advances the harness clock, which is how waits and expiries are
 * tested to the millisecond. Tests that need other settings or another SMS sender start a second
 * harness and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimitSettings } from '../limitSettings';
import type { SmsSender } from '../sms/SmsSender';
import { type Harness, START, startHarness } from '../testing/harness';
import { countRows, storedRow, storedRows } from '../testing/storedRows';

const PHONE = '13912345678';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Answers the envelope as it is, so that tests can check refusals as well as successes.
 */
async function requestCode(phone = PHONE) {
  return h.call('kvt/captcha/getCaptcha', { phone, type: '1' });
}

/**
 * Throws when no code was sent, so a test stops here with a clear reason instead of signing in
 * with undefined.
 */
function outboxCode(phone = PHONE): string {
  const code = h.app.qx.outbox?.latest(phone)?.code;
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/**
 * Sends the device identifiers as a client without any would: null for one and a placeholder text
 * for the other.
 */
async function login(captcha: string, phone = PHONE) {
  return h.call<{ token: string; user_id: number; phone: string; nickName: string }>('kvt/login/login', {
    nickName: 'vemora',
    phone,
    captcha,
    imei: null,
    oaid: 'Unknown OAID',
  });
}

/**
 * Picks a code sure to differ from the given one, as a fixed wrong code could by chance be the
 * right one.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

describe('getCaptcha', () => {
  // Each row breaks one rule of the phone format; the second column only names the case in the
  // test title.
  it.each([
    ['', 'empty'],
    ['1', 'too short'],
    ['12345678901', 'second digit 2'],
    ['1381234567', '10 digits'],
    ['138123456789', '12 digits'],
    ['+8613812345678', 'with country code'],
    ['1381234567a', 'letter'],
  ])('refuses %j (%s) with a clear message and sends nothing', async (phone) => {
    const res = await requestCode(phone);
    expect(res).toMatchObject({ code: 0, msg: '请输入正确的手机号' });
    // The message alone would not show that nothing was sent, so the outbox is checked as well.
    expect(h.app.qx.outbox?.latest(phone)).toBeUndefined();
  });

  it('sends six random digits, stores only their hash, and refuses a second send within 60 s', async () => {
    expect(await requestCode()).toMatchObject({ code: 1, msg: '验证码发送成功' });
    const code = outboxCode();
    expect(code).toMatch(/^\d{6}$/);
    // Searching the whole row as text catches the plain code in any column.
    const stored = storedRows(h.app, 'SELECT * FROM sms_codes');
    expect(JSON.stringify(stored)).not.toContain(code);

    // At 59 s the request is refused and the first code stays the latest; one more second makes
    // exactly 60 s, which is already enough.
    h.clock.advance(59_000);
    expect(await requestCode()).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    expect(outboxCode()).toBe(code);

    h.clock.advance(1_000);
    expect(await requestCode()).toMatchObject({ code: 1 });
  });

  it('accepts the number as a JSON number too', async () => {
    // Both members are numbers here, where requestCode sends strings.
    expect(await h.call('kvt/captcha/getCaptcha', { phone: 13912345678, type: 1 })).toMatchObject({ code: 1 });
  });

  it('caps the codes one client address may ask for', async () => {
    const capped = await startHarness({ smsAddressLimit: 3 });
    try {
      // Four different phones, so the 60 s wait per phone plays no part and only the address limit
      // of 3 can refuse the last one.
      const phones = ['13800000001', '13800000002', '13800000003', '13800000004'];
      const codes = [];
      for (const phone of phones) codes.push((await capped.call('kvt/captcha/getCaptcha', { phone, type: '1' })).code);
      expect(codes).toEqual([1, 1, 1, 0]);
      // One millisecond more than an hour later the address may ask again, and the phone refused
      // before now gets its code.
      capped.clock.advance(60 * 60_000 + 1);
      expect((await capped.call('kvt/captcha/getCaptcha', { phone: phones[3], type: '1' })).code).toBe(1);
    } finally {
      await capped.close();
    }
  });

  it('does not keep a code the provider failed to deliver, and lets the phone ask again at once', async () => {
    // This sender always throws, standing for a provider that is down.
    const failing: SmsSender = {
      name: 'flaky',
      sendCode: async () => {
        throw new Error('provider down');
      },
    };
    const other = await startHarness({ sms: 'flaky', smsSender: failing });
    try {
      const res = await other.call('kvt/captcha/getCaptcha', { phone: PHONE, type: '1' });
      expect(res).toMatchObject({ code: 0, msg: '验证码发送失败，请稍后再试' });
      expect(countRows(other.app, 'sms_codes')).toBe(0);
      // The second request fails at the provider again, so the test only rules out the message
      // about asking too often.
      expect((await other.call('kvt/captcha/getCaptcha', { phone: PHONE, type: '1' })).msg).not.toBe('发送过于频繁，请稍后再试');
    } finally {
      await other.close();
    }
  });
});

describe('login', () => {
  it('creates the user on the first login and finds it on the next; tokens are stored hashed', async () => {
    await requestCode();
    const first = await login(outboxCode());
    expect(first).toMatchObject({ code: 1, data: { phone: PHONE, nickName: 'vemora' } });
    expect(first.data.token.length).toBeGreaterThanOrEqual(22);
    const tokens = storedRows(h.app, 'SELECT token_hash FROM tokens');
    expect(JSON.stringify(tokens)).not.toContain(first.data.token);

    // Gets past the 60 s wait, so that a second code can be sent to the same phone.
    h.clock.advance(60_000);
    await requestCode();
    const second = await login(outboxCode());
    expect(second.data.user_id).toBe(first.data.user_id);
    expect(second.data.token).not.toBe(first.data.token);
    expect(countRows(h.app, 'users')).toBe(1);
    // Both sessions stay valid: signing in on a second device does not sign out the first.
    for (const token of [first.data.token, second.data.token]) {
      // getSig needs a signed-in user, so code 1 shows that the token is still accepted.
      expect((await h.call('kvt/im_chat/getSig', {}, token)).code).toBe(1);
    }
  });

  it('answers the message for each way a code can fail', async () => {
    // No code was requested for this phone, and the answer is the same as for a wrong one. An
    // empty code and a malformed phone have messages of their own.
    expect(await login('123456')).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await login('')).toMatchObject({ code: 0, msg: '请输入验证码' });
    expect(await login('123456', '2345')).toMatchObject({ code: 0, msg: '请输入正确的手机号' });
  });

  it('takes a code once only', async () => {
    await requestCode();
    const code = outboxCode();
    expect((await login(code)).code).toBe(1);
    // A used code is answered like a wrong one; the message does not tell that it was right
    // before.
    expect(await login(code)).toMatchObject({ code: 0, msg: '验证码错误' });
  });

  it('lets a code live five minutes', async () => {
    await requestCode();
    const code = outboxCode();
    // Exactly 300,000 ms after sending, the code has expired; the next test stops one millisecond
    // earlier and is let in.
    h.clock.advance(5 * 60_000);
    expect(await login(code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('accepts a code just before it expires', async () => {
    await requestCode();
    h.clock.advance(5 * 60_000 - 1);
    expect((await login(outboxCode())).code).toBe(1);
  });

  it('kills a code after five wrong tries, even for the right code', async () => {
    await requestCode();
    const code = outboxCode();
    const answers = [];
    // The first four tries are answered as wrong and the fifth already reports the lock. After
    // that even the right code gets the lock message.
    for (let i = 0; i < 5; i++) answers.push((await login(wrongCode(code))).msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await login(code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });

    // The lock belongs to the code, not to the phone: once the wait is over, a new code works at
    // once.
    h.clock.advance(60_000);
    await requestCode();
    expect((await login(outboxCode())).code).toBe(1);
  });

  it('replaces the earlier code when a new one is sent', async () => {
    await requestCode();
    const old = outboxCode();
    h.clock.advance(60_000);
    await requestCode();
    const fresh = outboxCode();
    // Two random codes may happen to be equal. The old one would then sign in and use up the code,
    // so this check is skipped in that case.
    if (fresh !== old) expect((await login(old)).msg).toBe('验证码错误');
    expect((await login(fresh)).code).toBe(1);
  });
});

describe('development outbox', () => {
  it('answers the latest code for a phone, and 404 when there is none', async () => {
    // Asked before any code is sent, to see the 404 first.
    const none = await h.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${PHONE}` });
    expect(none.statusCode).toBe(404);
    await requestCode();
    const res = await h.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${PHONE}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ phone: PHONE, code: outboxCode(), sentAt: h.clock.now });
  });

  it('does not exist when a real sender is plugged in, which gets the code instead', async () => {
    // Records what the sender was given, as there is no outbox to read the code from.
    const sent: Array<[string, string]> = [];
    const provider: SmsSender = {
      name: 'provider',
      sendCode: async (phone, code) => {
        sent.push([phone, code]);
      },
    };
    const other = await startHarness({ sms: 'provider', smsSender: provider });
    try {
      expect((await other.call('kvt/captcha/getCaptcha', { phone: PHONE, type: '1' })).code).toBe(1);
      const res = await other.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${PHONE}` });
      expect(res.statusCode).toBe(404);
      // The fallback 'x' only satisfies the types; had nothing been sent, the phone check below
      // would fail.
      expect(res.body).not.toContain(sent[0]?.[1] ?? 'x');
      const [phone, code] = sent[0] ?? [];
      expect(phone).toBe(PHONE);
      expect((await other.call('kvt/login/login', { phone: PHONE, captcha: code })).code).toBe(1);
    } finally {
      await other.close();
    }
  });

  it('refuses to start with an SMS sender name it does not know', async () => {
    // The error must mention QX_SMS, so whoever starts the server learns which setting to correct.
    await expect(startHarness({ sms: 'aliyun' })).rejects.toThrow(/QX_SMS/);
  });
});

describe('activation', () => {
  it('stores the install report with the package and channel, null identifiers included', async () => {
    // The test passes only the package and the identifiers; channel, label and version in the
    // expected row are filled in by h.call. The empty imei and the null oaid both end as null.
    const res = await h.call('kvt/login/activation', { pkg: 'com.nv.qxflzx', imei: '', oaid: null });
    expect(res.code).toBe(1);
    const row = storedRow(h.app, 'SELECT imei, oaid, pkg, channel, bundle_label, app_version FROM installs');
    expect(row).toEqual({
      imei: null,
      oaid: null,
      pkg: 'com.nv.qxflzx',
      channel: 'huawei',
      bundle_label: 'qxflzx_huawei',
      app_version: '1.0.3',
    });
  });

  // Eight reports make seven rows. Only the repeated a1b2-c3 report shares one: it keeps its
  // created_at, moves last_seen_at on by 5 s and counts 2.
  it('keeps one row per device and package, touched by each repeat; reports naming no device each get a row', async () => {
    const report = (body: Record<string, unknown>) => h.call('kvt/login/activation', body);
    await report({ imei: '', oaid: 'a1b2-c3' });
    h.clock.advance(5_000);
    expect((await report({ imei: '', oaid: 'a1b2-c3' })).code).toBe(1);
    await report({ imei: '', oaid: 'ffee-01' });
    // The same oaid under another package counts as a separate install.
    await h.raw('kvt/login/activation', JSON.stringify({ oaid: 'a1b2-c3', pkg: 'com.nv.other' }));
    // None of these values names a device, so even the text sent twice gives two rows.
    for (const oaid of ['Unknown OAID', 'Unknown OAID', '00000000-0000-0000-0000-000000000000', null])
      await report({ imei: '', oaid });
    const rows = storedRows(h.app, 'SELECT oaid, pkg, created_at, last_seen_at, reports FROM installs ORDER BY id');
    expect(rows).toEqual([
      { oaid: 'a1b2-c3', pkg: 'com.nv.qxflzx', created_at: START, last_seen_at: START + 5_000, reports: 2 },
      { oaid: 'ffee-01', pkg: 'com.nv.qxflzx', created_at: START + 5_000, last_seen_at: START + 5_000, reports: 1 },
      { oaid: 'a1b2-c3', pkg: 'com.nv.other', created_at: START + 5_000, last_seen_at: START + 5_000, reports: 1 },
      ...['Unknown OAID', 'Unknown OAID', '00000000-0000-0000-0000-000000000000', null].map((oaid) => ({
        oaid,
        pkg: 'com.nv.qxflzx',
        created_at: START + 5_000,
        last_seen_at: START + 5_000,
        reports: 1,
      })),
    ]);
  });

  it('takes a bounded number of reports a minute from one client address', async () => {
    const limited = await startHarness({ limits: { ...defaultLimitSettings, activationAddressLimit: 2 } });
    try {
      // Uses inject directly because the test has to choose the client address.
      const report = (remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/api/kvt/login/activation', remoteAddress, payload: { oaid: 'a1' } });
      const answers = [];
      // With a limit of 2, the third report within the minute is refused.
      for (let i = 0; i < 3; i++) answers.push((await report('10.0.0.1')).json<{ code: number; msg: string }>());
      expect(answers.map((a) => a.code)).toEqual([1, 1, 0]);
      expect(answers[2]?.msg).toBe('请求过于频繁，请稍后再试');
      // Another address has its own count, and after a full 60,000 ms the first address may report
      // again.
      expect((await report('10.0.0.2')).json()).toMatchObject({ code: 1 });
      limited.clock.advance(60_000);
      expect((await report('10.0.0.1')).json()).toMatchObject({ code: 1 });
      // Four reports were accepted, all for the same device, so they share one row.
      expect(countRows(limited.app, 'installs')).toBe(1);
    } finally {
      await limited.close();
    }
  });
});
