// The audit log: who changed what, and when. Entries are only ever added.

import type { AuditEntry } from '../../../../contract/console';
import type { Db } from '../../db/database';

export interface AuditRecord {
  at: number;
  /** null: the command line. */
  actorId: number | null;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

/** A stored entry is what the admin page is answered. */
export type AuditRow = AuditEntry;

export class AuditRepository {
  private readonly insert;
  private readonly pageStmt;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number | null, string, string, string, string]>(
      'INSERT INTO audit_log (at, actor_id, actor, action, target, detail) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.pageStmt = db.prepare<[number, number], AuditRow>(
      'SELECT id, at, actor, action, target, detail FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
    );
  }

  add(r: AuditRecord): void {
    this.insert.run(r.at, r.actorId, r.actor, r.action, r.target, r.detail);
  }

  /** Newest first, older than the entry `before` (all when absent). */
  page(limit: number, before = Number.MAX_SAFE_INTEGER): AuditRow[] {
    return this.pageStmt.all(before, limit);
  }
}
