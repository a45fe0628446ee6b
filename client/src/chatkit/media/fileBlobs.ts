// Uploads are loaded with the messaging credentials (never a signature in an address) and shown
// through blob addresses. The bytes are kept a little while, so a row scrolled out and back in
// does not load its picture again; every blob address is revoked by whoever made it.

import { useEffect, useEffectEvent, useState } from 'react';

const KEEP = 40;
/** Pictures may weigh 10 MB each: what is kept stays under this in all. */
const KEEP_BYTES = 32 * 1024 * 1024;
const kept = new Map<string, { blob: Promise<Blob>; size: number }>();

function trim(): void {
  let total = 0;
  for (const v of kept.values()) total += v.size;
  // oldest first
  for (const [url, v] of kept) {
    if (kept.size <= KEEP && total <= KEEP_BYTES) break;
    kept.delete(url);
    total -= v.size;
  }
}

/** The bytes behind an upload's address, through `load`; a failed load is not kept. */
export function cachedFile(url: string, load: (url: string) => Promise<Blob>): Promise<Blob> {
  const hit = kept.get(url);
  if (hit) {
    kept.delete(url);
    kept.set(url, hit);
    return hit.blob;
  }
  const entry = { blob: load(url), size: 0 };
  kept.set(url, entry);
  entry.blob.then(
    (b) => {
      entry.size = b.size;
      trim();
    },
    () => {
      if (kept.get(url) === entry) kept.delete(url);
    },
  );
  trim();
  return entry.blob;
}

export interface ObjectUrlState {
  url: string | null;
  failed: boolean;
}

const NOTHING: ObjectUrlState = { url: null, failed: false };

/**
 * A blob address for what `source` gives, made when `key` changes and revoked when the view
 * goes away or the key changes. A null source shows nothing.
 */
export function useObjectUrl(key: string, source: (() => Promise<Blob>) | null): ObjectUrlState {
  // what was made is kept with its key: under a new key nothing shows until that key's load ends
  const [state, setState] = useState<ObjectUrlState & { key: string }>({ key: '', ...NOTHING });
  // the key stands for the source: a new closure for the same key loads nothing again
  const load = useEffectEvent(() => (source ? source() : null));
  useEffect(() => {
    const pending = load();
    if (!pending) return;
    let alive = true;
    let made: string | null = null;
    pending.then(
      (blob) => {
        if (!alive) return;
        made = URL.createObjectURL(blob);
        setState({ key, url: made, failed: false });
      },
      () => {
        if (alive) setState({ key, url: null, failed: true });
      },
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [key]);
  return state.key === key ? state : NOTHING;
}
