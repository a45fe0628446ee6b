import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendStartupRequestsEarly, takeEarlyAgreement } from './startupRequests';

afterEach(() => {
  vi.unstubAllGlobals();
  takeEarlyAgreement();
});

describe('start-up requests sent early', () => {
  it('sends the pair once while online and hands the agreement request over once', async () => {
    const paths: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        paths.push(new URL(url).pathname);
        return new Response('{"code":1,"data":{"user_agreement_url":"u","privacy_agreement_url":"p"}}');
      }),
    );
    sendStartupRequestsEarly();
    sendStartupRequestsEarly();
    const early = takeEarlyAgreement();
    expect(early).not.toBeNull();
    await expect(early).resolves.toMatchObject({ code: 1 });
    expect(paths.sort()).toEqual(['/api/kvt/init/init', '/api/kvt/login/getAgreement']);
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
