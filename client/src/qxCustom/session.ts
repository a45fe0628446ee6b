// The signed-in user: what is stored of a sign-in, and every write that begins or ends one. Pages
// read and change the sign-in only through here.
import { CODE_ZHUXIAO_OK, EP, type LoginData } from '../../../contract/api';
import { showLogin } from '../app/routes';
import { loadWithRetry } from './loadWithRetry';
import { replyCode, requestDataQx } from './qxDioPage';
import { QxTokenRejectedEvenBus, thisEventBus } from './qxeventbus';
import { isJsonObject, qxisEmpty } from './qxisEmpty';
import { PrefKeys, readValue, writeListValue, writeValue } from './QXPreferences';
import { setChatConfig } from './setChatConfig';
import { isLogin } from './signedIn';
import { qxshowToast } from './toast/toast';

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

/**
 * Keeps a successful sign-in: the reply's `data` with the number as typed (whatever the backend put
 * there) as the login record, then the token's text; then signs the user in to the chat service
 * without waiting for it.
 */
export function signIn(data: Record<string, unknown>, phone: string): void {
  const record: Partial<LoginData> = { ...data, phone };
  writeValue(PrefKeys.login, JSON.stringify(record));
  writeValue(PrefKeys.token, String(data['token']));
  setChatConfig();
}

/**
 * The local end of a sign-in: forgets the user and the filings made under it, then makes the
 * login page the only route. The agreement acceptance and the start-up values stay.
 */
export function updateDataqx(): void {
  writeValue(PrefKeys.token, '');
  writeValue(PrefKeys.login, '');
  writeListValue(PrefKeys.baoType, []);
  writeListValue(PrefKeys.baoData, []);
  // the messaging session closes with the sign-in, so the socket stops receiving this user's
  // messages; the unsent ones stay stored for the user's next sign-in
  void loadWithRetry(() => import('./qxChatSession'))
    .then((m) => m.logoutChat())
    .catch(() => undefined);
  showLogin();
}

// A token the backend no longer takes ends the sign-in it belongs to, and no later one.
thisEventBus.on(QxTokenRejectedEvenBus, (e) => {
  if (isLogin() && readValue(PrefKeys.token) === e.token) updateDataqx();
});

let deregistering = false;

/**
 * Deregisters the account; only the server's 200 signs the user out, anything else is silent.
 * One request at a time: a reply clears the toasts on screen, so a second one would take
 * "账户已注销" away the moment it shows.
 */
export async function removeUserqx(): Promise<void> {
  if (deregistering) return;
  deregistering = true;
  try {
    const reply = await requestDataQx(EP.zhuXiao, {});
    if (qxisEmpty(reply)) return;
    if (replyCode(reply) !== CODE_ZHUXIAO_OK) return;
    updateDataqx();
    qxshowToast('账户已注销');
  } finally {
    deregistering = false;
  }
}
