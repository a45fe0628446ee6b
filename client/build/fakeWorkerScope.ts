// A service worker's global scope in memory, for running a built sw.js in Node: Cache Storage, a
// server of fixed files, and the worker's event listeners.
import { compileFunction } from 'node:vm';
import type { ExtendableEventLike, FetchEventLike, WorkerScope } from '../src/serviceWorker/workerScope';

type Key = Request | string;
const keyOf = (k: Key) => (typeof k === 'string' ? k : k.url);

class MemoryCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly load: (r: Request) => Promise<Response>) {}
  async match(key: Key): Promise<Response | undefined> {
    return this.entries.get(keyOf(key))?.clone();
  }
  async put(key: Key, res: Response): Promise<void> {
    this.entries.set(keyOf(key), res.clone());
  }
  async addAll(requests: Request[]): Promise<void> {
    const answers = await Promise.all(requests.map((r) => this.load(r)));
    answers.forEach((res, i) => {
      if (!res.ok) throw new TypeError(`addAll: ${res.status} for ${requests[i]?.url}`);
    });
    answers.forEach((res, i) => this.entries.set(keyOf(requests[i] as Request), res));
  }
}

export class MemoryCacheStorage {
  readonly byName = new Map<string, MemoryCache>();
  constructor(private readonly load: (r: Request) => Promise<Response>) {}
  async open(name: string): Promise<MemoryCache> {
    let cache = this.byName.get(name);
    if (!cache) this.byName.set(name, (cache = new MemoryCache(this.load)));
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.byName.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.byName.delete(name);
  }
  async match(key: Key): Promise<Response | undefined> {
    for (const cache of this.byName.values()) {
      const hit = await cache.match(key);
      if (hit) return hit;
    }
    return undefined;
  }
}

/** The site the worker fetches from: files by path under the scope; `online` false fails every fetch. */
export interface FakeSite {
  files: Map<string, string>;
  online: boolean;
  /** Every address the worker fetched, in order. */
  fetched: string[];
}

export interface FakeWorker {
  /** Runs an install or activate event to its end. */
  lifecycle(type: 'install' | 'activate'): Promise<void>;
  /** What the worker answers for a request; null when it leaves the request to the browser. */
  request(path: string, options?: { navigate?: boolean }): Promise<Response | null>;
  skippedWaiting: boolean;
}

/** Runs a built sw.js against shared storage and a fake site, with `openPages` window clients. */
export function runWorker(script: string, scopeUrl: string, caches: MemoryCacheStorage, site: FakeSite, openPages = 0): FakeWorker {
  const listeners = new Map<string, (event: never) => void>();
  const worker: FakeWorker = {
    skippedWaiting: false,
    async lifecycle(type) {
      const work: Promise<unknown>[] = [];
      const event: ExtendableEventLike = { waitUntil: (p) => void work.push(p) };
      listeners.get(type)?.(event as never);
      await Promise.all(work);
    },
    async request(path, options = {}) {
      let answer: Promise<Response> | null = null;
      // Node's Request cannot be a navigation; the worker reads only these facts and the address
      const facts = { method: 'GET', url: new URL(path, scopeUrl).href, mode: 'cors', destination: 'script' };
      const navigation = { mode: 'navigate', destination: 'document' };
      const event: FetchEventLike = {
        request: { ...facts, ...(options.navigate ? navigation : {}) } as unknown as Request,
        respondWith: (r) => void (answer = r),
        waitUntil: () => undefined,
      };
      listeners.get('fetch')?.(event as never);
      return answer;
    },
  };
  const scope: WorkerScope = {
    registration: { scope: scopeUrl },
    caches: caches as unknown as CacheStorage,
    clients: { matchAll: async () => Array.from({ length: openPages }, () => ({})) },
    fetch: (r) => siteFetch(site, scopeUrl, r),
    skipWaiting: async () => {
      worker.skippedWaiting = true;
    },
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
  };
  // the script sees Node's own globals (URL, Response) as a worker sees its own, and `self` is ours
  const start = compileFunction(script, ['self'], { filename: 'sw.js' }) as (self: WorkerScope) => void;
  start(scope);
  return worker;
}

export async function siteFetch(site: FakeSite, scopeUrl: string, request: Request): Promise<Response> {
  site.fetched.push(request.url);
  if (!site.online) throw new TypeError('Failed to fetch');
  const path = new URL(request.url).pathname.slice(new URL(scopeUrl).pathname.length);
  const body = site.files.get(path === '' ? 'index.html' : path);
  return body === undefined ? new Response('Not Found', { status: 404 }) : new Response(body, { status: 200 });
}
