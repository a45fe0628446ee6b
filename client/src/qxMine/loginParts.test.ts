/*
 * Covers the countdown's label and the device identifiers that sign-in and the install report
 * send. The identifier tests replace the native channel with scripted answers and log each call,
 * which shows not only the resulting value but also which sources were asked. Null, an empty
 * string and a thrown error are kept apart, since each one leads to a different outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DwopoaidsPlatform } from '../dwopoaids/Dwopoaids';
import { setDeviceInfo } from '../platform/deviceInfo';
import { setChannelInvoker } from '../platform/methodChannel';
import { CountdownController, countdownLabel } from './countdown';
import { loginIdentifiers, obtainOaid, requestActivationqx, UNKNOWN_OAID } from './deviceIds';

// The channel invoker is set through a module-level setter, so it has to be cleared or one test's
// answers would reach the next.
afterEach(() => {
  setChannelInvoker(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('countdown label', () => {
  it('starts at 59, counts down once a second and returns to 获取验证码 after 60 s', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const c = new CountdownController(Date.now());
    const label = () => countdownLabel(c.running, c.remaining());
    expect(label()).toBe('获取验证码');
    c.setEndTime(Date.now() + 60_000);
    c.start();
    expect(label()).toBe('59');
    // The full 60 s and the 59 s left after this step both read 59, so the first number stays for
    // two seconds. The later steps reach 2 s, 59 s and 60 s in total, giving 58, 1 and the idle
    // text.
    vi.advanceTimersByTime(1000);
    expect(label()).toBe('59');
    vi.advanceTimersByTime(1000);
    expect(label()).toBe('58');
    vi.advanceTimersByTime(57_000);
    expect(label()).toBe('1');
    vi.advanceTimersByTime(1000);
    expect(label()).toBe('获取验证码');
    expect(c.running).toBe(false);
  });

  it('caps minutes and seconds at 59', () => {
    expect(countdownLabel(true, { minutes: 2, seconds: 5 })).toBe('59');
    expect(countdownLabel(true, { minutes: 0, seconds: 7 })).toBe('7');
  });
});

describe('OAID chain', () => {
  // Scripts both sources: the dwopoaids channel gets inHouse, any other channel gets oaid, and an
  // Error is thrown instead of returned. The call is logged before the answer, so failed calls are
  // recorded too.
  const answers = (oaid: string | null | Error, inHouse: string | null | Error) => {
    const calls: string[] = [];
    setChannelInvoker(async (channel, method) => {
      calls.push(`${channel}.${method}`);
      const a = channel === 'dwopoaids' ? inHouse : oaid;
      if (a instanceof Error) throw a;
      return a;
    });
    return calls;
  };

  // Null and an empty string differ here: null ends the chain with UNKNOWN_OAID, while an empty
  // string passes on to the in-house source, whose null is then returned as it is.
  it.each([
    ['nothing → Unknown OAID, in-house source not asked', null, 'x', UNKNOWN_OAID, ['Oaid.getOAID']],
    ['empty → the in-house answer', '', 'HOUSE-1', 'HOUSE-1', ['Oaid.getOAID', 'dwopoaids.dwopgetOAID']],
    ['empty and in-house nothing → null', '', null, null, ['Oaid.getOAID', 'dwopoaids.dwopgetOAID']],
    ['a value → that value', 'OA-9', 'x', 'OA-9', ['Oaid.getOAID']],
  ] as const)('%s', async (_name, oaid, inHouse, expected, calls) => {
    const seen = answers(oaid, inHouse);
    await expect(obtainOaid()).resolves.toBe(expected);
    expect(seen).toEqual(calls);
  });

  it('only accepts in-house implementations derived from the platform interface', () => {
    expect(() => {
      // The object has the right method, and the cast satisfies the type checker, so only a
      // runtime check in the setter can reject it.
      DwopoaidsPlatform.instance = { dwopgetOAID: async () => 'fake' } as unknown as DwopoaidsPlatform;
    }).toThrow();
  });

  it('sign-in goes on without the OAID when a source fails; the IMEI is null on a failure', async () => {
    answers(new Error('channel broken'), null);
    setDeviceInfo({ imei: async () => Promise.reject(new Error('no permission')) });
    await expect(loginIdentifiers()).resolves.toEqual({ oaid: null, imei: null });
    // An IMEI lookup that resolves to null becomes an empty string, unlike the rejected lookup
    // above, which gives null.
    setDeviceInfo({ imei: async () => null });
    answers(null, null);
    await expect(loginIdentifiers()).resolves.toEqual({ oaid: UNKNOWN_OAID, imei: '' });
  });

  it('the install report is not sent when an OAID source fails, and carries "" for a failed IMEI', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":1}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    answers(new Error('boom'), null);
    await requestActivationqx();
    expect(fetchMock).not.toHaveBeenCalled();

    answers(null, null);
    setDeviceInfo({ imei: async () => Promise.reject(new Error('no permission')) });
    await requestActivationqx();
    // The first report sent nothing, so call 0 belongs to the second one. The mock declares no
    // parameters, hence the cast to reach the request's body.
    const body: unknown = JSON.parse((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body as string);
    expect(body).toMatchObject({ pkg: 'com.nv.qxflzx', imei: '', oaid: UNKNOWN_OAID });
  });
});
