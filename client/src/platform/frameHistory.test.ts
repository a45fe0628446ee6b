import { describe, expect, it } from 'vitest';
import { FrameHistory } from './frameHistory';

/**
 * The tab's one history, as far as the page and its frame touch it: entries with the top
 * document's state, a frame navigation adding an entry that shares the state below it.
 */
class FakeTab {
  // one box per entry of the top document; a frame's entry shares the box of the one below it
  entries: Array<{ state: unknown }> = [{ state: { qx: 'base' } }, { state: { qx: 'top' } }];
  index = 1;
  private listeners = new Set<(e: PopStateEvent) => void>();
  get length() {
    return this.entries.length;
  }
  pushState(data: unknown) {
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(data) });
    this.index++;
  }
  /** A link followed in the frame. */
  frameNavigates() {
    const below = this.entries[this.index];
    if (below) this.entries.splice(this.index + 1, Infinity, below);
    this.index++;
  }
  go(delta: number) {
    const before = this.entries[this.index];
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    const after = this.entries[this.index];
    // the top document hears only a move between its own entries
    if (after && after !== before) for (const l of [...this.listeners]) l({ state: after.state } as PopStateEvent);
  }
  back() {
    this.go(-1);
  }
  addEventListener(_: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
  get state() {
    return this.entries[this.index]?.state;
  }
}

function open() {
  const tab = new FakeTab();
  let backs = 0;
  const fh = new FrameHistory(() => backs++, tab, tab);
  return { tab, fh, backs: () => backs };
}

describe('FrameHistory', () => {
  it('after links in the frame, one back press closes the page and leaves the app’s entry on top', () => {
    const { tab, fh, backs } = open();
    fh.frameLoaded();
    tab.frameNavigates();
    fh.frameLoaded();
    tab.frameNavigates();
    fh.frameLoaded();
    tab.back();
    expect(backs()).toBe(1);
    expect(tab.state).toEqual({ qx: 'top' });
    // the next back is the app's own
    tab.back();
    expect(tab.state).toEqual({ qx: 'base' });
    expect(backs()).toBe(1);
  });

  it('closed by the page itself, it walks back over everything the page added', () => {
    const { tab, fh, backs } = open();
    fh.frameLoaded();
    tab.frameNavigates();
    fh.frameLoaded();
    fh.close();
    expect(tab.state).toEqual({ qx: 'top' });
    expect(backs()).toBe(0);
    fh.close();
    expect(tab.state).toEqual({ qx: 'top' });
  });

  it('before the first document has loaded it has added nothing, and a jump to the base is left to the app', () => {
    const early = open();
    early.fh.close();
    expect(early.tab.index).toBe(1);

    const { tab, fh, backs } = open();
    fh.frameLoaded();
    tab.frameNavigates();
    fh.frameLoaded();
    tab.go(-4);
    expect(tab.state).toEqual({ qx: 'base' });
    fh.close();
    expect(tab.index).toBe(0);
    expect(backs()).toBe(0);
  });
});
