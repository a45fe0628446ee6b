/*
 * Checks how a sign-in ends: by local sign-out, by account removal on the server, by a rejected
 * token and by the messaging service. Every case starts from the same stored user and route stack,
 * then compares preferences, route names, toasts and the logout calls seen by a fake messaging
 * service. Several effects arrive through the event bus and later promise callbacks, so those
 * tests let the event loop turn before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPages } from '../app/pageTable';
import { SIGNED_IN_ELSEWHERE_TEXT } from '../chatkit/core/chatCore';
import { installKitHost } from '../chatkit/kitHost';
import { FakeMessaging } from '../chatkit/testing/fakeMessaging';
import { resetChatCoreForTests } from '../chatkit/testing/resets';
import { openPrefs, shownToasts, stubBackend } from '../qxMine/testSupport';
import { qxChatKitHost } from './chatKitHost';
import { qxNavigator } from './navigator/qxNavigator';
import { renewChatSig } from './qxChatSession';
import { QxTokenRejectedEvenBus, thisEventBus } from './qxeventbus';
import { PrefKeys, readListValue, readValue } from './QXPreferences';
import { removeUserqx, updateDataqx } from './session';
import { dismissAllToasts } from './toast/toast';

/**
 * A filing is kept as JSON text inside a string list, so the tests compare this exact text and not
 * a parsed object.
 */
const record = JSON.stringify({ id: 7, service_tencent_id: 'svc_1', mobile: '4000000000', type: 2 });

/**
 * Gives a signed-in user with one filing, an accepted agreement and two routes, settings on top of
 * tabar. The returned fake store records the writes made through it. It can be called again within
 * a test to sign in afresh after a sign-out.
 */
async function signedIn() {
  const fake = await openPrefs({
    [PrefKeys.token]: 'tok-1',
    [PrefKeys.login]: JSON.stringify({ token: 'tok-1', phone: '13800138000' }),
    [PrefKeys.isFirst]: PrefKeys.isFirst,
    [PrefKeys.baoType]: ['2'],
    [PrefKeys.baoData]: [record],
  });
  // Replacing the whole stack drops the routes an earlier test left behind, so the route name
  // checks can be exact.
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
  // The 200 here is the code member inside the reply, as a number. It is not the HTTP status, and
  // the other endpoints' success code 1 does not count.
  it('signs out and says so only when the server answers 200', async () => {
    await signedIn();
    const sent = stubBackend(() => ({ code: 200, msg: '注销成功', data: {} }));
    await removeUserqx();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toMatch(/\/api\/login\/zhuXiao$/);
    // The token in the sent body shows that the request was built before the stored token was
    // cleared.
    expect(sent[0]?.body['token']).toBe('tok-1');
    expect(readValue(PrefKeys.token)).toBe('');
    expect(readListValue(PrefKeys.baoData)).toEqual([]);
    expect(routeNames()).toEqual(['login']);
    expect(shownToasts()).toEqual(['账户已注销']);
  });

  // The rows cover an envelope with the wrong code, the right code in the wrong type, an
  // undecodable body, an empty object, an HTTP failure and a failed fetch. They share one outcome:
  // token, filings and both routes stay as they were and no toast appears.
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
    // Exactly one request also means that a failed removal is not retried.
    expect(sent).toHaveLength(1);
    expect(readValue(PrefKeys.token)).toBe('tok-1');
    expect(readListValue(PrefKeys.baoData)).toEqual([record]);
    expect(routeNames()).toEqual(['tabar', 'settings']);
    expect(shownToasts()).toEqual([]);
  });
});

describe('the messaging session ends with the sign-in', () => {
  /** Lets the event bus, the chat code's loading and the core's logout run. */
  async function settle(): Promise<void> {
    // One turn is not enough: the bus delivers from a zero timer, and the work its listeners start
    // needs further turns. Twenty turns is a fixed allowance and waits for no particular
    // condition, so a longer asynchronous chain may need more.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  }

  it('sign-out closes it', async () => {
    const fake = new FakeMessaging();
    // Puts the fake behind the chat core before anything signs in or out, so the logout calls
    // counted later are those of this test.
    resetChatCoreForTests(fake);
    await signedIn();
    updateDataqx();
    await settle();
    expect(fake.callsOf('logout')).toHaveLength(1);
  });

  it('a signature renewal the backend answers with "sign in" signs out, once, and only the token it was asked with', async () => {
    const fake = new FakeMessaging();
    resetChatCoreForTests(fake);
    await signedIn();
    stubBackend(() => ({ code: 401, msg: '请先登录', data: {} }));
    // A refusal resolves to null, unlike a request without a reply, which rejects. The sign-out
    // itself comes later through the bus, hence the settling before the checks.
    await expect(renewChatSig()).resolves.toBeNull();
    await settle();
    expect(readValue(PrefKeys.token)).toBe('');
    expect(routeNames()).toEqual(['login']);
    expect(fake.callsOf('logout')).toHaveLength(1);

    // a refusal of an older token does not end the sign-in made since
    await signedIn();
    // The event carries the token that was refused. It differs from the stored tok-1, so the newer
    // sign-in has to survive it.
    thisEventBus.fire(new QxTokenRejectedEvenBus('an-older-token'));
    await settle();
    expect(readValue(PrefKeys.token)).toBe('tok-1');
  });

  // Each row pairs a backend reply with the grant read from it. The numeric userId 1024 becomes
  // the text "1024", a missing expiry becomes 0, and code 501 gives null. Unlike code 401, 501
  // leaves the stored token in place.
  it.each<[string, unknown, unknown]>([
    [
      'a signature with its expiry',
      { code: 1, data: { userId: 1024, sig: 's', expireAt: 5000 } },
      { userID: '1024', userSig: 's', expireAt: 5000 },
    ],
    ['one without an expiry', { code: 1, data: { userId: 'qx_u1', sig: 's' } }, { userID: 'qx_u1', userSig: 's', expireAt: 0 }],
    ['no signature for this user', { code: 501, msg: '无签名' }, null],
  ])('a renewal reads %s', async (_name, reply, grant) => {
    await signedIn();
    stubBackend(() => reply);
    await expect(renewChatSig()).resolves.toEqual(grant);
    expect(readValue(PrefKeys.token)).toBe('tok-1');
  });

  it('the service ending it tells the user of another device, and a deleted account signs out', async () => {
    const fake = new FakeMessaging();
    resetChatCoreForTests(fake);
    // The session-ended notices reach the app through this host, so it has to be installed before
    // the fake emits them.
    installKitHost(qxChatKitHost());
    await signedIn();
    fake.emitNow((l) => l.onSessionEnded?.('signedInElsewhere'));
    await settle();
    expect(shownToasts()).toEqual([SIGNED_IN_ELSEWHERE_TEXT]);
    expect(readValue(PrefKeys.token)).toBe('tok-1');
    // Being signed in on another device only shows the message: the app's own sign-in stays and no
    // logout is sent to the service.
    expect(fake.callsOf('logout')).toEqual([]);

    fake.emitNow((l) => l.onSessionEnded?.('accountDeleted'));
    await settle();
    expect(readValue(PrefKeys.token)).toBe('');
    expect(routeNames()).toEqual(['login']);
    // The count is taken over the whole test, so this single logout belongs to the deleted account
    // alone.
    expect(fake.callsOf('logout')).toHaveLength(1);
  });

  it('a renewal that gets no reply fails for now, and signs nobody out', async () => {
    await signedIn();
    stubBackend(() => new TypeError('Failed to fetch'));
    // Rejecting keeps a dropped connection apart from the null that means no signature is to be
    // had, and the token survives because the backend never refused it.
    await expect(renewChatSig()).rejects.toThrow();
    expect(readValue(PrefKeys.token)).toBe('tok-1');
  });
});
