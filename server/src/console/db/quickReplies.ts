// Each assistant's quick replies, as a JSON list of texts.

import type { Db } from '../../db/database';

export class QuickReplyRepository {
  private readonly getStmt;
  private readonly setStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[number], string>('SELECT texts FROM quick_replies WHERE assistant_id = ?').pluck();
    this.setStmt = db.prepare<[number, string, number]>(
      `INSERT INTO quick_replies (assistant_id, texts, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(assistant_id) DO UPDATE SET texts = excluded.texts, updated_at = excluded.updated_at`,
    );
  }

  /** The stored list; undefined while the assistant has not set one. */
  get(assistantId: number): string[] | undefined {
    const text = this.getStmt.get(assistantId);
    if (text === undefined) return undefined;
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  }

  set(assistantId: number, texts: readonly string[], now: number): void {
    this.setStmt.run(assistantId, JSON.stringify(texts), now);
  }
}
