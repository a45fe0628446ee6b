// A document shown in a frame navigates by its own links, and in a browser each of those
// navigations is an entry of the one history the whole tab shares. The back button would then step
// the frame back through its documents, where the app wants it to close the page the frame is on,
// and once that page had closed, the frame's entries would be back presses that do nothing.
//
// So every entry the frame adds is covered with one of ours: back from it lands in the app's own
// document, which hears it (popstate) while the frame stays where it is. When the page goes, the
// history is walked back over everything added while it was open, leaving the app's back handling
// (appLifecycle.ts) with its own entry on top, as before the page opened.

interface HistoryLike {
  readonly length: number;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface PopSource {
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

const MARK = { qx: 'frame' } as const;

export class FrameHistory {
  /** Entries above the one the page opened on: the frame's and our covers. */
  private added = 0;
  /** The history's length right after our latest cover. */
  private known = 0;
  private started = false;
  private closed = false;

  constructor(
    private readonly onBack: () => void,
    private readonly h: HistoryLike = globalThis.history,
    private readonly events: PopSource = globalThis,
  ) {}

  /**
   * The frame has loaded a document. The first load only puts a cover on top (which also drops
   * any forward entries, so that the length tells where we are); a later one that grew the
   * history was a navigation inside the frame, and gets its cover.
   */
  frameLoaded(): void {
    if (this.closed) return;
    if (!this.started) {
      this.started = true;
      this.events.addEventListener('popstate', this.onPop);
      this.cover();
      return;
    }
    const grown = this.h.length - this.known;
    if (grown <= 0) return;
    this.added += grown;
    this.cover();
  }

  /** The page is going: walk back to the entry it opened on. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.events.removeEventListener('popstate', this.onPop);
    if (this.added > 0) this.h.go(-this.added);
  }

  private cover(): void {
    this.h.pushState(MARK, '');
    this.added++;
    this.known = this.h.length;
  }

  private readonly onPop = (e: PopStateEvent): void => {
    const state: unknown = e.state;
    if (typeof state === 'object' && state !== null && (state as { qx?: unknown }).qx === 'base') {
      // a jump past the page's entries, down to the app's base: the app's back handling answers
      // it, and there is nothing left of ours to walk back over
      this.added = 0;
      this.close();
      return;
    }
    // back from our cover: one step down already
    this.added--;
    this.close();
    this.onBack();
  };
}
