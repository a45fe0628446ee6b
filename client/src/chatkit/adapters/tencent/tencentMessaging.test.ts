// @vitest-environment node
// What the Tencent adapter does beyond the shared port behaviour: renewing an expired signature,
// ending the session for good when the service let it go for another reason, answering receipts
// the user had not seen yet, and keeping a message once across a reload (its answer lost, or its
// upload staged).

import { describe, expect, it, vi } from 'vitest';
import { MemoryBlobStore } from '../../../platform/blobStore';
import { c2cConversationID, type ChatMessage, type ConnectionState, elemOfUpload, ElemType } from '../../core/messagingPort';
import { until } from '../../testing/conformance/portConformance';
import { TencentMessaging, type TencentMessagingOptions } from './tencentMessaging';
import { ChatServiceStandIn } from './testing/sdkStandIn';
import { STAND_IN_TYPES as TYPES } from './testing/standInNames';

const USER = 'qx_u7';
const LAWYER = 'qx_svc_2';
const CONV = c2cConversationID(LAWYER);

/** Signatures "sig:<user>:<n>"; the service takes only the latest one issued. */
function signatures(): { issue(): string; check(user: string, sig: string): 'ok' | 'expired' | 'invalid' } {
  // Starts at 1, and `issue` increments before it formats, so the first renewed signature ends in
  // 2 and the one accepted before it stops being accepted.
  let n = 1;
  return {
    issue: () => `sig:${USER}:${++n}`,
    check: (user, sig) => {
      // The prefix is tested first, so a signature made for another user is invalid and not merely
      // expired.
      if (!sig.startsWith(`sig:${user}`)) return 'invalid';
      // The `||` binds tighter than the `?`: anyone but USER passes on the prefix alone, which
      // lets `party` sign the lawyer in with an unnumbered signature.
      return sig === `sig:${user}:${n}` || user !== USER ? 'ok' : 'expired';
    },
  };
}

async function adapter(cloud: ChatServiceStandIn, options: Partial<TencentMessagingOptions> = {}) {
  // The 5 ms backoff replaces the adapter's default of 1000 ms so that reconnecting fits inside
  // the tests' waits; `options` is spread last and can override it.
  const port = new TencentMessaging({ tim: cloud.module, fetch: cloud.store.fetch, backoffInitialMs: 5, ...options });
  const states: ConnectionState[] = [];
  const logins: string[] = [];
  const sdk = { onKickedOffline: vi.fn(), onUserSigExpired: vi.fn() };
  // Registered before any login, so `logins` and `states` hold everything from the first sign-in
  // on.
  port.addListener({ onConnectionStateChanged: (s) => states.push(s), onLogin: (u) => logins.push(u) });
  await port.initSDK({ sdkAppID: 1400000001, listener: sdk });
  return { port, states, logins, sdk };
}

describe('a session the service ends', () => {
  it('renews an expired signature through the app and carries on, for a first sign-in too', async () => {
    const sigs = signatures();
    const cloud = new ChatServiceStandIn({ checkSig: (u, s) => sigs.check(u, s) });
    const renewSignature = vi.fn(async () => ({ userID: USER, userSig: sigs.issue() }));
    const { port, logins, sdk } = await adapter(cloud, { renewSignature });

    // the app's signature expired before it was used
    await port.login(USER, `sig:${USER}:0`);
    // The counter stands at 1, so the signature ending in 0 is expired; one renewal issues number
    // 2, which the service takes within the same `login` call.
    expect(renewSignature).toHaveBeenCalledTimes(1);
    expect(sdk.onUserSigExpired).toHaveBeenCalledTimes(1);
    expect(port.getConnectionState()).toBe('connected');

    cloud.kick(USER, TYPES.KICKED_OUT_USERSIG_EXPIRED);
    await until(() => logins.length === 2, 2000, 'signed in again');
    expect(renewSignature).toHaveBeenCalledTimes(2);
    expect(port.getConnectionState()).toBe('connected');
    // A message from the other side that can be read back shows the renewed session really works,
    // beyond the state it reports.
    const lawyer = await cloud.party(LAWYER);
    const m = lawyer.createTextMessage({ to: USER, conversationType: TYPES.CONV_C2C, payload: { text: '还在吗' } });
    await lawyer.sendMessage(m);
    expect((await port.getHistoryMessageList({ conversationID: CONV, count: 5 })).messageList).toHaveLength(1);
  });

  // The last column is what `onSessionEnded` should be told: a reason for the other device,
  // nothing for the service's own kick. `onKickedOffline` fires in both cases.
  it.each([
    ['a sign-in on another device', TYPES.KICKED_OUT_MULT_DEVICE, ['signedInElsewhere']],
    ['the service’s own kick', TYPES.KICKED_OUT_REST_API, []],
  ])('%s ends the session without a new signature, until the app signs in again', async (_name, type, told) => {
    const cloud = new ChatServiceStandIn();
    const renewSignature = vi.fn(async () => ({ userID: USER, userSig: `sig:${USER}` }));
    const { port, sdk } = await adapter(cloud, { renewSignature });
    const ended: string[] = [];
    port.addListener({ onSessionEnded: (reason) => ended.push(reason) });
    await port.login(USER, `sig:${USER}`);

    cloud.kick(USER, type);
    await until(() => sdk.onKickedOffline.mock.calls.length === 1, 2000, 'the kick');
    // That something does not happen cannot be polled for; 50 ms is ten times the initial backoff,
    // enough for an unwanted renewal to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(renewSignature).not.toHaveBeenCalled();
    expect(ended).toEqual(told);
    expect(port.getConnectionState()).toBe('disconnected');
    // A call needing the session must reject at once here, not wait for a reconnection that will
    // not come.
    await expect(port.getTotalUnreadMessageCount()).rejects.toMatchObject({ code: 'not_logged_in' });

    await port.login(USER, `sig:${USER}`);
    expect(port.getConnectionState()).toBe('connected');
  });

  it('ends a first sign-in when no signature comes', async () => {
    const ended = await adapter(new ChatServiceStandIn(), { renewSignature: async () => null });
    await expect(ended.port.login(USER, 'not a signature')).rejects.toMatchObject({ code: 'bad_sig' });
    expect(ended.port.getLoginUser()).toBe('');
  });
});

describe('receipts of what the user reads', () => {
  it('opening a conversation after time away answers every unread message that asked, past the first page, and no read one', async () => {
    const cloud = new ChatServiceStandIn();
    const lawyer = await cloud.party(LAWYER);
    const send = (text: string, needReadReceipt: boolean) =>
      lawyer.sendMessage(
        lawyer.createTextMessage({ to: USER, conversationType: TYPES.CONV_C2C, payload: { text }, needReadReceipt }),
      );
    await send('早先的', true);
    const before = await adapter(cloud);
    await before.port.login(USER, `sig:${USER}`);
    await before.port.markConversationRead(CONV);
    await before.port.logout();
    // Counts in the service's store, not in the adapter, so only receipts that really arrived are
    // seen.
    const answered = () => cloud.store.thread(USER, LAWYER).filter((m) => m.receiptSent).length;
    expect(answered()).toBe(1);

    // 35 while the user was away, one in five without the wish: more than one page, more than one receipt call
    for (let i = 1; i <= 35; i++) await send(`第${i}条`, i % 5 !== 0);
    // A new adapter has no history in memory, so the 35 unread messages have to be fetched, in
    // pages of 15.
    const { port } = await adapter(cloud);
    await port.login(USER, `sig:${USER}`);
    await port.markConversationRead(CONV);
    // Of the 35, numbers 5, 10 and so on up to 35 did not ask, which is 7; the other 28 join the
    // one answered earlier.
    expect(answered()).toBe(1 + 28);
    expect(cloud.store.thread(USER, LAWYER).filter((m) => m.needReadReceipt && !m.receiptSent)).toEqual([]);
  });
});

describe('a message across a reload', () => {
  it('a send whose answer was lost is found by its client id, not stored again', async () => {
    const cloud = new ChatServiceStandIn();
    const first = await adapter(cloud);
    await first.port.login(USER, `sig:${USER}`);
    await cloud.party(LAWYER);
    const options = { conversationID: CONV, clientMsgID: 'cid-reload-1', elem: { type: ElemType.TEXT, text: '只存一次' } as const };
    // The message is stored first, then the link is cut and the send times out, so the sender sees
    // a failure for something the service has.
    cloud.dropNextReply(USER);
    await expect(first.port.sendMessage(options)).rejects.toMatchObject({ code: 'network' });

    // the page reloads: a new adapter, nothing of the last session in memory
    await first.port.logout();
    cloud.restore(USER);
    const second = await adapter(cloud);
    await second.port.login(USER, `sig:${USER}`);
    // The new adapter has no record of this id, so before creating anything it loads the latest
    // history and returns the user's own message carrying the same `clientMsgID`.
    const stored = await second.port.sendMessage(options);
    expect(stored).toMatchObject({ clientMsgID: 'cid-reload-1', isSelf: true, status: 'sent' });
    expect(cloud.store.thread(USER, LAWYER).map((m) => m.ID)).toEqual([stored.msgID]);
  });

  it('a staged picture is sent from the stash after a reload, and the stash is emptied', async () => {
    const cloud = new ChatServiceStandIn();
    // One stash is handed to both adapters and plays the storage that outlives the page.
    const stash = new MemoryBlobStore();
    const measureImage = async () => ({ width: 30, height: 20 });
    const first = await adapter(cloud, { stash, measureImage });
    await first.port.login(USER, `sig:${USER}`);
    const png = new Blob(
      [
        new Uint8Array([
          0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 30, 0, 0, 0, 20,
        ]),
      ],
      { type: 'image/png' },
    );
    // Nothing is sent to the service yet: the bytes wait in the stash under an id derived from
    // `uploadID`.
    const up = await first.port.uploadFile({ conversationID: CONV, kind: 'image', data: png, uploadID: 'pic-1' });
    expect(up).toMatchObject({ fileID: 'tim_pic-1', width: 30, height: 20 });
    await first.port.logout();

    const second = await adapter(cloud, { stash, measureImage });
    await second.port.login(USER, `sig:${USER}`);
    const sent: ChatMessage = await second.port.sendMessage({ conversationID: CONV, clientMsgID: 'pic-1', elem: elemOfUpload(up) });
    expect(sent.elem).toMatchObject({ type: ElemType.IMAGE, width: 30, height: 20, mime: 'image/png', size: png.size });
    // The adapter does not wait for the stash to be cleared before it returns the sent message,
    // hence the polling.
    await until(async () => stash.blobs.size === 0, 1000, 'the stash emptied');
    // The new client id matters: repeating "pic-1" would return the stored result without touching
    // the bytes, while "pic-2" needs them and they are gone.
    await expect(
      second.port.sendMessage({ conversationID: CONV, clientMsgID: 'pic-2', elem: elemOfUpload(up) }),
    ).rejects.toMatchObject({
      code: 'blob_missing',
    });
  });
});
