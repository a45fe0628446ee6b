// Registers the offline worker that the production build writes beside index.html. Nothing here
// may stop the app from starting: every failure ends in a log line.
import { isNativePlatform } from '../platform/native';
import { qxLog } from '../qxCustom/qxLog';

/** What registration needs from the page, so each refusal can be tried without a browser. */
export interface WorkerHost {
  /** Only a production build has a worker to register; the dev server and tests have none. */
  production: boolean;
  /** The native shell ships its files with the app and updates through its store. */
  native: boolean;
  secure: boolean;
  /** The browser's service worker container; absent where there is none. */
  container(): Pick<ServiceWorkerContainer, 'register'> | undefined;
  /**
   * Runs the registration once the page has loaded and its first screen has settled: the install
   * downloads the whole app, which must not share a phone's few connections with that screen.
   */
  afterLoad(run: () => void): void;
}

export function registerServiceWorker(host: WorkerHost = browserHost()): void {
  if (!host.production || host.native || !host.secure) return;
  host.afterLoad(() => {
    void register(host).catch((e: unknown) => qxLog(`离线缓存注册失败++++${String(e)}`));
  });
}

async function register(host: WorkerHost): Promise<void> {
  const container = host.container();
  if (!container) return;
  const registration = await container.register('./sw.js', { scope: './' });
  // a registration alone does not look for a newer worker; each start does, so a deploy is
  // installed in the background and taken at the next start. Offline it finds nothing, quietly.
  if (registration.active) registration.update().catch(() => undefined);
}

function browserHost(): WorkerHost {
  return {
    production: import.meta.env.PROD,
    native: isNativePlatform(),
    secure: globalThis.isSecureContext === true,
    // read inside the registration: a browser that throws on it (storage blocked) only logs
    container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
    afterLoad: (run) => {
      const settle = () => whenQuiet(run);
      if (document.readyState === 'complete') settle();
      else window.addEventListener('load', settle, { once: true });
    },
  };
}

/** A first screen has settled when it has started no download for this long. */
const QUIET_MS = 1000;
/** A page that keeps downloading (a chat's pictures) gets its worker all the same. */
const SETTLE_LIMIT_MS = 10_000;

/** Runs `run` once the page has started no download for QUIET_MS, or after SETTLE_LIMIT_MS. */
function whenQuiet(run: () => void): void {
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  const done = () => {
    clearTimeout(quiet);
    clearTimeout(limit);
    observer?.disconnect();
    run();
  };
  const restart = () => {
    clearTimeout(quiet);
    quiet = setTimeout(done, QUIET_MS);
  };
  const limit = setTimeout(done, SETTLE_LIMIT_MS);
  try {
    observer = new PerformanceObserver(restart);
    observer.observe({ type: 'resource' });
  } catch {
    // no resource timing here: the quiet wait alone
  }
  restart();
}
