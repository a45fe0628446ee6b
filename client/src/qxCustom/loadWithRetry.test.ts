import { afterEach, expect, it, vi } from 'vitest';
import { loadWithRetry } from './loadWithRetry';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('tries again every second until the code arrives, and never rejects meanwhile', async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue('module');
  const settled = vi.fn();
  void loadWithRetry(load).then(settled, settled);

  await vi.advanceTimersByTimeAsync(999);
  expect(load).toHaveBeenCalledTimes(1);
  expect(settled).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1001);
  expect(load).toHaveBeenCalledTimes(3);
  expect(settled).toHaveBeenCalledWith('module');
});
