// Builds the messaging service of a running app and ties it to the API's events.

import { IM_CLOSE } from '../../../contract/im';
import type { AppContext } from '../context';
import { userImId } from '../db/im';
import type { Log } from '../log';
import { greetOnFirstEntry } from './greeting';
import { MessagingService } from './service';
import { UploadStore } from './uploads';

export function createMessaging(qx: Pick<AppContext, 'repos' | 'settings' | 'hooks'>, log: Log): MessagingService {
  const now = qx.settings.now;
  const { uploadDailyFiles, uploadDailyBytes } = qx.settings.limits;
  const files = new UploadStore(qx.repos.files, qx.settings.uploadDir, now, { files: uploadDailyFiles, bytes: uploadDailyBytes });
  const service = new MessagingService(
    qx.repos.messages,
    qx.repos.im,
    now,
    (origin, path) => `${origin}/media/${path}`,
    files,
    qx.settings.imLimits,
  );
  // with Tencent Cloud Chat the greeting goes there (im/tencent/timProvisioning.ts)
  if (!qx.settings.tim) qx.hooks.chatEntered.push(greetOnFirstEntry(service, log));
  // the rows would go with the account anyway; the bytes on disk must go with them
  qx.hooks.accountDeleting.push((user) => files.removeAllOf(userImId(user.id)));
  // a socket signed in before must not go on acting for an account that is gone
  qx.hooks.accountDeleting.push((user) =>
    service.admission.disconnect(userImId(user.id), IM_CLOSE.accountDeleted, 'account deleted'),
  );
  return service;
}
