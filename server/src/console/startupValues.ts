// The start-up values the app is handed (kvt/init/init): the server's settings, with what an
// operator set on the console's admin page in their place.

import type { InitData } from '../../../contract/api';
import { STARTUP_KEYS, type StartupEntry, type StartupKey, type StartupValue } from '../../../contract/console';
import type { Repositories } from '../db/repositories';
import type { Settings } from '../settings';

const TEXT_MAX = 200;

function defaults(settings: Pick<Settings, 'isXcx' | 'isChat' | 'xcxId' | 'icpRecord'>): InitData {
  return { xcx_id: settings.xcxId, is_xcx: settings.isXcx, is_chat: settings.isChat, icp_record: settings.icpRecord };
}

function isSwitch(key: StartupKey): key is 'is_xcx' | 'is_chat' {
  return key === 'is_xcx' || key === 'is_chat';
}

/** The value as stored for the key, or null when it is not one the key can take. */
export function startupValue(key: StartupKey, value: unknown): StartupValue | null {
  if (isSwitch(key)) return value === 0 || value === 1 ? value : null;
  return typeof value === 'string' && value.length <= TEXT_MAX ? value : null;
}

interface Qx {
  settings: Settings;
  repos: Pick<Repositories, 'console'>;
}

export function startupEntries(qx: Qx): StartupEntry[] {
  const base = defaults(qx.settings);
  const overrides = new Map(qx.repos.console.startup.all().map((o) => [o.key, o]));
  return STARTUP_KEYS.map((key) => {
    const o = overrides.get(key);
    const stored: unknown = o ? JSON.parse(o.value) : undefined;
    const value = o ? startupValue(key, stored) : null;
    return {
      key,
      value: value ?? base[key],
      default: base[key],
      override: o && value !== null ? { by: o.set_by, at: o.set_at } : null,
    };
  });
}

export function startupValues(qx: Qx): InitData {
  const out = defaults(qx.settings);
  for (const e of startupEntries(qx)) {
    if (e.key === 'is_xcx' || e.key === 'is_chat') out[e.key] = Number(e.value);
    else out[e.key] = String(e.value);
  }
  return out;
}
