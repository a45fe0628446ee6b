// What the embedded messaging service does for a new filing, done on Tencent Cloud Chat instead:
// on the user's first entry into a service account's chat, the user's and the service account's
// accounts are imported and the service account greets the user with the same text and contact
// card; a deregistered user's account is deleted there too. All of it goes through the queue.

import { randomInt } from 'node:crypto';
import { timClientIdData } from '../../../../contract/tim';
import type { AppContext } from '../../context';
import { type ImAccountRow, userImId } from '../../db/im';
import type { Log } from '../../log';
import { contactCardData, greetingText } from '../greeting';
import { createRestClient, REST } from './restApi';
import type { TimSettings } from './timSettings';
import { TimSync } from './timSync';

/** Same as the embedded service's default name of an assistant without one. */
const DEFAULT_NAME = '法律小助手';

function importBody(account: ImAccountRow): Record<string, unknown> {
  const body: Record<string, unknown> = { UserID: account.im_id, Nick: account.display_name };
  // the service shows a picture only from an address it can reach itself
  if (account.avatar && /^https:\/\//.test(account.avatar)) body['FaceUrl'] = account.avatar;
  return body;
}

/**
 * A C2C message from the service account. MsgSeq and MsgRandom are fixed when the job is queued,
 * so a retry is the same message to the service; the text's MsgSeq is below the card's, which
 * orders them within the same second.
 */
function messageBody(
  from: string,
  to: string,
  seq: number,
  clientMsgID: string,
  elem: Record<string, unknown>,
): Record<string, unknown> {
  return {
    SyncOtherMachine: 1,
    From_Account: from,
    To_Account: to,
    MsgSeq: seq,
    MsgRandom: randomInt(0, 0x1_0000_0000),
    MsgBody: [elem],
    CloudCustomData: timClientIdData(clientMsgID),
  };
}

export function provisionOnTim(qx: Pick<AppContext, 'repos' | 'hooks'>, sync: TimSync, log: Log): void {
  qx.hooks.chatEntered.push(({ userImId: user, serviceImId, entry }) => {
    if (!entry.first) {
      log.info({ service: serviceImId, entries: entry.entries }, 'chat entered again');
      return;
    }
    const userRow = qx.repos.im.account(user);
    const service = qx.repos.im.serviceAccount(serviceImId);
    if (!userRow || !service) return;
    const name = service.display_name || DEFAULT_NAME;
    const seq = randomInt(1, 0x7fff_fff0);
    sync.enqueue(user, REST.accountImport, importBody(userRow));
    sync.enqueue(user, REST.accountImport, importBody(service));
    sync.enqueue(
      user,
      REST.sendMessage,
      messageBody(serviceImId, user, seq, `greet_${user}_text`, {
        MsgType: 'TIMTextElem',
        MsgContent: { Text: greetingText(name) },
      }),
    );
    sync.enqueue(
      user,
      REST.sendMessage,
      messageBody(serviceImId, user, seq + 1, `greet_${user}_card`, {
        MsgType: 'TIMCustomElem',
        MsgContent: { Data: contactCardData(name), Desc: '法务名片', Ext: '' },
      }),
    );
    log.info({ service: serviceImId }, 'chat entered for the first time: greeting queued for Tencent Cloud Chat');
  });

  qx.hooks.accountDeleting.push((user) => {
    const id = userImId(user.id);
    // a greeting still waiting would only bring the account back
    sync.cancel(id);
    sync.enqueue(id, REST.accountDelete, { DeleteItem: [{ UserID: id }] });
  });
}

/** Tencent Cloud Chat mode: the REST queue over the app's database, tied to the API's events. */
export function startTimSync(qx: Pick<AppContext, 'repos' | 'hooks' | 'settings'>, tim: TimSettings, log: Log): TimSync {
  const now = qx.settings.now;
  const sync = new TimSync({ jobs: qx.repos.timJobs, call: createRestClient({ tim, now }), now, log });
  provisionOnTim(qx, sync, log);
  // whatever a previous run left unsent
  void sync.wake();
  return sync;
}
