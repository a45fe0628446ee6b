import { deviceOffline } from '../platform/connectivity';
import { qxLog } from './qxLog';

/** How a part of the app's code fetched on demand is tried: each wait is twice the one before. */
export interface RetryPolicy {
  tries: number;
  firstDelayMs: number;
}

/** A blip of the connection costs the user a second and a half at most before they are asked. */
export const CODE_RETRY: RetryPolicy = { tries: 3, firstDelayMs: 500 };

/**
 * The one way the app loads code it fetches on demand (pages, the chat kit, the pinyin
 * dictionary, the HTML sanitiser). A dropped connection only delays the part; a failure that
 * outlasts the tries rejects with the last error, so the caller can offer a retry instead of
 * waiting for good. Each try calls `load` afresh: Chromium keeps no failed `import()` in its module
 * map, so a try after the network is back downloads the file again.
 */
export async function loadWithRetry<T>(load: () => Promise<T>, policy: RetryPolicy = CODE_RETRY): Promise<T> {
  let delayMs = policy.firstDelayMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (e) {
      qxLog(`页面代码加载失败++++${e instanceof Error ? e.message : String(e)}+++`);
      // with the device reporting no connection, waiting cannot help: the user is told at once
      if (attempt >= policy.tries || deviceOffline()) throw e;
    }
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    delayMs *= 2;
  }
}
