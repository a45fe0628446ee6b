import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPages } from '../app/pageTable';
import { openPrefs, shownToasts, stubBackend } from '../qxMine/testSupport';
import { qxNavigator } from './navigator/qxNavigator';
import { PrefKeys, readListValue, readValue } from './QXPreferences';
import { removeUserqx, updateDataqx } from './session';
import { dismissAllToasts } from './toast/toast';

const record = JSON.stringify({ id: 7, service_tencent_id: 'svc_1', mobile: '4000000000', type: 2 });

async function signedIn() {
  const fake = await openPrefs({
    [PrefKeys.token]: 'tok-1',
    [PrefKeys.login]: JSON.stringify({ token: 'tok-1', phone: '13800138000' }),
    [PrefKeys.isFirst]: PrefKeys.isFirst,
    [PrefKeys.baoType]: ['2'],
    [PrefKeys.baoData]: [record],
  });
  qxNavigator.replaceAll('tabar', { name: 'tabar' });
  void qxNavigator.push('settings', { name: 'settings' });
  return fake;
}

function routeNames() {
  return qxNavigator.routes.map((r) => r.name);
}

registerPages();

beforeEach(() => dismissAllToasts());
afterEach(() => vi.unstubAllGlobals());

describe('updateDataqx', () => {
  it('forgets the user and its filings, keeps the agreement, and leaves only the login page', async () => {
    const fake = await signedIn();
    updateDataqx();
    expect(readValue(PrefKeys.token)).toBe('');
    expect(readValue(PrefKeys.login)).toBe('');
    expect(readListValue(PrefKeys.baoType)).toEqual([]);
    expect(readListValue(PrefKeys.baoData)).toEqual([]);
    expect(readValue(PrefKeys.isFirst)).toBe(PrefKeys.isFirst);
    expect(routeNames()).toEqual(['login']);
    // written through to the device store in this order, the agreement key untouched
    expect(fake.writes.map(([k]) => k)).toEqual([PrefKeys.token, PrefKeys.login, PrefKeys.baoType, PrefKeys.baoData]);
  });
});

describe('removeUserqx', () => {
  it('signs out and says so only when the server answers 200', async () => {
    await signedIn();
    const sent = stubBackend(() => ({ code: 200, msg: '注销成功', data: {} }));
    await removeUserqx();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toMatch(/\/api\/login\/zhuXiao$/);
    expect(sent[0]?.body['token']).toBe('tok-1');
    expect(readValue(PrefKeys.token)).toBe('');
    expect(readListValue(PrefKeys.baoData)).toEqual([]);
    expect(routeNames()).toEqual(['login']);
    expect(shownToasts()).toEqual(['账户已注销']);
  });

  it.each([
    ['the success code of other endpoints', { code: 1, msg: 'ok' }],
    ['200 as text', { code: '200', msg: 'ok' }],
    ['a refusal', { code: 401, msg: '请先登录' }],
    ['a reply that is not JSON', 'not json'],
    ['an empty object', {}],
    ['a server error', 500],
    ['a dropped connection', new TypeError('Failed to fetch')],
  ])('leaves the user signed in without a message on %s', async (_, answer) => {
    await signedIn();
    const sent = stubBackend(() => answer);
    await removeUserqx();
    expect(sent).toHaveLength(1);
    expect(readValue(PrefKeys.token)).toBe('tok-1');
    expect(readListValue(PrefKeys.baoData)).toEqual([record]);
    expect(routeNames()).toEqual(['tabar', 'settings']);
    expect(shownToasts()).toEqual([]);
  });
});
