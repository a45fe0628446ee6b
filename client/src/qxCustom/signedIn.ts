// Whether a sign-in is stored: read by the app's first code too, before the pages are in.
import { qxisEmpty } from './qxisEmpty';
import { PrefKeys, readValue } from './QXPreferences';

/** Signed in while a non-empty token is stored; nothing else is checked. */
export function isLogin(): boolean {
  return !qxisEmpty(readValue(PrefKeys.token));
}
