// What the outbox keeps a message's bytes in, and the memory-only store, apart from the IndexedDB
// one: code that only holds bytes (and Node, which has no IndexedDB) need not know the browser's.

export interface BlobStorePort {
  put(key: string, blob: Blob): Promise<void>;
  /** null when nothing is stored under the key (or the store could not read it). */
  get(key: string): Promise<Blob | null>;
  delete(key: string): Promise<void>;
}

/** Memory only: the fake for tests, and the fallback where IndexedDB is unavailable. */
export class MemoryBlobStore implements BlobStorePort {
  readonly blobs = new Map<string, Blob>();
  async put(key: string, blob: Blob): Promise<void> {
    this.blobs.set(key, blob);
  }
  async get(key: string): Promise<Blob | null> {
    return this.blobs.get(key) ?? null;
  }
  async delete(key: string): Promise<void> {
    this.blobs.delete(key);
  }
}
