/*
 * Checks reuse, eviction by weight and retry after failure against one module-wide cache, so each
 * step uses addresses of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { cachedFile } from './fileBlobs';

const MB = 1024 * 1024;

describe('loaded uploads', () => {
  it('loads an address once while kept, drops the oldest past the weight limit, and forgets failures', async () => {
    const load = vi.fn(async (url: string) => new Blob([new Uint8Array(url.startsWith('/big') ? 9 * MB : 10)]));
    await cachedFile('/small', load);
    await cachedFile('/small', load);
    expect(load).toHaveBeenCalledTimes(1);

    // Four 9 MB blobs weigh 36 MB, over the 32 MB limit: trimming drops /small, then /big1, and
    // stops at 27 MB.
    for (const n of [1, 2, 3, 4]) await cachedFile(`/big${n}`, load);
    load.mockClear();
    await cachedFile('/big4', load);
    await cachedFile('/big1', load); // pushed out by the weight of the later ones
    expect(load.mock.calls.map(([u]) => u)).toEqual(['/big1']);

    const broken = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(cachedFile('/gone', broken)).rejects.toThrow('offline');
    // The rejected entry is already removed when the first await ends, so this call loads again.
    await expect(cachedFile('/gone', broken)).rejects.toThrow('offline');
    expect(broken).toHaveBeenCalledTimes(2);
  });
});
