/*
 * Tests loadConfig against a stubbed fetch: which imProvider values are accepted, and that a
 * silent server costs no more than the time-out. The settings live in module state that the cases
 * share, so every case relies on the clean-up after the one before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_TIMEOUT_MS, defaultConfig, loadConfig, qxConfig, setConfig } from './config';

afterEach(() => {
  vi.unstubAllGlobals();
  // setConfig merges, so the full defaults are passed to overwrite what a case loaded.
  setConfig(defaultConfig);
});

function serve(body: unknown): void {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status: 200 }));
}

describe('loadConfig: imProvider', () => {
  it.each([
    [{ imProvider: 'tencent', imAppId: '1400000001' }, 'tencent'],
    [{ imProvider: 'local' }, 'local'],
    [{ imAppId: '1400000001' }, 'local'],
    [{ imProvider: 'matrix' }, 'local'],
    [{ imProvider: 1 }, 'local'],
  ])('from %j is %s, and unknown members are ignored', async (body, provider) => {
    serve({ ...body, somethingNew: { nested: true } });
    await loadConfig();
    expect(qxConfig().imProvider).toBe(provider);
  });
});

describe('loadConfig: a server that never answers', () => {
  it('gives up after three seconds and keeps the defaults', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        'fetch',
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // The stub settles through the abort signal alone, so loadConfig can finish here just
            // by its own timer.
            init.signal?.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')));
          }),
      );
      let done = false;
      void loadConfig().then(() => (done = true));
      // At 2999 ms the promise must still be pending; the one further millisecond fires the abort,
      // fetch rejects and the defaults stay.
      await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(qxConfig()).toEqual(defaultConfig);
    } finally {
      vi.useRealTimers();
    }
  });
});
