// The feedback inbox: what users sent, with its state (new until an operator reads it).

import type { FeedbackState } from '../../../../contract/console';
import type { Db } from '../../db/database';

/**
 * An item joined with its sender's number and its state. state_by is the assistant's name, not an
 * id; it and state_at are null while no state has been set.
 */
export interface FeedbackRow {
  id: number;
  created_at: number;
  phone: string;
  content: string;
  attach: string;
  state: FeedbackState;
  state_by: string | null;
  state_at: number | null;
}

/**
 * Items without a state row must stay in the list, hence the left joins and the fallback to "new".
 * The join with users is an inner one: an item whose user row is gone would not appear.
 */
const SELECT = `SELECT fb.id, fb.created_at, u.phone, fb.content, COALESCE(fb.attach, '') AS attach,
    COALESCE(st.state, 'new') AS state, a.name AS state_by, st.set_at AS state_at
  FROM feedback fb
  JOIN users u ON u.id = fb.user_id
  LEFT JOIN feedback_states st ON st.feedback_id = fb.id
  LEFT JOIN assistants a ON a.id = st.set_by`;

export class FeedbackInboxRepository {
  private readonly pageStmt;
  private readonly oneStmt;
  private readonly setStmt;

  constructor(db: Db) {
    this.pageStmt = db.prepare<[number, number], FeedbackRow>(`${SELECT} WHERE fb.id < ? ORDER BY fb.id DESC LIMIT ?`);
    this.oneStmt = db.prepare<[number], FeedbackRow>(`${SELECT} WHERE fb.id = ?`);
    // Keeps one row per item, so a later state replaces the earlier one together with who set it
    // and when.
    this.setStmt = db.prepare<[number, FeedbackState, number, number]>(
      `INSERT INTO feedback_states (feedback_id, state, set_by, set_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(feedback_id) DO UPDATE SET state = excluded.state, set_by = excluded.set_by, set_at = excluded.set_at`,
    );
  }

  /**
   * Newest first. `before` is exclusive, so passing the last id of one page gives the next without
   * repeating that item.
   */
  page(limit: number, before = Number.MAX_SAFE_INTEGER): FeedbackRow[] {
    return this.pageStmt.all(before, limit);
  }

  one(id: number): FeedbackRow | undefined {
    return this.oneStmt.get(id);
  }

  /**
   * "new" cannot be set, as it stands for having no state row. Nothing is answered here, so a
   * caller that must report an unknown id looks it up with one().
   */
  setState(id: number, state: Exclude<FeedbackState, 'new'>, assistantId: number, now: number): void {
    this.setStmt.run(id, state, assistantId, now);
  }
}
