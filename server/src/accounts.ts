// Opening a session for a verified phone: the user, its messaging account and a new token,
// written together.

import type { AppContext } from './context';
import type { UserRow } from './db/users';
import { maskPhone } from './phone';
import { hashToken, newToken } from './security/tokens';

export interface Session {
  user: UserRow;
  created: boolean;
  token: string;
  imUserId: string;
}

export function openSession(
  qx: AppContext,
  phone: string,
  nickName: string,
  device: { imei: string | null; oaid: string | null },
): Session {
  const now = qx.now();
  const token = newToken();
  return qx.repos.transaction((): Session => {
    const { user, created } = qx.repos.users.signIn(phone, nickName, device, now);
    const imUserId = qx.repos.im.ensureUserAccount(user.id, maskPhone(phone), now);
    qx.repos.users.addToken(hashToken(token), user.id, now);
    return { user, created, token, imUserId };
  });
}
