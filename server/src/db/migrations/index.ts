// Every migration in the order they run. A migration never changes once released: a later change
// to the schema gets the next number and a file of its own, added at the end of this list.

import type { Migration } from '../migrate';
import { initial } from './001-initial';
import { messaging } from './002-messaging';
import { chatMedia } from './003-chat-media';
import { limits } from './004-limits';
import { unreadCounters } from './005-unread-counters';
import { timJobs } from './006-tim-jobs';
import { quotesReceipts } from './007-quotes-receipts';
import { consoleTables } from './008-console';

export const migrations: readonly Migration[] = [
  initial,
  messaging,
  chatMedia,
  limits,
  unreadCounters,
  timJobs,
  quotesReceipts,
  consoleTables,
];
