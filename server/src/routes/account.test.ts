import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ApplyData, CODE_NEED_LOGIN, type SigData } from '../../../contract/api';
import { type Harness, startHarness } from '../testing/harness';
import { countRows, storedRow, storedRows } from '../testing/storedRows';

let h: Harness;
let token: string;
let userId: number;
beforeEach(async () => {
  h = await startHarness();
  ({ token, userId } = await h.signIn('13800138000'));
});
afterEach(async () => {
  await h.close();
});

const filing = {
  video_id: 2,
  admin_id_last: 1,
  service_id: '',
  age_range: '30',
  debt_range: '债务逾期',
  money_range: '1-5万',
  username: '',
  province: '四川省',
  city: '成都市',
};

const userEndpoints: Array<[string, Record<string, unknown>]> = [
  ['kvt/apply/ApplyLawBaoming', filing],
  ['kvt/im_chat/getSig', {}],
  ['kvt/im_chat/enterChat', { service_id: 'qx_svc_1' }],
  ['kvt/User/complaintApp', { content: '很好', attach: '' }],
  ['login/zhuXiao', {}],
];

describe('sign-in check', () => {
  it.each(userEndpoints)('%s without a valid token answers 请先登录 and does nothing', async (path, body) => {
    for (const bad of ['', 'not-a-token', `${token}x`]) {
      expect(await h.call(path, body, bad)).toEqual({ code: CODE_NEED_LOGIN, msg: '请先登录', data: {} });
    }
    expect(countRows(h.app, 'filings') + countRows(h.app, 'feedback') + countRows(h.app, 'chat_entries')).toBe(0);
    expect(countRows(h.app, 'users')).toBe(1);
  });

  it('a token that is not a text is no token', async () => {
    const res = await h.raw('kvt/im_chat/getSig', JSON.stringify({ token: { $ne: '' } }));
    expect(res.json()).toMatchObject({ code: CODE_NEED_LOGIN });
  });
});

describe('ApplyLawBaoming', () => {
  it('records the filing and answers the case type’s lawyer assistant', async () => {
    const res = await h.call<ApplyData>('kvt/apply/ApplyLawBaoming', filing, token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({
      service_tencent_id: 'qx_svc_1',
      mobile: expect.stringMatching(/^\d{11}$/) as string,
      case_type: '债务逾期',
    });
    expect(Number.isInteger(res.data.id)).toBe(true);
    const row = storedRow(h.app, 'SELECT * FROM filings WHERE id = ?', res.data.id);
    expect(row).toMatchObject({
      user_id: userId,
      case_type_id: 1,
      admin_id: 1,
      video_id: 2,
      service_im_id: 'qx_svc_1',
      province: '四川省',
      city: '成都市',
      money_range: '1-5万',
      age_range: '30',
    });

    const other = await h.call<ApplyData>(
      'kvt/apply/ApplyLawBaoming',
      { ...filing, debt_range: '刑事辩护', admin_id_last: 7 },
      token,
    );
    expect(other.data.service_tencent_id).toBe('qx_svc_7');
    expect(other.data.id).toBeGreaterThan(res.data.id);
  });

  it('stores a filing repeated within a minute once, and answers the repeat as the first', async () => {
    const otherUser = await h.signIn('13800138009');
    const first = await h.call<ApplyData>('kvt/apply/ApplyLawBaoming', filing, token);
    h.clock.advance(59_999);
    expect(await h.call<ApplyData>('kvt/apply/ApplyLawBaoming', filing, token)).toEqual(first);
    expect(countRows(h.app, 'filings')).toBe(1);

    // anything that differs is a filing of its own, and so is the same one a minute on
    const otherCity = await h.call<ApplyData>('kvt/apply/ApplyLawBaoming', { ...filing, city: '绵阳市' }, token);
    const theirs = await h.call<ApplyData>('kvt/apply/ApplyLawBaoming', filing, otherUser.token);
    h.clock.advance(1);
    const later = await h.call<ApplyData>('kvt/apply/ApplyLawBaoming', filing, token);
    const ids = [first.data.id, otherCity.data.id, theirs.data.id, later.data.id];
    expect(new Set(ids).size).toBe(4);
    expect(countRows(h.app, 'filings')).toBe(4);
  });

  it.each([
    [{ city: '' }, '请选择所在城市'],
    [{ city: undefined }, '请选择所在城市'],
    [{ debt_range: '' }, '请选择案件类型'],
    [{ debt_range: '类型' }, '请选择正确的案件类型'],
    [{ money_range: '' }, '请选择涉及金额'],
    [{ admin_id_last: 2 }, '授权公司与案件类型不符，请重新选择案件类型'],
    [{ video_id: 'abc' }, '案例编号格式不正确'],
    [{ city: { name: '成都' } }, '城市格式不正确'],
    [{ money_range: '1'.repeat(33) }, '涉及金额不能超过32个字符'],
  ])('%j → %s, nothing stored', async (change, msg) => {
    expect(await h.call('kvt/apply/ApplyLawBaoming', { ...filing, ...change }, token)).toMatchObject({ code: 0, msg });
    expect(countRows(h.app, 'filings')).toBe(0);
  });

  it.each([
    [{ video_id: null, admin_id_last: null }, null],
    [{ video_id: '', admin_id_last: '' }, null],
    [{ video_id: '5' }, 5],
    [{ video_id: 4242 }, null],
  ])('optional members %j are accepted (video %s)', async (change, video) => {
    const res = await h.call<ApplyData>('kvt/apply/ApplyLawBaoming', { ...filing, ...change }, token);
    expect(res.code).toBe(1);
    expect(storedRow(h.app, 'SELECT video_id FROM filings WHERE id = ?', res.data.id)).toEqual({ video_id: video });
  });
});

describe('messaging', () => {
  it('getSig issues the user’s messaging id and a signature the server verifies', async () => {
    const res = await h.call<SigData>('kvt/im_chat/getSig', {}, token);
    expect(res.code).toBe(1);
    expect(res.data.userId).toBe(`qx_u${userId}`);
    expect(h.app.qx.signer.verify(res.data.userId, res.data.sig)).toBe(true);
    expect(h.app.qx.signer.verify('qx_u999', res.data.sig)).toBe(false);
    expect(res.data.expireAt).toBe(h.clock.now + 7 * 24 * 3600_000);
    h.clock.advance(7 * 24 * 3600_000);
    expect(h.app.qx.signer.verify(res.data.userId, res.data.sig)).toBe(false);
  });

  it('enterChat records the first entry once and refuses unknown service accounts', async () => {
    const first = await h.call('kvt/im_chat/enterChat', { service_id: 'qx_svc_3' }, token);
    expect(first).toMatchObject({ code: 1, data: { service_id: 'qx_svc_3', first: 1, first_entered_at: h.clock.now } });
    const firstAt = h.clock.now;
    h.clock.advance(1000);
    const again = await h.call('kvt/im_chat/enterChat', { service_id: 'qx_svc_3' }, token);
    expect(again).toMatchObject({ code: 1, data: { first: 0, first_entered_at: firstAt } });

    expect(await h.call('kvt/im_chat/enterChat', { service_id: 'qx_svc_99' }, token)).toMatchObject({
      code: 0,
      msg: '服务账号不存在',
    });
    // An app user's own messaging id is not a service account.
    expect(await h.call('kvt/im_chat/enterChat', { service_id: `qx_u${userId}` }, token)).toMatchObject({ code: 0 });
    expect(await h.call('kvt/im_chat/enterChat', {}, token)).toMatchObject({ code: 0, msg: '缺少服务账号' });
  });
});

describe('complaintApp', () => {
  it('stores the text exactly, spaces included, with the user', async () => {
    expect(await h.call('kvt/User/complaintApp', { content: '   ', attach: '' }, token)).toMatchObject({ code: 1 });
    const long = '意'.repeat(5000);
    expect((await h.call('kvt/User/complaintApp', { content: long, attach: '' }, token)).code).toBe(1);
    const rows = storedRows(h.app, 'SELECT user_id, content, attach FROM feedback ORDER BY id');
    expect(rows).toEqual([
      { user_id: userId, content: '   ', attach: null },
      { user_id: userId, content: long, attach: null },
    ]);
  });

  it.each([
    ['empty', { content: '' }, '反馈内容不能为空'],
    ['missing', {}, '反馈内容不能为空'],
    ['5001 characters', { content: 'x'.repeat(5001) }, '反馈内容不能超过5000个字符'],
    ['a list', { content: ['a', 'b'] }, '反馈内容格式不正确'],
  ])('content %s → %s', async (_label, body, msg) => {
    expect(await h.call('kvt/User/complaintApp', body, token)).toMatchObject({ code: 0, msg });
    expect(countRows(h.app, 'feedback')).toBe(0);
  });
});

describe('zhuXiao', () => {
  it('deletes the account with its tokens, filings, feedback and messaging data, and nobody else’s', async () => {
    const other = await h.signIn('13900139000');
    for (const t of [token, other.token]) {
      await h.call('kvt/apply/ApplyLawBaoming', filing, t);
      await h.call('kvt/User/complaintApp', { content: '反馈' }, t);
      await h.call('kvt/im_chat/getSig', {}, t);
      await h.call('kvt/im_chat/enterChat', { service_id: 'qx_svc_1' }, t);
    }
    await h.call('kvt/captcha/getCaptcha', { phone: '13800138000', type: '1' });

    expect(await h.call('login/zhuXiao', {}, token)).toEqual({ code: 200, msg: '注销成功', data: {} });

    const mine = 'user_id = ?';
    for (const table of ['tokens', 'filings', 'feedback', 'chat_entries', 'im_accounts']) {
      expect(countRows(h.app, table, mine, userId), table).toBe(0);
      expect(countRows(h.app, table, mine, other.userId), table).toBeGreaterThan(0);
    }
    expect(countRows(h.app, 'users', 'id = ?', userId)).toBe(0);
    expect(countRows(h.app, 'sms_codes', 'phone = ?', '13800138000')).toBe(0);
    expect((await h.call('kvt/im_chat/getSig', {}, token)).code).toBe(CODE_NEED_LOGIN);
    expect((await h.call('kvt/im_chat/getSig', {}, other.token)).code).toBe(1);

    h.clock.advance(60_000);
    // Signing in again makes a new account with a new messaging id: the old id is never reused.
    const again = await h.signIn('13800138000');
    expect(again.userId).not.toBe(userId);
    expect((await h.call<SigData>('kvt/im_chat/getSig', {}, again.token)).data.userId).not.toBe(`qx_u${userId}`);
  });
});
