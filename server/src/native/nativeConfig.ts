// The native app's config.json. Its pages are files inside the app, so "api/" beside the page
// would point into the app itself: the copy it carries names the backend by its absolute address
// (QX_NATIVE_API_BASE) and takes everything else from the same settings the server reads.

import type { RuntimeConfig } from '../../../contract/api';
import { SettingsError } from '../env';
import { readSettings } from '../settings';
import { runtimeConfig } from '../web/runtimeConfig';

// the Android emulator reaches the machine it runs on at 10.0.2.2
const LOCAL_HOSTS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;

/** The backend's "api/" address from the address it is served at, e.g. https://api.example.com. */
export function nativeApiBase(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') {
    throw new SettingsError('QX_NATIVE_API_BASE must be set to the address the backend is served at, e.g. https://api.example.com');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`QX_NATIVE_API_BASE must be an absolute address, got "${value}"`);
  }
  // the app's web view refuses plain HTTP to anything but the machine it is tried on
  const local = LOCAL_HOSTS.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SettingsError(`QX_NATIVE_API_BASE must be an https:// address (http:// only for this machine), got "${value}"`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError(`QX_NATIVE_API_BASE must be a plain address without query, fragment or user, got "${value}"`);
  }
  if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
  return new URL('api/', url).href;
}

export function nativeConfig(env: NodeJS.ProcessEnv): RuntimeConfig {
  return runtimeConfig(readSettings(env), nativeApiBase(env.QX_NATIVE_API_BASE));
}
