/*
 * Drives the retry helper with loaders that fail a set number of times, under fake timers, so the
 * waits can be checked to the millisecond. Console lines are collected in a shared list that is
 * emptied before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadWithRetry } from './loadWithRetry';

const FAILED = new TypeError('Failed to fetch dynamically imported module');

let logs: string[];
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Both handlers are attached at once, so a rejection that arrives while the clock is being moved
 * is already handled. The returned object is filled in when the promise settles.
 */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

it('tries again after 500 ms, then after 1000 ms, and answers the code that arrives', async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(FAILED)
    .mockRejectedValueOnce(FAILED)
    .mockResolvedValue('module');
  const seen = watch(loadWithRetry(load));

  // Each wait is checked from both sides: nothing new at 499 ms, a second try at 500.
  await vi.advanceTimersByTimeAsync(499);
  expect(load).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(2);
  // The second wait counts from the second failure, so the third try comes 1500 ms after the
  // start.
  await vi.advanceTimersByTimeAsync(999);
  expect(load).toHaveBeenCalledTimes(2);
  expect(seen.settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(3);
  expect(seen.value).toBe('module');
  // Two failures give two lines; the successful third try adds none.
  expect(logs).toEqual(Array(2).fill('页面代码加载失败++++Failed to fetch dynamically imported module+++'));
});

it('gives up after the third failure with its error, and tries no more', async () => {
  const load = vi.fn<() => Promise<string>>().mockRejectedValue(FAILED);
  const seen = watch(loadWithRetry(load));
  // Covers both waits, 500 + 1000, which brings the third and last failure.
  await vi.advanceTimersByTimeAsync(1500);
  expect(seen.error).toBe(FAILED);
  // A further minute shows that no later try was scheduled.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(load).toHaveBeenCalledTimes(3);
});

it('gives up at the first failure while the device reports no connection', async () => {
  // Set before the call, so the first failure already finds the device offline.
  vi.stubGlobal('navigator', { onLine: false });
  const load = vi.fn<() => Promise<string>>().mockRejectedValue(FAILED);
  const seen = watch(loadWithRetry(load));
  // No time passes here, so the error must arrive without any wait.
  await vi.advanceTimersByTimeAsync(0);
  expect(seen.error).toBe(FAILED);
  expect(load).toHaveBeenCalledTimes(1);
});
