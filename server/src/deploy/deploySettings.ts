// The settings of a deployment rather than of the product: which mode the server runs in, which
// proxies it sits behind, which other origins may call it, how long it takes to stop. Read with
// the rest of the settings; the production refusals run before any default secret is made up.

import { isIP } from 'node:net';
import { integer, SettingsError, text } from '../env';

export type ServerMode = 'development' | 'production';

export interface DeploySettings {
  /** QX_ENV: "production" turns the development routes off and refuses to start on defaults. */
  env: ServerMode;
  /**
   * QX_TRUST_PROXY, as Fastify's trustProxy: false believes no forwarding header; a number is how
   * many proxies stand in front (each adds the address it was reached from, so the client is that
   * many entries from the end); a list believes the proxies at those addresses and ranges only.
   */
  trustProxy: false | number | string[];
  /** QX_CORS_ORIGINS: the exact origins that may call the server from pages it did not serve. */
  corsOrigins: string[];
  /** QX_SHUTDOWN_GRACE_MS: how long requests in flight get to finish once a stop is asked. */
  shutdownGraceMs: number;
}

/** The native app's web views: Capacitor's iOS scheme, and Android's https and http hosts. */
export const NATIVE_APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export const defaultDeploySettings: Readonly<DeploySettings> = Object.freeze({
  env: 'development',
  trustProxy: false,
  corsOrigins: [...NATIVE_APP_ORIGINS],
  shutdownGraceMs: 8000,
});

/** Shortest messaging secret production accepts: 32 characters, as `openssl rand -base64 32` makes 44. */
export const MIN_PRODUCTION_SECRET = 32;

// proxy-addr's names for the address ranges a proxy on the same host or network has
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

const MAX_PROXY_HOPS = 10;

function readTrustProxy(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = text(env, 'QX_TRUST_PROXY', '0');
  const lower = raw.toLowerCase();
  if (['off', 'false', 'no'].includes(lower)) return false;
  // "on" is the usual single proxy; trusting every hop would let a client write its own address
  // in front of the one the proxy adds
  if (['on', 'true', 'yes'].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = integer(env, 'QX_TRUST_PROXY', 0, 0, MAX_PROXY_HOPS);
    return hops === 0 ? false : hops;
  }
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined || entries.length === 0) {
    throw new SettingsError(
      `QX_TRUST_PROXY must be off, a number of proxies, or a comma list of proxy addresses or ranges (CIDR), got "${bad ?? raw}"`,
    );
  }
  return entries;
}

// scheme://host[:port] and nothing after it: an origin as a browser sends it, custom schemes included
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function readCorsOrigins(env: NodeJS.ProcessEnv): string[] {
  const raw = text(env, 'QX_CORS_ORIGINS', NATIVE_APP_ORIGINS.join(','));
  if (raw.toLowerCase() === 'none') return [];
  const origins = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const bad = origins.find((o) => !ORIGIN.test(o));
  if (bad !== undefined) {
    throw new SettingsError(`QX_CORS_ORIGINS must be a comma list of origins like https://app.example.com (no path), got "${bad}"`);
  }
  // the Origin header a browser sends is lower case in scheme and host
  return origins.map((o) => o.toLowerCase());
}

/** The setting as Fastify takes it: a hop count becomes "the first N peers are proxies". */
export function fastifyTrustProxy(
  setting: DeploySettings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

export function readDeploySettings(env: NodeJS.ProcessEnv): DeploySettings {
  const mode = text(env, 'QX_ENV', defaultDeploySettings.env);
  if (mode !== 'development' && mode !== 'production') {
    throw new SettingsError(`QX_ENV must be "development" or "production", got "${mode}"`);
  }
  return {
    env: mode,
    trustProxy: readTrustProxy(env),
    corsOrigins: readCorsOrigins(env),
    shutdownGraceMs: integer(env, 'QX_SHUTDOWN_GRACE_MS', defaultDeploySettings.shutdownGraceMs, 0, 60_000),
  };
}

/**
 * Production starts only with what a public server needs: its own messaging secret (a made-up one
 * would change at every restart and is nobody's choice) and an SMS provider that really sends.
 */
export function refuseProductionDefaults(s: Pick<DeploySettings, 'env'> & { imSecret: string; sms: string }): void {
  if (s.env !== 'production') return;
  if (s.imSecret.length < MIN_PRODUCTION_SECRET) {
    throw new SettingsError(
      `QX_IM_SECRET must be set to a secret of at least ${MIN_PRODUCTION_SECRET} characters when QX_ENV is "production"`,
    );
  }
  if (s.sms === 'outbox') {
    throw new SettingsError(
      'QX_SMS must name a real SMS provider (such as "tencent") when QX_ENV is "production"; "outbox" sends nothing',
    );
  }
}
