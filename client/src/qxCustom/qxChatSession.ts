// The app's one messaging session: initialise the SDK through the kit's core, set the app's
// theme, and sign in with the signature the backend issues. This is where the app wires itself
// into the chat kit: it chooses the messaging adapter by config.json's imProvider (the local
// service over WebSocket at the backend's own origin, or Tencent Cloud Chat, whose adapter and SDK
// are loaded with import() only then) and installs the kit's host (navigator, toasts, log,
// preferences, settings), which also keeps each user's unsent messages. It also hands the kit the
// way to a new signature when the service refuses the held one or it runs out.

import { CODE_NEED_LOGIN, EP } from '../../../contract/api';
import { IM_PATH } from '../../../contract/im';
import { DeferredPort } from '../chatkit/adapters/deferredPort';
import { LocalMessaging, type SocketLike } from '../chatkit/adapters/local';
import { type ChatCore, getChatCore, setMessagingPortFactory } from '../chatkit/core/chatCore';
import type { MessagingPort, SdkListener, UserSigGrant } from '../chatkit/core/messagingPort';
import { type ChatTheme, defaultChatTheme } from '../chatkit/core/theme';
import { installKitHost } from '../chatkit/kitHost';
import { apiBaseUrl, qxConfig } from '../config';
import { blobStore } from '../platform/blobStore';
import { connectivity } from '../platform/connectivity';
import { qxChatKitHost } from './chatKitHost';
import { loadWithRetry } from './loadWithRetry';
import { replyCode, replyData, requestDataQx } from './qxDioPage';
import { QxTokenRejectedEvenBus, thisEventBus } from './qxeventbus';
import { QXHexColor, rgbaCss } from './QXHexColor';
import { isJsonObject, qxisEmpty } from './qxisEmpty';
import { qxLog } from './qxLog';
import { PrefKeys, readValue, writeValue } from './QXPreferences';

/** "kvt/im_chat/getSig": this user has no signature. */
const NO_SIG = 501;

/** The messaging service's address: the backend's origin, ws or wss to match. */
export function imSocketUrl(apiBase: string): string {
  const url = new URL(apiBase);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `/${IM_PATH}`;
  url.search = '';
  url.hash = '';
  return url.href;
}

function createLocalPort(): MessagingPort {
  return new LocalMessaging({
    url: () => imSocketUrl(apiBaseUrl()),
    // the browser's WebSocket has the members SocketLike names, with wider event types
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    watchNetwork: (onChange) => connectivity().subscribe((r) => onChange(r === 'online')),
    log: qxLog,
  });
}

/** Tencent Cloud Chat: the adapter with the SDK arrives on demand; an ended session renews through getSig. */
function createTencentPort(): MessagingPort {
  return new DeferredPort(() =>
    loadWithRetry(() => import('../chatkit/adapters/tencent')).then((m) =>
      m.createTencentMessaging({
        renewSignature: renewChatSig,
        // the SDK keeps drafts and pending uploads in memory only; these outlive a reload
        drafts: { read: readValue, write: writeValue },
        stash: blobStore(),
        log: qxLog,
      }),
    ),
  );
}

/** The adapter config.json names; the other one's code is never loaded. */
export function createChatPort(): MessagingPort {
  return qxConfig().imProvider === 'tencent' ? createTencentPort() : createLocalPort();
}

setMessagingPortFactory(createChatPort);

let hostInstalled = false;

/** The chat kit's core instance, the same object for the whole run. */
export function _qxChatInstance(): ChatCore {
  const core = getChatCore();
  if (!hostInstalled) {
    hostInstalled = true;
    installKitHost(qxChatKitHost());
    // unsent messages are kept per user in the preferences store, their bytes in the blob store
    core.keepOutboxesInHost();
    core.setUserSigRenewal(renewChatSig);
  }
  return core;
}

/**
 * The user signed out (or deregistered): the messaging session closes, so the socket stops
 * receiving that user's messages; what is unsent stays for the user's next sign-in.
 */
export function logoutChat(): Promise<void> {
  return getChatCore().logout();
}

/** Opens (again) the messaging session; returns at once. */
export function setChatConfig(): void {
  loginInitChatSDK(() => void loginChat());
}

/** The app reacts to none of the SDK's connection events. */
function silentListener(): SdkListener {
  return {
    onConnecting: () => {},
    onConnectSuccess: () => {},
    onConnectFailed: () => {},
    onKickedOffline: () => {},
    onUserSigExpired: () => {},
    onSelfInfoUpdated: () => {},
    onUserStatusChanged: () => {},
  };
}

/** Five roles differ from the kit's defaults; the chat background stays unset. */
export function qxChatTheme(): ChatTheme {
  const accent = new QXHexColor('#0A89FC');
  const light = new QXHexColor('#EFEFEF');
  const theme: ChatTheme = {
    ...defaultChatTheme,
    primaryColor: new QXHexColor('#FFFFFF').toCss(),
    secondaryColor: new QXHexColor('#FFFFFF').toCss(),
    weakBackgroundColor: rgbaCss(accent.red, accent.green, accent.blue, 13),
    lightPrimaryColor: rgbaCss(light.red, light.green, light.blue, 13),
    textFieldBackgroundColor: new QXHexColor('#EDEDED').toCss(),
  };
  delete theme.chatBgColor;
  return theme;
}

/**
 * Starts the SDK's initialisation and sets the theme without waiting for it. `continuation`
 * runs once when the initialisation answers, whatever the answer; not when it breaks down.
 */
export function loginInitChatSDK(continuation: () => void): void {
  const core = _qxChatInstance();
  const sdkAppID = Number(qxConfig().imAppId);
  let ran = false;
  core.init({ sdkAppID, listener: silentListener() }).then(
    () => {
      if (ran) return;
      ran = true;
      continuation();
    },
    () => {},
  );
  core.setTheme(qxChatTheme());
}

/** The signature a getSig reply carries; null when it carries none to sign in with. */
export function sigOfReply(reply: unknown): UserSigGrant | null {
  if (qxisEmpty(reply) || replyCode(reply) === NO_SIG) return null;
  const data = replyData(reply);
  if (!isJsonObject(data)) return null;
  const userId = data['userId'];
  const sig = data['sig'];
  // without both there is nothing to sign in with
  if ((typeof userId !== 'string' && typeof userId !== 'number') || typeof sig !== 'string') return null;
  const userID = String(userId);
  if (userID === '' || sig === '') return null;
  const expireAt = data['expireAt'];
  return { userID, userSig: sig, expireAt: typeof expireAt === 'number' && Number.isFinite(expireAt) ? expireAt : 0 };
}

/** Fetches the user's signature and signs in with it; completes when the reply was handled. */
export async function loginChat(): Promise<void> {
  const grant = sigOfReply(await requestDataQx(EP.getSig, {}));
  if (!grant) return;
  await _qxChatInstance()
    .login(grant.userID, grant.userSig, grant.expireAt)
    .catch(() => {});
}

/**
 * A new signature for the kit. No reply at all is a passing failure (the kit asks again later);
 * the backend no longer taking the token ends the app's sign-in, as a sign-out does.
 */
export async function renewChatSig(): Promise<UserSigGrant | null> {
  const token = readValue(PrefKeys.token);
  const reply = await requestDataQx(EP.getSig, {});
  if (reply === null) throw new Error('no reply to the signature request');
  if (replyCode(reply) === CODE_NEED_LOGIN) {
    thisEventBus.fire(new QxTokenRejectedEvenBus(token));
    return null;
  }
  return sigOfReply(reply);
}
