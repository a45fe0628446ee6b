// The service worker: the app starts from the cache when the network does not answer, and a page
// is always served the files of the build it was started from.
import { networkFirst } from './networkFirst';
import { dropOtherVersions, installVersion, keepConfig, precacheName } from './precache';
import { CONFIG_CACHE, type PrecacheManifest } from './precacheManifest';
import { planRequest, type RequestPlan } from './requestPlan';
import type { ExtendableEventLike, FetchEventLike, WorkerScope } from './workerScope';

/** How long a start waits for the network before it takes the cached page or settings. */
export const NETWORK_WAIT_MS = 3000;

export function startServiceWorker(scope: WorkerScope, manifest: PrecacheManifest): void {
  scope.addEventListener('install', (event: ExtendableEventLike) => event.waitUntil(installVersion(scope, manifest)));
  scope.addEventListener('activate', (event: ExtendableEventLike) => event.waitUntil(dropOtherVersions(scope, manifest)));
  scope.addEventListener('fetch', (event: FetchEventLike) => {
    const plan = planRequest(event.request, scope.registration.scope, manifest);
    if (plan.kind === 'pass') return;
    event.respondWith(answer(scope, manifest, plan, event.request));
  });
}

async function answer(
  scope: WorkerScope,
  manifest: PrecacheManifest,
  plan: Exclude<RequestPlan, { kind: 'pass' }>,
  request: Request,
): Promise<Response> {
  const own = () => scope.caches.open(precacheName(manifest));
  switch (plan.kind) {
    case 'page':
      // never stored: a newer page kept under this version's name would ask for files it lacks
      return networkFirst(scope.fetch(request), async () => (await own()).match(plan.fallback), NETWORK_WAIT_MS);
    case 'config': {
      const network = scope.fetch(request).then(async (res) => {
        // stored before the page reads the body, so the copy is taken while it is still whole
        if (res.ok) await keepConfig(scope, plan.key, res.clone());
        return res;
      });
      return networkFirst(network, async () => (await scope.caches.open(CONFIG_CACHE)).match(plan.key), NETWORK_WAIT_MS);
    }
    case 'cached': {
      const hit = (await (await own()).match(plan.key)) ?? (plan.anyVersion ? await scope.caches.match(plan.key) : undefined);
      return hit ?? scope.fetch(request);
    }
  }
}
