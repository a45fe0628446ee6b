// Which requests the worker answers, and how. Everything it does not answer goes to the network
// exactly as it would with no worker: the API, the messaging service, media and the server's own
// pages must never come from a cache, and test or proxy interception of them keeps working.
import type { PrecacheManifest } from './precacheManifest';

/**
 * Paths under the scope that belong to the server, not to the phone app: the assistants' console
 * is a page of its own whose files the server serves under its address.
 */
const SERVER_PATHS = ['api/', 'im/', 'dev/', 'mini/', 'media/', 'pages/', 'console/'];

const CONFIG_PATH = 'config.json';

export type RequestPlan =
  /** Not ours: the browser fetches it as if there were no worker. */
  | { kind: 'pass' }
  /** A page of the app: the network first, the cached page when it does not answer. */
  | { kind: 'page'; fallback: string }
  /** The runtime settings: the network first, the last good copy when it does not answer. */
  | { kind: 'config'; key: string }
  /** A file of a build: from the cache; `anyVersion` when another build's cache may hold it too. */
  | { kind: 'cached'; key: string; anyVersion: boolean };

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  destination: string;
}

export function planRequest(request: RequestFacts, scope: string, manifest: PrecacheManifest): RequestPlan {
  if (request.method !== 'GET') return { kind: 'pass' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'pass' };
  const path = url.pathname.slice(base.pathname.length);
  const key = new URL(path, base).href;
  if (path === CONFIG_PATH) return { kind: 'config', key };
  if (SERVER_PATHS.some((p) => path === p.slice(0, -1) || path.startsWith(p))) return { kind: 'pass' };
  const precached = manifest.files.includes(path);
  if (request.mode === 'navigate' && request.destination === 'document' && isPagePath(path)) {
    const page = precached ? path : manifest.shell;
    return { kind: 'page', fallback: new URL(page, base).href };
  }
  const hashed = path.startsWith(manifest.hashedDir);
  // a hashed file the manifest does not list belongs to a newer build whose page this worker serves
  if (precached || hashed) return { kind: 'cached', key, anyVersion: hashed };
  return { kind: 'pass' };
}

/** An address of the app's pages rather than of a file: no extension, or an HTML file. */
function isPagePath(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return !name.includes('.') || name.endsWith('.html');
}
