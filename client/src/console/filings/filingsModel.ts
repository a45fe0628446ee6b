// The filings the assistant serves, newest first, kept current by the live feed: a new filing is
// put in front (and announced), a changed one replaced where it stands. Whenever the feed
// (re)connects the latest page is fetched again, so nothing sent while it was down is missed.

import type { ConsoleEvent, ConsoleFiling, FilingState } from '../../../../contract/console';
import { Store } from '../../chatkit/core/store';

export const FILINGS_PAGE = 100;

export interface FilingsSnapshot {
  filings: readonly ConsoleFiling[];
  loaded: boolean;
  loadingOlder: boolean;
  isFinished: boolean;
  /** What went wrong with the latest load, "" when nothing did. */
  problem: string;
}

export interface FeedHandlers {
  onEvent(event: ConsoleEvent): void;
  /** The feed is (again) connected. */
  onOpen(): void;
}

export interface FilingsDeps {
  fetchPage(before?: number): Promise<ConsoleFiling[]>;
  saveState(id: number, state: FilingState): Promise<ConsoleFiling>;
  /** Opens the live feed; answers its closing. */
  openFeed(handlers: FeedHandlers): () => void;
  /** A filing came in live. */
  onArrival(filing: ConsoleFiling): void;
}

/** Newest first; a filing already held is replaced by the given copy. */
export function mergeFilings(held: readonly ConsoleFiling[], incoming: readonly ConsoleFiling[]): ConsoleFiling[] {
  const byId = new Map(held.map((f) => [f.id, f]));
  for (const f of incoming) byId.set(f.id, f);
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

export function countNew(filings: readonly ConsoleFiling[]): number {
  return filings.filter((f) => f.state === 'new').length;
}

export class FilingsModel extends Store<FilingsSnapshot> {
  constructor(private readonly deps: FilingsDeps) {
    super({ filings: [], loaded: false, loadingOlder: false, isFinished: false, problem: '' });
  }

  start(): void {
    this.disposables.add(
      this.deps.openFeed({
        onEvent: (e) => this.onEvent(e),
        onOpen: () => void this.loadLatest(),
      }),
    );
  }

  async loadLatest(): Promise<void> {
    try {
      const page = await this.deps.fetchPage();
      if (this.disposed) return;
      const first = !this.getSnapshot().loaded;
      this.patch({
        filings: mergeFilings(this.getSnapshot().filings, page),
        loaded: true,
        problem: '',
        ...(first ? { isFinished: page.length < FILINGS_PAGE } : {}),
      });
    } catch (e) {
      if (!this.disposed) this.patch({ loaded: true, problem: e instanceof Error ? e.message : String(e) });
    }
  }

  async loadOlder(): Promise<void> {
    const s = this.getSnapshot();
    const oldest = s.filings[s.filings.length - 1];
    if (s.loadingOlder || s.isFinished || !oldest) return;
    this.patch({ loadingOlder: true });
    try {
      const page = await this.deps.fetchPage(oldest.id);
      if (this.disposed) return;
      this.patch({
        filings: mergeFilings(this.getSnapshot().filings, page),
        loadingOlder: false,
        isFinished: page.length < FILINGS_PAGE,
      });
    } catch {
      if (!this.disposed) this.patch({ loadingOlder: false });
    }
  }

  /** Resolves with the filing as the server now holds it; rejects with the refusal. */
  async changeState(id: number, state: FilingState): Promise<void> {
    const saved = await this.deps.saveState(id, state);
    if (!this.disposed) this.patch({ filings: mergeFilings(this.getSnapshot().filings, [saved]) });
  }

  private onEvent(e: ConsoleEvent): void {
    const held = this.getSnapshot().filings.some((f) => f.id === e.filing.id);
    this.patch({ filings: mergeFilings(this.getSnapshot().filings, [e.filing]) });
    if (e.type === 'filing' && !held) this.deps.onArrival(e.filing);
  }
}
