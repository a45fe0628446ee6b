// Builds the messaging service of a running app and ties it to the API's events.

import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { userImId } from '../db/im';
import { greetOnFirstEntry } from './greeting';
import { MessagingService } from './service';
import { UploadStore } from './uploads';

export function createMessaging(qx: AppContext, log: FastifyBaseLogger): MessagingService {
  const files = new UploadStore(qx.db, qx.settings.uploadDir, qx.now);
  const service = new MessagingService(qx.db, qx.repos.im, qx.now, (origin, path) => `${origin}/media/${path}`, files);
  qx.hooks.chatEntered.push(greetOnFirstEntry(service, log));
  // the rows would go with the account anyway; the bytes on disk must go with them
  qx.hooks.accountDeleting.push((user) => files.removeAllOf(userImId(user.id)));
  return service;
}
