// The Tencent Cloud Chat REST work queue (tim_jobs): what is still to be sent, retried and given up.

import type { Db } from './database';

export interface TimJobRow {
  id: number;
  account: string;
  path: string;
  body: string;
  attempts: number;
  next_at: number;
  state: 'pending' | 'failed';
  last_error: string | null;
  created_at: number;
}

const COLUMNS = 'id, account, path, body, attempts, next_at, state, last_error, created_at';

export class TimJobRepository {
  private readonly insert;
  private readonly due;
  private readonly earliest;
  private readonly remove;
  private readonly again;
  private readonly giveUp;
  private readonly dropPending;
  private readonly all;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, number, number]>(
      'INSERT INTO tim_jobs (account, path, body, next_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // the oldest due job whose account has no older job still waiting
    this.due = db.prepare<[number], TimJobRow>(
      `SELECT ${COLUMNS} FROM tim_jobs j WHERE state = 'pending' AND next_at <= ?
         AND NOT EXISTS (SELECT 1 FROM tim_jobs e WHERE e.account = j.account AND e.state = 'pending' AND e.id < j.id)
       ORDER BY id LIMIT 1`,
    );
    this.earliest = db.prepare<[], { at: number | null }>("SELECT MIN(next_at) AS at FROM tim_jobs WHERE state = 'pending'");
    this.remove = db.prepare<[number]>('DELETE FROM tim_jobs WHERE id = ?');
    this.again = db.prepare<[number, string, number]>(
      'UPDATE tim_jobs SET attempts = attempts + 1, next_at = ?, last_error = ? WHERE id = ?',
    );
    this.giveUp = db.prepare<[string, number]>(
      "UPDATE tim_jobs SET attempts = attempts + 1, state = 'failed', last_error = ? WHERE id = ?",
    );
    this.dropPending = db.prepare<[string]>("DELETE FROM tim_jobs WHERE account = ? AND state = 'pending'");
    this.all = db.prepare<[], TimJobRow>(`SELECT ${COLUMNS} FROM tim_jobs ORDER BY id`);
  }

  add(account: string, path: string, body: string, now: number): void {
    this.insert.run(account, path, body, now, now);
  }

  nextDue(now: number): TimJobRow | undefined {
    return this.due.get(now);
  }

  /** When the next pending job is due; null when none is pending. */
  nextAt(): number | null {
    return this.earliest.get()?.at ?? null;
  }

  done(id: number): void {
    this.remove.run(id);
  }

  retryAt(id: number, at: number, error: string): void {
    this.again.run(at, error, id);
  }

  failed(id: number, error: string): void {
    this.giveUp.run(error, id);
  }

  /** Forgets the account's work not sent yet (the account is going). */
  dropPendingOf(account: string): void {
    this.dropPending.run(account);
  }

  list(): TimJobRow[] {
    return this.all.all();
  }
}
