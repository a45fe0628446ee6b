// What a build tells its service worker. The build plugin writes it into sw.js; the worker reads it.

export interface PrecacheManifest {
  /** Changes whenever a precached file or the worker's own code changes, and names the cache. */
  version: string;
  /** Every file fetched at install, relative to the worker's scope. */
  files: string[];
  /** The page a navigation gets when the network does not answer in time. */
  shell: string;
  /** Folder of the build's content-hashed files: a name there always means the same bytes. */
  hashedDir: string;
}

export const PRECACHE_PREFIX = 'qx-precache-';

/** Kept across versions: the last runtime settings the server handed out. */
export const CONFIG_CACHE = 'qx-config';

/** The global the worker's code defines in sw.js; the build calls its start function. */
export const WORKER_GLOBAL = 'qxServiceWorker';
