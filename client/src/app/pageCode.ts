import { loadWithRetry } from '../qxCustom/loadWithRetry';

/**
 * The code one move needs: a page, or the chat's own way of opening itself. It is fetched once,
 * through the one retry policy of `loadWithRetry` (and its one log line). Every move waits on
 * `load()` and nothing else, so a later rule for code that cannot be had (a retry page) is made
 * here and in the hub's one waiting place, not in each move.
 */
export class PageCode<T> {
  private arrived: { code: T } | undefined;
  private pending: Promise<T> | undefined;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** Code that is part of the first screen's bundle: ready from the start. */
  static eager<T>(code: T): PageCode<T> {
    const page = new PageCode(() => Promise.resolve().then(() => code));
    page.arrived = { code };
    return page;
  }

  /** The code once it has arrived; a move to it can then happen in the same turn. */
  get ready(): T | undefined {
    return this.arrived?.code;
  }

  load(): Promise<T> {
    this.pending ??= loadWithRetry(this.fetch).then((code) => {
      this.arrived = { code };
      return code;
    });
    return this.pending;
  }
}
