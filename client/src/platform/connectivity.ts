/*
 * Tells whether there is a connection, through one shared port picked on first use: Capacitor's
 * network plugin on a native platform, the browser's online and offline events elsewhere. A
 * subscriber hears the current state asynchronously, then changes until it calls the returned
 * function. The synchronous offline check stands apart: it reads the browser's flag whichever port
 * is installed.
 */
import { isNativePlatform } from './native';

export type ConnectivityResult = 'online' | 'none';

export interface ConnectivityPort {
  /** Reports the current state right after subscribing, then every change. */
  subscribe(handler: (result: ConnectivityResult) => void): () => void;
  check(): Promise<ConnectivityResult>;
}

export class WebConnectivity implements ConnectivityPort {
  subscribe(handler: (result: ConnectivityResult) => void): () => void {
    let active = true;
    const on = () => handler('online');
    const off = () => handler('none');
    globalThis.addEventListener('online', on);
    globalThis.addEventListener('offline', off);
    queueMicrotask(() => {
      // Runs after subscribe has returned; a caller that unsubscribed in the meantime hears
      // nothing.
      if (active) handler(currentWeb());
    });
    return () => {
      active = false;
      globalThis.removeEventListener('online', on);
      globalThis.removeEventListener('offline', off);
    };
  }

  async check(): Promise<ConnectivityResult> {
    return currentWeb();
  }
}

function currentWeb(): ConnectivityResult {
  // Only an explicit false counts as no connection; a missing navigator reads as online.
  return globalThis.navigator?.onLine === false ? 'none' : 'online';
}

/** Asked in the moment (a tap, a failed download): true only when the device says it has no connection. */
export function deviceOffline(): boolean {
  return currentWeb() === 'none';
}

export class CapacitorConnectivity implements ConnectivityPort {
  subscribe(handler: (result: ConnectivityResult) => void): () => void {
    let remove: (() => void) | undefined;
    let active = true;
    void import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (s) => handler(s.connected ? 'online' : 'none'));
      // Unsubscribed while the plugin was loading: remove was not set yet, so the listener is
      // taken off here.
      if (!active) {
        void handle.remove();
        return;
      }
      remove = () => void handle.remove();
      // Read after the listener is on, so a change in between is not missed.
      const s = await Network.getStatus();
      if (active) handler(s.connected ? 'online' : 'none');
    });
    return () => {
      active = false;
      remove?.();
    };
  }

  async check(): Promise<ConnectivityResult> {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected ? 'online' : 'none';
  }
}

/** Test double: `emit` drives the handlers. */
export class FakeConnectivity implements ConnectivityPort {
  handlers = new Set<(r: ConnectivityResult) => void>();
  constructor(public current: ConnectivityResult = 'online') {}
  subscribe(handler: (result: ConnectivityResult) => void): () => void {
    this.handlers.add(handler);
    queueMicrotask(() => {
      if (this.handlers.has(handler)) handler(this.current);
    });
    return () => this.handlers.delete(handler);
  }
  async check(): Promise<ConnectivityResult> {
    return this.current;
  }
  emit(result: ConnectivityResult): void {
    this.current = result;
    // Iterates over a copy, so handlers may subscribe or unsubscribe while being told.
    for (const h of [...this.handlers]) h(result);
  }
}

let port: ConnectivityPort | undefined;

export function connectivity(): ConnectivityPort {
  port ??= isNativePlatform() ? new CapacitorConnectivity() : new WebConnectivity();
  return port;
}

export function setConnectivity(p: ConnectivityPort): void {
  // Replaces the port for later callers; existing subscriptions stay with the old one.
  port = p;
}
