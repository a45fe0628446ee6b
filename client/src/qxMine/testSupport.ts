import { vi } from 'vitest';
import { setPackageInfo } from '../platform/packageInfo';
import { FakePreferences } from '../platform/preferences';
import { QXPreferences } from '../qxCustom/QXPreferences';
import { rootToastChannel } from '../qxCustom/toast/toast';

export interface SentRequest {
  url: string;
  body: Record<string, unknown>;
}

/**
 * Answers every backend request with `answer` (a reply object, an HTTP status, or an Error to
 * throw) and records what was sent.
 */
export function stubBackend(answer: () => unknown): SentRequest[] {
  const sent: SentRequest[] = [];
  setPackageInfo({ version: async () => '1.0.0' });
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    sent.push({ url: String(url), body: JSON.parse(init.body) as Record<string, unknown> });
    const a = answer();
    if (a instanceof Error) throw a;
    if (typeof a === 'number') return { status: a, text: async () => '' };
    return { status: 200, text: async () => (typeof a === 'string' ? a : JSON.stringify(a)) };
  });
  return sent;
}

/** Opens a fresh preferences store holding these values (encoded as the app stores them). */
export async function openPrefs(values: Record<string, string | string[]>): Promise<FakePreferences> {
  const fake = new FakePreferences(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])));
  await QXPreferences.sharedPreferencesinit(fake);
  return fake;
}

/** Texts of the toasts on screen now. */
export function shownToasts(): string[] {
  return rootToastChannel()
    .getSnapshot()
    .filter((t) => !t.leaving)
    .map((t) => t.text);
}
