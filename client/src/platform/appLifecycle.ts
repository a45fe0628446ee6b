import { isNativePlatform } from './native';

type Listener = () => void;
let closed = false;
const closedListeners = new Set<Listener>();

/** True once the app was asked to close in a browser, where a page cannot close itself. */
export function isAppClosed(): boolean {
  return closed;
}

export function subscribeAppClosed(listener: Listener): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

/** Leaves the app at once. In a browser the app is replaced by a plain "closed" screen. */
export function exitApp(): void {
  if (isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
    return;
  }
  closed = true;
  for (const l of [...closedListeners]) l();
}

export interface BackTarget {
  maybePop(): 'popped' | 'refused' | 'left';
}

/**
 * Routes the browser's back button and Android's back action into the navigator's back path.
 * In a browser one history entry is kept above a base entry; each back press lands on the base,
 * asks the navigator, then re-arms unless the app is to be left.
 */
export function installBackHandling(target: BackTarget): () => void {
  if (isNativePlatform()) {
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => {
        if (target.maybePop() === 'left') void App.minimizeApp();
      });
      remove = () => void handle.remove();
    });
    return () => remove?.();
  }
  const h = globalThis.history;
  if (!h) return () => {};
  h.replaceState({ qx: 'base' }, '');
  h.pushState({ qx: 'top' }, '');
  const onPop = (e: PopStateEvent) => {
    const state = e.state as { qx?: string } | null;
    if (state?.qx !== 'base') return;
    if (target.maybePop() === 'left') {
      // the app's last route: let the browser leave the page
      h.back();
      return;
    }
    h.pushState({ qx: 'top' }, '');
  };
  globalThis.addEventListener('popstate', onPop);
  return () => globalThis.removeEventListener('popstate', onPop);
}

/** Whether the user can see the app: its page is shown and, on a device, the app is in front. */
export interface AppVisibilityPort {
  isVisible(): boolean;
  /** Called on every change of `isVisible()`. */
  subscribe(listener: Listener): () => void;
}

/** The page's own visibility; on a device also the app's state, which a web view may not pass on. */
class DeviceAppVisibility implements AppVisibilityPort {
  private readonly listeners = new Set<Listener>();
  private active = true;
  private installed = false;

  isVisible(): boolean {
    return this.active && globalThis.document?.visibilityState !== 'hidden';
  }

  subscribe(listener: Listener): () => void {
    this.install();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    const tell = () => {
      for (const l of [...this.listeners]) l();
    };
    globalThis.document?.addEventListener('visibilitychange', tell);
    if (!isNativePlatform()) return;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        this.active = isActive;
        tell();
      }),
    );
  }
}

/** Test double: `set` shows or hides the app. */
export class FakeAppVisibility implements AppVisibilityPort {
  private readonly listeners = new Set<Listener>();
  constructor(private visible = true) {}
  isVisible(): boolean {
    return this.visible;
  }
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(visible: boolean): void {
    this.visible = visible;
    for (const l of [...this.listeners]) l();
  }
}

let visibility: AppVisibilityPort | undefined;

export function appVisibility(): AppVisibilityPort {
  visibility ??= new DeviceAppVisibility();
  return visibility;
}
