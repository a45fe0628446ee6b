import { isJsonObject, qxisEmpty } from './qxisEmpty';
import { PrefKeys, readValue } from './QXPreferences';

/** Signed in while a non-empty token is stored; nothing else is checked. */
export function isLogin(): boolean {
  return !qxisEmpty(readValue(PrefKeys.token));
}

/** The number typed at sign-in, from the login record; "" when the record is absent or damaged. */
export function getPhone(): string {
  try {
    const record: unknown = JSON.parse(readValue(PrefKeys.login));
    if (isJsonObject(record)) {
      const phone = record['phone'];
      if (typeof phone === 'string') return phone;
      if (typeof phone === 'number') return String(phone);
    }
  } catch {
    // a login record that does not parse shows no number
  }
  return '';
}
