import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig, loadConfig, qxConfig, setConfig } from './config';

afterEach(() => {
  vi.unstubAllGlobals();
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
