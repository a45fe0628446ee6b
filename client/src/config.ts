// Deployment settings, read at start from config.json beside index.html so that a deployment
// changes them without a rebuild. The defaults fit the embedded reference backend.

import type { ImProvider } from '../../contract/api';

export interface ClientConfig {
  /** Backend base address; relative values resolve against the page. Ends in "api/". */
  apiBase: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Messaging application identifier (ten digits). */
  imAppId: string;
  /** Messaging service to sign in to: the backend's own ("local") or Tencent Cloud Chat. */
  imProvider: ImProvider;
  /** Operating company named in the agreement text. */
  companyName: string;
  /** Request time-out in milliseconds. */
  requestTimeoutMs: number;
  /**
   * A chat message that could not go for this long (milliseconds) is shown as failed, with a
   * resend; unset, the chat kit's own limit (half a minute) holds. A browser test shortens it by
   * serving its own config.json.
   */
  chatOutboxFailAfterMs?: number;
}

export const defaultConfig: ClientConfig = {
  apiBase: 'api/',
  wechatAppId: 'wx3f9a2c7d5e1b8046',
  wechatUniversalLink: 'https://qx.example.com/app/',
  imAppId: '1600038215',
  imProvider: 'local',
  companyName: '成都澄岚信息技术有限公司',
  requestTimeoutMs: 15000,
};

let current: ClientConfig = { ...defaultConfig };

export function qxConfig(): ClientConfig {
  return current;
}

export function setConfig(next: Partial<ClientConfig>): void {
  current = { ...current, ...next };
}

/** The app waits no longer than this for config.json before it starts on the defaults. */
export const CONFIG_TIMEOUT_MS = 3000;

/**
 * Fills the settings from config.json; a missing, damaged or silent file keeps the defaults. The
 * first screen waits for this, so a server that never answers costs at most CONFIG_TIMEOUT_MS.
 */
export async function loadConfig(url = './config.json'): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CONFIG_TIMEOUT_MS);
  try {
    // same request as the preload in index.html, so it is fetched while the code loads
    const res = await fetch(url, { credentials: 'same-origin', mode: 'cors', signal: abort.signal });
    if (!res.ok) return;
    const data: unknown = await res.json();
    if (typeof data !== 'object' || data === null) return;
    const d = data as Record<string, unknown>;
    const pick: Partial<ClientConfig> = {};
    for (const key of ['apiBase', 'wechatAppId', 'wechatUniversalLink', 'imAppId', 'companyName'] as const) {
      const v = d[key];
      if (typeof v === 'string' && v !== '') pick[key] = v;
    }
    // Only a provider this build knows is taken; anything else keeps the embedded service.
    const provider = d['imProvider'];
    if (provider === 'local' || provider === 'tencent') pick.imProvider = provider;
    for (const key of ['requestTimeoutMs', 'chatOutboxFailAfterMs'] as const) {
      const v = d[key];
      if (typeof v === 'number' && v > 0) pick[key] = v;
    }
    setConfig(pick);
  } catch {
    // offline start, no file or no answer in time: the defaults serve the embedded backend
  } finally {
    clearTimeout(timer);
  }
}

/** The backend base address as an absolute URL. */
export function apiBaseUrl(): string {
  const base = current.apiBase.endsWith('/') ? current.apiBase : `${current.apiBase}/`;
  return new URL(base, globalThis.location?.href ?? 'http://localhost/').href;
}
