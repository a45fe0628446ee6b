import { loadWithRetry } from '../qxCustom/loadWithRetry';

/**
 * The code one move needs: a page, or the chat's own way of opening itself. It is fetched through
 * the one retry policy of `loadWithRetry` (and its one log line), one download at a time. Code
 * that could not be had is not remembered as such: the next `load()` downloads again, which is
 * what a retry page's button and a later tap rely on.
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

  /** The code; rejects when it could not be had after the tries. */
  load(): Promise<T> {
    this.pending ??= loadWithRetry(this.fetch).then(
      (code) => {
        this.arrived = { code };
        return code;
      },
      (e: unknown) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }
}
