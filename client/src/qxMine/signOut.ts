import { createElement } from 'react';
import { CODE_ZHUXIAO_OK, EP } from '../../../contract/api';
import { qxPushControllerMV } from '../qxCustom/navigator/qxNavigator';
import { replyCode, requestDataQx } from '../qxCustom/qxDioPage';
import { qxisEmpty } from '../qxCustom/qxisEmpty';
import { PrefKeys, writeListValue, writeValue } from '../qxCustom/QXPreferences';
import { qxshowToast } from '../qxCustom/toast/toast';
import { QxLoginPage } from './qxLoginPage';

/**
 * The local end of a sign-in: forgets the user and the filings made under it, then makes the
 * login page the only route. The agreement acceptance and the start-up values stay.
 */
export function updateDataqx(): void {
  writeValue(PrefKeys.token, '');
  writeValue(PrefKeys.login, '');
  writeListValue(PrefKeys.baoType, []);
  writeListValue(PrefKeys.baoData, []);
  // the signed-out user's unsent chat messages stop waiting for a link (the messaging session itself
  // stays open until the next sign-in replaces it)
  void import('../qxCustom/qxChatSession').then((m) => m.closeChatOutbox()).catch(() => undefined);
  qxPushControllerMV(createElement(QxLoginPage), { name: 'login' });
}

/** Deregisters the account; only the server's 200 signs the user out, anything else is silent. */
export async function removeUserqx(): Promise<void> {
  const reply = await requestDataQx(EP.zhuXiao, {});
  if (qxisEmpty(reply)) return;
  if (replyCode(reply) !== CODE_ZHUXIAO_OK) return;
  updateDataqx();
  qxshowToast('账户已注销');
}
