/*
 * Exercises the model base and its release tracker: snapshot replacement, rounds of notification,
 * and the cleanup of timers and listeners. `Counter` is a small model that opens the protected
 * `patch`, `setState` and `disposables` to the tests. Tests that need fake timers restore the real
 * ones in `finally`, so a failed expectation does not leave later tests on a frozen clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { Disposables, Store } from './store';

class Counter extends Store<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump(): void {
    this.patch({ n: this.getSnapshot().n + 1 });
  }
  /**
   * Hands back the very object already held, which `setState` recognises by identity.
   */
  same(): void {
    this.setState(this.getSnapshot());
  }
  later(ms: number, run: () => void): void {
    this.disposables.timeout(run, ms);
  }
}

describe('Store', () => {
  it('replaces the snapshot on change, tells subscribers, and stays quiet for the same object', () => {
    const c = new Counter();
    const seen: number[] = [];
    const off = c.subscribe(() => seen.push(c.getSnapshot().n));
    const first = c.getSnapshot();
    c.bump();
    c.same();
    expect(seen).toEqual([1]);
    expect(c.getSnapshot()).not.toBe(first);
    off();
    c.bump();
    expect(seen).toEqual([1]);
  });

  it('a subscriber that unsubscribes another during a change does not break the round', () => {
    const c = new Counter();
    const calls: string[] = [];
    // Starts as a no-op because the first subscriber closes over it before the second exists.
    let offB = (): void => {};
    c.subscribe(() => {
      calls.push('a');
      offB();
    });
    offB = c.subscribe(() => calls.push('b'));
    c.bump();
    c.bump();
    // A round walks a copy of the listener set, so 'b', removed while 'a' runs, still hears the
    // first bump; the second reaches 'a' alone.
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('dispose clears the timers the model started', () => {
    vi.useFakeTimers();
    try {
      const c = new Counter();
      const run = vi.fn();
      c.later(100, run);
      c.dispose();
      vi.advanceTimersByTime(200);
      expect(run).not.toHaveBeenCalled();
      expect(c.disposed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Disposables', () => {
  it('releases newest first, once each, and at once when added after dispose', () => {
    const d = new Disposables();
    const order: string[] = [];
    d.add(() => order.push('a'));
    const early = d.add(() => order.push('b'));
    d.add(() => {
      throw new Error('broken release');
    });
    d.add(() => order.push('c'));
    early();
    early();
    d.dispose();
    d.dispose();
    d.add(() => order.push('late'));
    // 'b' ran early and its second call did nothing; dispose then goes backwards through 'c', the
    // one that throws, and 'a'; 'late' ran as it was added.
    expect(order).toEqual(['b', 'c', 'a', 'late']);
  });

  it('removes DOM listeners and fired timers leave nothing behind', () => {
    vi.useFakeTimers();
    try {
      const d = new Disposables();
      const target = new EventTarget();
      const fn = vi.fn();
      d.listen(target, 'ping', fn);
      target.dispatchEvent(new Event('ping'));
      const tick = vi.fn();
      d.timeout(tick, 10);
      vi.advanceTimersByTime(10);
      d.dispose();
      target.dispatchEvent(new Event('ping'));
      expect(fn).toHaveBeenCalledTimes(1);
      expect(tick).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
