/*
 * Pins down the rules of the route stack with plain strings as views, so no React is needed. Each
 * push gives a promise that settles only when its route leaves, by pop, remove or replaceAll.
 * Pushes whose result does not matter are marked `void`, since awaiting a route that stays would
 * never end.
 */
import { describe, expect, it, vi } from 'vitest';
import { RouteStack } from './routeStack';

describe('RouteStack', () => {
  it('push settles with the pop result; pop closes the top route whatever it is', async () => {
    const s = new RouteStack<string>();
    void s.push('root');
    const page = s.push<string>('page');
    const dialog = s.push('dialog', { kind: 'dialog' });
    expect(s.routes.map((r) => r.view)).toEqual(['root', 'page', 'dialog']);
    s.pop();
    await expect(dialog).resolves.toBeUndefined();
    s.pop('chosen');
    await expect(page).resolves.toBe('chosen');
    expect(s.routes.map((r) => r.view)).toEqual(['root']);
  });

  it('replaceAll leaves one route and settles the others', async () => {
    const s = new RouteStack<string>();
    void s.push('login');
    const web = s.push('web');
    s.replaceAll('tabs', { kind: 'fade' });
    await expect(web).resolves.toBeUndefined();
    expect(s.routes.map((r) => r.view)).toEqual(['tabs']);
    const leave = vi.fn();
    s.onLeave = leave;
    // The last route is never popped by back: onLeave runs instead and the stack keeps its one
    // entry.
    expect(s.maybePop()).toBe('left');
    expect(leave).toHaveBeenCalledOnce();
    expect(s.routes).toHaveLength(1);
  });

  it('a route that refuses back stays until its owner closes it', () => {
    const s = new RouteStack<string>();
    void s.push('form');
    void s.push('loading', { kind: 'dialog', refusesBack: true });
    expect(s.maybePop()).toBe('refused');
    expect(s.top?.view).toBe('loading');
    const loading = s.top!;
    void s.push('toast-like');
    // remove finds the route by identity, so it can close one that lies under another, and
    // refusesBack, which only maybePop reads, does not hold it.
    expect(s.remove(loading)).toBe(true);
    expect(s.routes.map((r) => r.view)).toEqual(['form', 'toast-like']);
    expect(s.maybePop()).toBe('popped');
    expect(s.routes.map((r) => r.view)).toEqual(['form']);
  });

  it('notifies subscribers with a new snapshot on every change', () => {
    const s = new RouteStack<string>();
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.getSnapshot().length));
    void s.push('a');
    void s.push('b');
    s.pop();
    s.replaceAll('c');
    // replaceAll notifies once, after the swap, so the last step adds a single 1 and no 0 for an
    // emptied stack.
    expect(seen).toEqual([1, 2, 1, 1]);
  });
});
