// The worker's install and activate steps: one cache per build version, filled before the
// version can take over, and the other versions' caches dropped once it has.
import { CONFIG_CACHE, PRECACHE_PREFIX, type PrecacheManifest } from './precacheManifest';
import type { WorkerScope } from './workerScope';

export function precacheName(manifest: PrecacheManifest): string {
  return PRECACHE_PREFIX + manifest.version;
}

export async function installVersion(scope: WorkerScope, manifest: PrecacheManifest): Promise<void> {
  const cache = await scope.caches.open(precacheName(manifest));
  const toFetch: Request[] = [];
  for (const file of manifest.files) {
    const url = new URL(file, scope.registration.scope).href;
    // a hashed name is its content: the copy an earlier version holds saves a phone the download
    const earlier = file.startsWith(manifest.hashedDir) ? await scope.caches.match(url) : undefined;
    if (earlier) await cache.put(url, earlier);
    // past the HTTP cache: the files must be this deploy's, not what the browser kept
    else toFetch.push(new Request(url, { cache: 'reload' }));
  }
  // all or nothing: a version missing a file never installs
  await cache.addAll(toFetch);
  await keepConfigCopy(scope);
  // while a page runs, the new version waits for the next start; with none open it may go now
  const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (open.length === 0) await scope.skipWaiting();
}

/** A first copy of the runtime settings, so that an offline start soon after install has one. */
async function keepConfigCopy(scope: WorkerScope): Promise<void> {
  const url = new URL('config.json', scope.registration.scope).href;
  try {
    const res = await scope.fetch(new Request(url, { cache: 'no-store' }));
    if (res.ok) await keepConfig(scope, url, res);
  } catch {
    // the page fetches it on every start, and that copy is kept too
  }
}

/** Keeps a good answer of config.json for the next start that finds no network. */
export async function keepConfig(scope: WorkerScope, key: string, copy: Response): Promise<void> {
  try {
    await (await scope.caches.open(CONFIG_CACHE)).put(key, copy);
  } catch {
    // storage refused (quota, private mode): the settings still reach the page
  }
}

/** Drops the caches of every other version; no page uses them once this one is active. */
export async function dropOtherVersions(scope: WorkerScope, manifest: PrecacheManifest): Promise<void> {
  const own = precacheName(manifest);
  const names = await scope.caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(PRECACHE_PREFIX) && n !== own).map((n) => scope.caches.delete(n)));
}
