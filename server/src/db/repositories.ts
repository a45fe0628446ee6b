// Every repository over one open database, the transaction that spans several of them, and the
// database's end. Nothing outside the db layer sees the handle itself.

import { type ConsoleRepositories, createConsoleRepositories } from '../console/db';
import { CatalogRepository } from './catalog';
import { type Db, openDatabase } from './database';
import { FileRepository } from './files';
import { FilingRepository } from './filings';
import { ImRepository } from './im';
import { MessageRepository } from './messages';
import { ReportRepository } from './reports';
import { SignInAttemptRepository } from './signInAttempts';
import { SmsCodeRepository } from './smsCodes';
import { TimJobRepository } from './timJobs';
import { UserRepository } from './users';

export interface Repositories {
  catalog: CatalogRepository;
  users: UserRepository;
  smsCodes: SmsCodeRepository;
  signInAttempts: SignInAttemptRepository;
  im: ImRepository;
  messages: MessageRepository;
  files: FileRepository;
  filings: FilingRepository;
  reports: ReportRepository;
  timJobs: TimJobRepository;
  /** The assistants' console: accounts, sessions, filing states, start-up overrides, audit log. */
  console: ConsoleRepositories;
  /**
   * Runs `work` in one transaction: every write in it lands, or none does when it throws.
   * Repository methods that are transactions themselves nest inside it.
   */
  transaction<T>(work: () => T): T;
  /** Whether the database answers a trivial query; false once closed or broken. */
  alive(): boolean;
  close(): void;
}

export function createRepositories(db: Db): Repositories {
  return {
    catalog: new CatalogRepository(db),
    users: new UserRepository(db),
    smsCodes: new SmsCodeRepository(db),
    signInAttempts: new SignInAttemptRepository(db),
    im: new ImRepository(db),
    messages: new MessageRepository(db),
    files: new FileRepository(db),
    filings: new FilingRepository(db),
    reports: new ReportRepository(db),
    timJobs: new TimJobRepository(db),
    console: createConsoleRepositories(db),
    transaction: (work) => db.transaction(work)(),
    alive: () => {
      try {
        return db.prepare('SELECT 1').pluck().get() === 1;
      } catch {
        return false;
      }
    },
    close: () => db.close(),
  };
}

/** Opens (creating and migrating when needed) the database file and its repositories. */
export function openRepositories(file: string): Repositories {
  const db = openDatabase(file);
  try {
    return createRepositories(db);
  } catch (err) {
    db.close();
    throw err;
  }
}
