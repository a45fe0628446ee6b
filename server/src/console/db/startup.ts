// Start-up values an operator set over the server's settings, kept as JSON by key.

import type { StartupKey } from '../../../../contract/console';
import type { Db } from '../../db/database';

/**
 * Keeps at most one override per key: a second write replaces the value, the setter and the time
 * together. Values pass through as JSON text, which the caller encodes before storing and decodes
 * after reading. The setter goes in as an assistant's id and comes back as that assistant's name.
 */
export interface StartupOverrideRow {
  key: StartupKey;
  value: string;
  set_by: string;
  set_at: number;
}

export class StartupOverrideRepository {
  private readonly allStmt;
  private readonly setStmt;
  private readonly clearStmt;

  constructor(db: Db) {
    // This is an inner join, so an override is listed only while its setter's row exists in
    // assistants.
    this.allStmt = db.prepare<[], StartupOverrideRow>(
      `SELECT o.key, o.value, a.name AS set_by, o.set_at FROM startup_overrides o JOIN assistants a ON a.id = o.set_by`,
    );
    this.setStmt = db.prepare<[StartupKey, string, number, number]>(
      `INSERT INTO startup_overrides (key, value, set_by, set_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, set_by = excluded.set_by, set_at = excluded.set_at`,
    );
    this.clearStmt = db.prepare<[StartupKey]>('DELETE FROM startup_overrides WHERE key = ?');
  }

  all(): StartupOverrideRow[] {
    return this.allStmt.all();
  }

  set(key: StartupKey, valueJson: string, assistantId: number, now: number): void {
    this.setStmt.run(key, valueJson, assistantId, now);
  }

  /**
   * Clearing a key that has no override deletes nothing and raises no error.
   */
  clear(key: StartupKey): void {
    this.clearStmt.run(key);
  }
}
