// Builds the messaging service of a running app and ties it to the API's events.

import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { greetOnFirstEntry } from './greeting';
import { MessagingService } from './service';

export function createMessaging(qx: AppContext, log: FastifyBaseLogger): MessagingService {
  const service = new MessagingService(qx.db, qx.repos.im, qx.now, (origin, path) => `${origin}/media/${path}`);
  qx.hooks.chatEntered.push(greetOnFirstEntry(service, log));
  return service;
}
