// Messaging accounts (app users and the lawyer assistants) and chat entries.

import type { Db } from './database';

/**
 * An account made by ensureUserAccount has user_id set and case_type_id null. Service rows are
 * found through case_type_id.
 */
export interface ImAccountRow {
  im_id: string;
  kind: 'user' | 'service';
  user_id: number | null;
  case_type_id: number | null;
  display_name: string;
  avatar: string | null;
  phone: string | null;
}

export interface ChatEntry {
  firstEnteredAt: number;
  lastEnteredAt: number;
  entries: number;
  /** True when this call recorded the user's first entry into this chat. */
  first: boolean;
}

/**
 * User 42 gets "qx_u42". The id is derived, not looked up, so a changed format would no longer
 * match stored accounts, and a second insert for the same user would break the UNIQUE rule on
 * user_id.
 */
export function userImId(userId: number): string {
  return `qx_u${userId}`;
}

/**
 * Shared by both account lookups; the list has to stay in step with ImAccountRow, since the row
 * type is only asserted and not checked at run time.
 */
const ACCOUNT_COLUMNS = 'im_id, kind, user_id, case_type_id, display_name, avatar, phone';

export class ImRepository {
  private readonly insertUserAccount;
  private readonly byImId;
  private readonly serviceByType;
  private readonly entryFor;
  private readonly insertEntry;
  private readonly touchEntry;

  constructor(private readonly db: Db) {
    // On a repeat the stored row wins: a later call with another display name changes neither the
    // name nor created_at.
    this.insertUserAccount = db.prepare<[string, number, string, number]>(
      `INSERT INTO im_accounts (im_id, kind, user_id, display_name, created_at)
       VALUES (?, 'user', ?, ?, ?) ON CONFLICT(im_id) DO NOTHING`,
    );
    this.byImId = db.prepare<[string], ImAccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM im_accounts WHERE im_id = ?`);
    // case_type_id is UNIQUE in the schema, so at most one row can match.
    this.serviceByType = db.prepare<[number], ImAccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM im_accounts WHERE kind = 'service' AND case_type_id = ?`,
    );
    this.entryFor = db.prepare<[number, string], { first_entered_at: number; last_entered_at: number; entries: number }>(
      'SELECT first_entered_at, last_entered_at, entries FROM chat_entries WHERE user_id = ? AND service_im_id = ?',
    );
    this.insertEntry = db.prepare<[number, string, number, number]>(
      `INSERT INTO chat_entries (user_id, service_im_id, first_entered_at, last_entered_at, entries)
       VALUES (?, ?, ?, ?, 1)`,
    );
    this.touchEntry = db.prepare<[number, number, string]>(
      'UPDATE chat_entries SET last_entered_at = ?, entries = entries + 1 WHERE user_id = ? AND service_im_id = ?',
    );
  }

  /** Makes sure the app user has a messaging account; returns its id. */
  ensureUserAccount(userId: number, displayName: string, now: number): string {
    const imId = userImId(userId);
    this.insertUserAccount.run(imId, userId, displayName, now);
    return imId;
  }

  account(imId: string): ImAccountRow | undefined {
    return this.byImId.get(imId);
  }

  /**
   * An app user's id is answered with undefined, just like an unknown id, so callers can't take a
   * user for an assistant.
   */
  serviceAccount(imId: string): ImAccountRow | undefined {
    const row = this.byImId.get(imId);
    return row?.kind === 'service' ? row : undefined;
  }

  serviceForCaseType(caseTypeId: number): ImAccountRow | undefined {
    return this.serviceByType.get(caseTypeId);
  }

  /**
   * Entries at 100 and then 250 answer first with both times 100, entries 1 and first true, then
   * with 100, 250, entries 2 and first false.
   */
  recordChatEntry(userId: number, serviceImId: string, now: number): ChatEntry {
    // The read decides between insert and update, so both steps need one transaction; a second
    // insert for the same pair would fail on the primary key.
    return this.db.transaction((): ChatEntry => {
      const existing = this.entryFor.get(userId, serviceImId);
      if (!existing) {
        this.insertEntry.run(userId, serviceImId, now, now);
        return { firstEnteredAt: now, lastEnteredAt: now, entries: 1, first: true };
      }
      // The update adds one in SQL, while the answer below adds one to the count read before it.
      // The two agree because nothing else can write in between.
      this.touchEntry.run(now, userId, serviceImId);
      return {
        firstEnteredAt: existing.first_entered_at,
        lastEnteredAt: now,
        entries: existing.entries + 1,
        first: false,
      };
    })();
  }
}
