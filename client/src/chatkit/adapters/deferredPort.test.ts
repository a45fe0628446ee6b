/*
 * Runs a DeferredPort against an in-memory adapter whose arrival each test controls through the
 * load function. Calls made on the port should reach the adapter once loading succeeds, and
 * whatever was registered before then should be handed over too.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMessaging } from '../testing/fakeMessaging';
import { DeferredPort } from './deferredPort';

describe('a port whose adapter is loaded later', () => {
  it('reads as signed out until the adapter is there, then hands calls and earlier listeners on', async () => {
    const fake = new FakeMessaging();
    let arrive: (p: FakeMessaging) => void = () => {};
    const port = new DeferredPort(() => new Promise((r) => (arrive = r)));
    const heard = vi.fn();
    const removed = vi.fn();
    port.addListener({ onRecvNewMessage: heard });
    // The trailing call removes this listener at once, so it must not be among those handed over
    // on arrival.
    port.addListener({ onRecvNewMessage: removed })();

    expect(port.getLoginUser()).toBe('');
    expect(port.getConnectionState()).toBe('disconnected');
    // Must resolve without loading: the adapter has not arrived, so waiting for it would hang
    // here.
    await port.logout();
    // Not awaited yet: this call starts the load, which synchronously puts the real resolver in
    // `arrive`.
    const login = port.login('qx_u1', 'sig');
    arrive(fake);
    await login;
    expect(fake.callsOf('login')).toEqual([['qx_u1', 'sig']]);
    expect(port.getLoginUser()).toBe('qx_u1');

    fake.receive('qx_svc_1');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('hands on what the kit added to the port: a signature renewal set early, the expiry, receipts on request', async () => {
    const fake = new FakeMessaging();
    const port = new DeferredPort(() => Promise.resolve(fake));
    const renew = () => Promise.resolve(null);
    port.setUserSigRenewal(renew);
    await port.login('qx_u1', 'sig', 5000);
    expect(fake.callsOf('login')).toEqual([['qx_u1', 'sig', 5000]]);
    expect(fake.renewal).toBe(renew);
    await port.getMessageReadReceiptList([]);
    // One call with one argument, the empty list.
    expect(fake.callsOf('getMessageReadReceiptList')).toEqual([[[]]]);
  });

  it('tries the load again on the next call after one that failed', async () => {
    const fake = new FakeMessaging();
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(fake);
    const port = new DeferredPort(load);
    await expect(port.initSDK({ sdkAppID: 1, listener: {} })).rejects.toThrow('chunk missing');
    await expect(port.initSDK({ sdkAppID: 1, listener: {} })).resolves.toBe(true);
    // Two loads: the rejected promise was not kept for the second call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
