/*
 * Checks how the early pair of start-up requests is sent, kept, dropped and handed over, with
 * `fetch` replaced in every test. The pending agreement request is a single module variable:
 * sending fills it, and taking it, going offline or an accepted reply empties it. The second group
 * races that request against a time limit and looks at what is left for the splash afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qxGlobals } from '../qxCustom/globals';
import { readyBeforeFirstRender, sendStartupRequestsEarly, takeEarlyAgreement } from './startupRequests';

afterEach(() => {
  vi.unstubAllGlobals();
  // drop a request a test left behind; nobody is left to wait for it
  void takeEarlyAgreement();
});

describe('start-up requests sent early', () => {
  it('sends the pair once while online and hands the agreement request over once', async () => {
    const paths: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        paths.push(new URL(url).pathname);
        // A new Response for each call, because a body can be read only once.
        return new Response('{"code":1,"data":{"user_agreement_url":"u","privacy_agreement_url":"p"}}');
      }),
    );
    sendStartupRequestsEarly();
    sendStartupRequestsEarly();
    const early = takeEarlyAgreement();
    expect(early).not.toBeNull();
    await expect(early).resolves.toMatchObject({ code: 1 });
    // Exactly two paths after two calls, so the second call sent nothing; sorting keeps the check
    // free of the sending order.
    expect(paths.sort()).toEqual(['/api/kvt/init/init', '/api/kvt/login/getAgreement']);
    expect(takeEarlyAgreement()).toBeNull();
  });

  it('drops the pair when the connection goes before the splash takes it: its return is an event of its own', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => undefined)),
    );
    sendStartupRequestsEarly();
    // Listeners run during dispatch, so the request is gone by the next line. Listeners left by
    // earlier tests may run too, but each one clears only the request it was added for.
    window.dispatchEvent(new Event('offline'));
    expect(takeEarlyAgreement()).toBeNull();
  });

  it('sends nothing while the device reports no connection', () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('navigator', { onLine: false });
    sendStartupRequestsEarly();
    expect(takeEarlyAgreement()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the first render waiting briefly for the hand-over', () => {
  const answerAfter = (ms: number, body: string) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(body)), ms))),
    );

  it('starts on the first screen when the agreement reply hands over in time', async () => {
    // Code 0 on purpose: the hand-over asks for a `data` object and does not look at the code.
    answerAfter(5, '{"code":0,"data":{"user_agreement_url":"https://a/u","privacy_agreement_url":"https://a/p"}}');
    sendStartupRequestsEarly();
    await expect(readyBeforeFirstRender(300)).resolves.toBe(true);
    expect(qxGlobals.userAgreementUrl).toBe('https://a/u');
    expect(takeEarlyAgreement()).toBeNull();
  });

  it('leaves a late reply to the splash, and does not hand over on a reply without data', async () => {
    answerAfter(80, '{"code":1,"data":{"user_agreement_url":"u2","privacy_agreement_url":"p2"}}');
    sendStartupRequestsEarly();
    // The reply needs 80 ms and the limit is 10, so the wait ends as late and the request stays to
    // be taken.
    await expect(readyBeforeFirstRender(10)).resolves.toBe(false);
    await expect(takeEarlyAgreement()).resolves.toMatchObject({ code: 1 });

    // The take above emptied the variable, so this second send goes out.
    answerAfter(1, '{"code":1}');
    sendStartupRequestsEarly();
    await expect(readyBeforeFirstRender(300)).resolves.toBe(false);
  });

  it('leaves a pair that failed in time to the splash too, so its first event sends no second pair', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    sendStartupRequestsEarly();
    await expect(readyBeforeFirstRender(300)).resolves.toBe(false);
    const taken = takeEarlyAgreement();
    expect(taken).not.toBeNull();
    // The failed request resolves to null instead of rejecting, yet the promise itself is still
    // there to take.
    await expect(taken).resolves.toBeNull();
    // Two calls are one pair: neither the wait nor the take sent anything more.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
