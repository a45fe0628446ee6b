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
