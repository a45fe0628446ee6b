// The one base every model stands on: a snapshot, subscribers told after each change, and a
// tracker for whatever the model starts (listeners, timers, subscriptions), released in one call.
// Views read a model through useSyncExternalStore(model.subscribe, model.getSnapshot).

type Listener = () => void;

/** Things a model started that must end with it. `dispose()` runs each release once, newest first. */
export class Disposables {
  private releases: Array<() => void> = [];
  private done = false;

  get disposed(): boolean {
    return this.done;
  }

  /** Registers a release; after `dispose()` it runs at once, so nothing started late outlives the owner. */
  add(release: () => void): () => void {
    if (this.done) {
      release();
      return () => {};
    }
    let ran = false;
    const once = (): void => {
      if (ran) return;
      ran = true;
      this.releases = this.releases.filter((r) => r !== once);
      release();
    };
    this.releases.push(once);
    return once;
  }

  /** A timer that is cleared with the owner; the returned function clears it early. */
  timeout(run: () => void, ms: number): () => void {
    if (this.done) return () => {};
    let cancel = (): void => {};
    const id = setTimeout(() => {
      cancel();
      run();
    }, ms);
    cancel = this.add(() => clearTimeout(id));
    return cancel;
  }

  interval(run: () => void, ms: number): () => void {
    if (this.done) return () => {};
    const id = setInterval(run, ms);
    return this.add(() => clearInterval(id));
  }

  /** A DOM (or DOM-like) listener removed with the owner. */
  listen<K extends string>(
    target: { addEventListener(type: K, fn: (e: Event) => void): void; removeEventListener(type: K, fn: (e: Event) => void): void },
    type: K,
    fn: (e: Event) => void,
  ): () => void {
    if (this.done) return () => {};
    target.addEventListener(type, fn);
    return this.add(() => target.removeEventListener(type, fn));
  }

  dispose(): void {
    if (this.done) return;
    this.done = true;
    const releases = this.releases.reverse();
    this.releases = [];
    for (const release of releases) {
      try {
        release();
      } catch {
        // one failing release must not keep the others from running
      }
    }
  }
}

/**
 * Base of a model: holds an immutable snapshot and tells subscribers when it is replaced.
 * `subscribe` and `getSnapshot` are bound, so they can be handed to useSyncExternalStore as they are.
 */
export class Store<S> {
  private readonly listeners = new Set<Listener>();
  protected readonly disposables = new Disposables();
  private state: S;

  constructor(initial: S) {
    this.state = initial;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.state;

  get disposed(): boolean {
    return this.disposables.disposed;
  }

  /** Replaces the snapshot and tells every subscriber; an unchanged object tells no one. */
  protected setState(next: S): void {
    if (Object.is(next, this.state)) return;
    this.state = next;
    this.notify();
  }

  /** Merges a patch into an object snapshot. */
  protected patch(this: Store<S & object>, patch: Partial<S>): void {
    this.setState({ ...this.state, ...patch });
  }

  /** Tells every subscriber; for models whose snapshot is a mutable view they rebuild themselves. */
  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends the model: its listeners, timers and subscriptions are released; subscribers are kept. */
  dispose(): void {
    this.disposables.dispose();
  }
}
