/*
 * Stores text values by key behind one interface, in the browser's local storage or the Capacitor
 * Preferences plugin, with a fake in memory for tests. defaultPreferencesPort picks by platform
 * and builds a new port on each call, so sharing one is up to the caller.
 */
import { isNativePlatform } from './native';

/** Raw persisted text values by key; the preferences wrapper owns their encoding. */
export interface PreferencesPort {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
}

const WEB_PREFIX = 'qxpref.';

export class WebPreferences implements PreferencesPort {
  constructor(private readonly storage: Storage | undefined = safeLocalStorage()) {}

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const s = this.storage;
    if (!s) return out;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      // Other entries of the same storage are passed over, and the prefix comes off again:
      // qxpref.a is returned as a.
      if (k?.startsWith(WEB_PREFIX)) {
        const v = s.getItem(k);
        if (v !== null) out.set(k.slice(WEB_PREFIX.length), v);
      }
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    // Without storage the value is dropped silently. A throw from setItem, such as a full quota,
    // rejects the returned promise.
    this.storage?.setItem(WEB_PREFIX + key, value);
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage can be switched off (private mode, embedded views): run with memory only.
    return undefined;
  }
}

export class CapacitorPreferences implements PreferencesPort {
  /**
   * The import starts at construction and both methods await the same promise, so a failed load
   * makes each later call reject.
   */
  private mod = import('@capacitor/preferences');

  async loadAll(): Promise<Map<string, string>> {
    const { Preferences } = await this.mod;
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await this.mod;
    await Preferences.set({ key, value });
  }
}

/** In-memory store for tests. */
export class FakePreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  writes: Array<[string, string]> = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<Map<string, string>> {
    // A copy, so a caller changing the map leaves the stored data alone.
    return new Map(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
}

export function defaultPreferencesPort(): PreferencesPort {
  return isNativePlatform() ? new CapacitorPreferences() : new WebPreferences();
}
