// Bytes that must outlive a reload (a picture or a voice message waiting to be uploaded). The
// preferences store holds text only and is small; this holds blobs by key. On the web and in a
// Capacitor web view both, IndexedDB does it; where it is missing, memory stands in.

import { type BlobStorePort, MemoryBlobStore } from './blobStorePort';

export { type BlobStorePort, MemoryBlobStore };

const DB_NAME = 'qxchatkit';
const STORE = 'blobs';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbBlobStore implements BlobStorePort {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = this.factory.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB cannot be opened'));
    });
    // a failed open is tried again next time rather than remembered
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async put(key: string, blob: Blob): Promise<void> {
    await request((await this.store('readwrite')).put(blob, key));
  }

  async get(key: string): Promise<Blob | null> {
    try {
      const v: unknown = await request((await this.store('readonly')).get(key));
      return v instanceof Blob ? v : null;
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    await request((await this.store('readwrite')).delete(key));
  }
}

let instance: BlobStorePort | null = null;

export function blobStore(): BlobStorePort {
  instance ??= globalThis.indexedDB ? new IndexedDbBlobStore(globalThis.indexedDB) : new MemoryBlobStore();
  return instance;
}

/** Tests: swap in a store. */
export function setBlobStore(store: BlobStorePort | null): void {
  instance = store;
}
