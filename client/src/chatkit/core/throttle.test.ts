/*
 * Drives `throttleOnce` on fake timers, so the 60 ms wait is checked to the millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { throttleOnce } from './throttle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs once 60 ms after the first call, ignores calls meanwhile, and schedules again after running', () => {
  const action = vi.fn();
  const h = throttleOnce(action, 60);
  h();
  vi.advanceTimersByTime(30);
  h();
  h();
  // 30 + 29 = 59 ms after the first call: the two calls made at 30 ms did not restart the wait.
  vi.advanceTimersByTime(29);
  expect(action).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(action).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(500);
  expect(action).toHaveBeenCalledTimes(1);
  h();
  vi.advanceTimersByTime(60);
  expect(action).toHaveBeenCalledTimes(2);
  // A cancelled wait must not fire later, so the count stays at 2.
  h();
  h.cancel();
  vi.advanceTimersByTime(100);
  expect(action).toHaveBeenCalledTimes(2);
});
