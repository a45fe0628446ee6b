import { qxLog } from './qxLog';

/**
 * Loads a part of the app's code that is fetched on demand, trying again every `delayMs` until it
 * arrives. A connection that drops at the wrong moment only delays the page; the promise never
 * rejects, so a page waiting for it is never torn down.
 */
export function loadWithRetry<T>(load: () => Promise<T>, delayMs = 1000): Promise<T> {
  return load().catch((e: unknown) => {
    qxLog(`页面代码加载失败++++${e instanceof Error ? e.message : String(e)}+++`);
    return new Promise<T>((resolve) => {
      setTimeout(() => resolve(loadWithRetry(load, delayMs)), delayMs);
    });
  });
}
