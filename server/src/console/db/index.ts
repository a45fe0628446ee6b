// The console's repositories over the one database.

import type { Db } from '../../db/database';
import { AssistantRepository } from './assistants';
import { AuditRepository } from './audit';
import { FeedbackInboxRepository } from './feedback';
import { ConsoleFilingRepository } from './filings';
import { QuickReplyRepository } from './quickReplies';
import { ConsoleSessionRepository } from './sessions';
import { ConsoleSignInFailureRepository } from './signInFailures';
import { StartupOverrideRepository } from './startup';

/**
 * Groups the console's repositories into one object, all built over the same database handle.
 * Sharing that handle lets a caller put writes through several of them into one transaction, as
 * the operator routes do when they store a start-up value together with its audit entry.
 */
export interface ConsoleRepositories {
  assistants: AssistantRepository;
  sessions: ConsoleSessionRepository;
  signInFailures: ConsoleSignInFailureRepository;
  filings: ConsoleFilingRepository;
  feedback: FeedbackInboxRepository;
  startup: StartupOverrideRepository;
  quickReplies: QuickReplyRepository;
  audit: AuditRepository;
}

/**
 * The quick reply, session, sign-in failure and start-up repositories prepare their SQL in their
 * constructors, so the tables they name must exist before this is called.
 */
export function createConsoleRepositories(db: Db): ConsoleRepositories {
  return {
    assistants: new AssistantRepository(db),
    sessions: new ConsoleSessionRepository(db),
    signInFailures: new ConsoleSignInFailureRepository(db),
    filings: new ConsoleFilingRepository(db),
    feedback: new FeedbackInboxRepository(db),
    startup: new StartupOverrideRepository(db),
    quickReplies: new QuickReplyRepository(db),
    audit: new AuditRepository(db),
  };
}
