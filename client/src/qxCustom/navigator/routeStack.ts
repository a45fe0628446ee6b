// The app's one stack of routes. Pages and modal dialogs are both routes: `pop()` closes the top
// one whatever it is. Kept free of React so its rules are testable on their own.
import { Store } from '../../chatkit/core/store';

export type RouteKind = 'page' | 'fade' | 'dialog';

export interface RouteOptions {
  kind?: RouteKind;
  /** The back action is refused while this route is on top (the loading overlay). */
  refusesBack?: boolean;
  /** A tap on the dim area around a dialog closes it. */
  barrierDismissible?: boolean;
  /** Dim colour around a dialog. */
  barrierColor?: string;
  /** Name for logs and tests. */
  name?: string;
}

export interface Route<V = unknown> extends Required<Omit<RouteOptions, 'name'>> {
  readonly id: number;
  readonly name: string;
  readonly view: V;
  /** true from the moment the route leaves the stack. */
  popped: boolean;
}

interface Entry<V> {
  route: Route<V>;
  settle: (result: unknown) => void;
}

/** The stack's snapshot is its routes, bottom first. */
export class RouteStack<V = unknown> extends Store<readonly Route<V>[]> {
  private entries: Entry<V>[] = [];
  private nextId = 1;
  /** Called when back is pressed with a single route left: the app leaves the foreground. */
  onLeave: () => void = () => {};

  constructor() {
    super([]);
  }

  get routes(): readonly Route<V>[] {
    return this.getSnapshot();
  }

  get top(): Route<V> | undefined {
    const routes = this.getSnapshot();
    return routes[routes.length - 1];
  }

  makeRoute(view: V, options: RouteOptions = {}): Route<V> {
    const kind = options.kind ?? 'page';
    return {
      id: this.nextId++,
      name: options.name ?? kind,
      view,
      kind,
      refusesBack: options.refusesBack ?? false,
      barrierDismissible: options.barrierDismissible ?? false,
      barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
      popped: false,
    };
  }

  /** Puts a route on top; the promise settles with the pop result when it leaves the stack. */
  push<R = unknown>(view: V, options?: RouteOptions): Promise<R | undefined> {
    const route = this.makeRoute(view, options);
    return new Promise<R | undefined>((resolve) => {
      this.entries.push({ route, settle: resolve as (r: unknown) => void });
      this.changed();
    });
  }

  /** Closes the top route, whatever it is. Returns false when the stack is empty. */
  pop(result?: unknown): boolean {
    const entry = this.entries.pop();
    if (!entry) return false;
    entry.route.popped = true;
    this.changed();
    entry.settle(result);
    return true;
  }

  /** Closes a given route if it is still on the stack (a page closing itself from a timer). */
  remove(route: Route<V>, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.route === route);
    if (i < 0) return false;
    const [entry] = this.entries.splice(i, 1);
    if (!entry) return false;
    entry.route.popped = true;
    this.changed();
    entry.settle(result);
    return true;
  }

  /** Leaves one route: every other route is closed. Returns at once. */
  replaceAll(view: V, options?: RouteOptions): Route<V> {
    const old = this.entries.splice(0);
    const route = this.makeRoute(view, options);
    this.entries.push({ route, settle: () => {} });
    for (const e of old) e.route.popped = true;
    this.changed();
    for (const e of old) e.settle(undefined);
    return route;
  }

  /** The back action: refused by a route that says so; with one route left, the app leaves. */
  maybePop(): 'popped' | 'refused' | 'left' {
    const top = this.top;
    if (!top) return 'left';
    if (top.refusesBack) return 'refused';
    if (this.entries.length <= 1) {
      this.onLeave();
      return 'left';
    }
    this.pop();
    return 'popped';
  }

  private changed(): void {
    this.setState(this.entries.map((e) => e.route));
  }
}
