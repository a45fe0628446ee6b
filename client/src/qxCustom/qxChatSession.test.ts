/*
 * Drives the app's messaging session against a fake port and a stubbed backend, and checks what
 * reaches the port. The main path is `setChatConfig`: initialise, fetch a signature, sign in, with
 * the theme set meanwhile. Since that function returns before the work is done, the tests call
 * `settle` before they count requests and logins. The rest checks the theme's colours, the socket
 * address derived from the API base, and the choice of adapter by configuration.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredPort } from '../chatkit/adapters/deferredPort';
import { LocalMessaging } from '../chatkit/adapters/local';
import { TencentMessaging } from '../chatkit/adapters/tencent/tencentMessaging';
import { defaultChatTheme } from '../chatkit/core/theme';
import { FakeMessaging } from '../chatkit/testing/fakeMessaging';
import { resetChatCoreForTests } from '../chatkit/testing/resets';
import { setConfig } from '../config';
import { openPrefs, type SentRequest, stubBackend } from '../qxMine/testSupport';
import { _qxChatInstance, createChatPort, imSocketUrl, qxChatTheme, setChatConfig } from './qxChatSession';

let fake: FakeMessaging;
beforeEach(async () => {
  // A new fake for each test means its recorded calls start from nothing.
  fake = new FakeMessaging();
  resetChatCoreForTests(fake);
  await openPrefs({ qxuserTokenWID: 'tok' });
});

/** Lets every pending reply and continuation run. */
async function settle(): Promise<void> {
  // `setChatConfig` hands back no promise to await. Each zero timeout lets queued promise
  // callbacks finish, and ten rounds leave room for the chain of initialisation, request and
  // login.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

const sigPaths = (sent: SentRequest[]) => sent.filter((s) => s.url.endsWith('kvt/im_chat/getSig'));

describe('setChatConfig', () => {
  // Each row gives a reply and the exact login calls it should cause. The number 1024 arrives as
  // the text `1024`, and code 0 is no obstacle as long as the data holds a user id and a
  // signature. Code 501 stops the sign-in even when both are present.
  it.each([
    ['code 1, numeric user id', { code: 1, data: { userId: 1024, sig: 's1' } }, [['1024', 's1']]],
    ['code 0 with data still signs in', { code: 0, msg: 'x', data: { userId: 'qx_u3', sig: 's3' } }, [['qx_u3', 's3']]],
    [
      'an expiry goes with the signature',
      { code: 1, data: { userId: 'qx_u4', sig: 's4', expireAt: 1_900_000_000_000 } },
      [['qx_u4', 's4', 1_900_000_000_000]],
    ],
    ['code 501 stops', { code: 501, msg: '无签名', data: { userId: 'qx_u3', sig: 's3' } }, []],
    ['no data', { code: 1, msg: 'ok' }, []],
    ['an empty reply', {}, []],
    ['a failed request', 500, []],
  ])('%s', async (_name, reply, logins) => {
    const sent = stubBackend(() => reply);
    setChatConfig();
    await settle();
    // The request goes out once in every row, since a reply can only be judged after it has
    // arrived.
    expect(sigPaths(sent)).toHaveLength(1);
    expect(sigPaths(sent)[0]?.body).toMatchObject({ token: 'tok' });
    expect(fake.callsOf('login')).toEqual(logins);
  });

  it('fetches the signature after an initialisation that reports failure, not after one that breaks down', async () => {
    const sent = stubBackend(() => ({ code: 1, data: { userId: 'qx_u1', sig: 's' } }));
    // Answering `false` still counts as an answer, so the continuation runs. The `Error` further
    // down makes the initialisation reject, and then it does not.
    fake.initResult = false;
    setChatConfig();
    await settle();
    expect(sigPaths(sent)).toHaveLength(1);
    expect(fake.callsOf('login')).toEqual([['qx_u1', 's']]);

    fake.initResult = new Error('sdk broke');
    setChatConfig();
    await settle();
    // Still the one request from the first run; the second never got as far as asking.
    expect(sigPaths(sent)).toHaveLength(1);
  });

  it('sets the theme before the initialisation answers, and every run initialises and signs in again', async () => {
    stubBackend(() => ({ code: 1, data: { userId: 'qx_u1', sig: 's' } }));
    // A placeholder until the mocked `initSDK` is called and stores its promise's resolver here.
    // The initialisation then stays pending until the test releases it.
    let release: (v: boolean) => void = () => {};
    const init = vi.spyOn(fake, 'initSDK').mockImplementation(() => new Promise<boolean>((r) => (release = r)));
    setChatConfig();
    expect(_qxChatInstance().theme).toEqual(qxChatTheme());
    expect(fake.callsOf('login')).toEqual([]);
    release(true);
    // From here the fake's own `initSDK` runs and records its calls again. That is why two logins
    // go with a single recorded initialisation at the end.
    init.mockRestore();
    setChatConfig();
    await settle();
    expect(fake.callsOf('login')).toHaveLength(2);
    // the unmocked second run went through the port with the configured app id
    expect(fake.callsOf('initSDK')).toEqual([[1600038215]]);
  });
});

it('the theme changes five roles from the defaults and leaves the chat background unset', () => {
  const theme = qxChatTheme();
  // Walks the keys of the app's theme only, so a role that was deleted cannot show up here;
  // `chatBgColor` gets its own check below.
  const changed = Object.keys(theme).filter((k) => theme[k as keyof typeof theme] !== defaultChatTheme[k as keyof typeof theme]);
  expect(changed.sort()).toEqual(
    ['lightPrimaryColor', 'primaryColor', 'secondaryColor', 'textFieldBackgroundColor', 'weakBackgroundColor'].sort(),
  );
  // `#0A89FC` is 10, 137, 252 in decimal, and an alpha of 13 out of 255 rounds to 0.051.
  expect(theme.weakBackgroundColor).toBe('rgba(10, 137, 252, 0.051)');
  expect(theme.textFieldBackgroundColor).toBe('rgba(237, 237, 237, 1)');
  expect('chatBgColor' in theme).toBe(false);
});

// Scheme and path are replaced, host and port are kept. In the second row `/app/api/` and `?x=1`
// both disappear, and https turns into wss.
it.each([
  ['http://127.0.0.1:8080/api/', 'ws://127.0.0.1:8080/im/ws'],
  ['https://qx.example.com/app/api/?x=1', 'wss://qx.example.com/im/ws'],
])('the messaging address of %s is %s', (base, ws) => {
  expect(imSocketUrl(base)).toBe(ws);
});

describe('the messaging adapter', () => {
  it('is the local service by default and Tencent Cloud Chat, loaded on demand, when config.json says so', async () => {
    setConfig({ imProvider: 'local' });
    expect(createChatPort()).toBeInstanceOf(LocalMessaging);
    setConfig({ imProvider: 'tencent' });
    const port = createChatPort();
    // The wrapper is returned at once and reports `disconnected` while the real adapter is still
    // loading; `loaded()` resolves to that adapter.
    expect(port).toBeInstanceOf(DeferredPort);
    expect(port.getConnectionState()).toBe('disconnected');
    expect(await (port as DeferredPort).loaded()).toBeInstanceOf(TencentMessaging);
    // The configuration is shared by the whole module, so the local provider is put back.
    setConfig({ imProvider: 'local' });
  });
});
