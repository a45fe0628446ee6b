// The only door to the pinyin dictionary (~140 KB gzip). It is imported on demand so that the
// first screen never carries it; keep every other module away from 'pinyin-pro'.
import { loadWithRetry } from '../../qxCustom/loadWithRetry';
import type { PinyinOf } from './cityGrouping';

let loading: Promise<PinyinOf> | null = null;

export function loadPinyin(): Promise<PinyinOf> {
  if (loading) return loading;
  const attempt = loadWithRetry(() => import('pinyin-pro')).then(
    ({ pinyin }): PinyinOf =>
      (name) =>
        pinyin(name, { toneType: 'none', type: 'string' }),
  );
  // A failed chunk load (a flaky connection) must not poison every later city page.
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  loading = attempt;
  return attempt;
}
