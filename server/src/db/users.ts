// App users and their sign-in tokens (stored as hashes only).

import type { Db } from './database';

export interface UserRow {
  id: number;
  phone: string;
  nick_name: string;
  created_at: number;
  last_login_at: number;
}

/**
 * Device identifiers as reported at sign-in. Either may be null, and a null is stored as it is.
 */
export interface LoginDevice {
  imei: string | null;
  oaid: string | null;
}

/**
 * Shared by both lookups so that each fills a whole UserRow. The imei and oaid columns are left
 * out, so device identifiers do not travel with the user.
 */
const USER_COLUMNS = 'id, phone, nick_name, created_at, last_login_at';

export class UserRepository {
  private readonly byPhone;
  private readonly byId;
  private readonly insertUser;
  private readonly touchUser;
  private readonly insertTokenStmt;
  private readonly byTokenHash;
  private readonly deleteUserStmt;
  private readonly deleteCodesStmt;

  constructor(private readonly db: Db) {
    this.byPhone = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`);
    this.byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.insertUser = db.prepare<[string, string, string | null, string | null, number, number]>(
      `INSERT INTO users (phone, nick_name, imei, oaid, created_at, last_login_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Overwrites both identifiers with those of the latest sign-in, so a null erases what was
    // stored before. The nickname is not touched.
    this.touchUser = db.prepare<[string | null, string | null, number, number]>(
      'UPDATE users SET imei = ?, oaid = ?, last_login_at = ? WHERE id = ?',
    );
    this.insertTokenStmt = db.prepare<[string, number, number]>(
      'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    // The columns carry the u. prefix because tokens has a created_at of its own. An unknown hash
    // gives no row, and the token's age is not checked here.
    this.byTokenHash = db.prepare<[string], UserRow>(
      `SELECT u.id, u.phone, u.nick_name, u.created_at, u.last_login_at
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    );
    this.deleteUserStmt = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
    this.deleteCodesStmt = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?');
  }

  /** Finds the user with this phone or creates one, and records the device of this sign-in. */
  signIn(phone: string, nickName: string, device: LoginDevice, now: number): { user: UserRow; created: boolean } {
    // Lookup and write share one transaction, so a failure part way leaves no half-finished
    // sign-in. For a phone already known, the nickName argument goes unused.
    return this.db.transaction(() => {
      const existing = this.byPhone.get(phone);
      if (existing) {
        this.touchUser.run(device.imei, device.oaid, now, existing.id);
        // The row was read before the update, so the new login time is set on the copy instead of
        // querying again.
        return { user: { ...existing, last_login_at: now }, created: false };
      }
      const info = this.insertUser.run(phone, nickName, device.imei, device.oaid, now, now);
      // Read back by its new id so that the caller gets the row as the database holds it.
      const user = this.byId.get(Number(info.lastInsertRowid));
      if (!user) throw new Error('user row vanished after insert');
      return { user, created: true };
    })();
  }

  addToken(tokenHash: string, userId: number, now: number): void {
    this.insertTokenStmt.run(tokenHash, userId, now);
  }

  userByTokenHash(tokenHash: string): UserRow | undefined {
    return this.byTokenHash.get(tokenHash);
  }

  userById(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  /**
   * Removes the account and, through the foreign keys, everything that belongs to it:
   * tokens, filings, feedback, its messaging account and chat entries. Pending SMS codes
   * for its phone go too.
   */
  deleteAccount(user: Pick<UserRow, 'id' | 'phone'>): void {
    this.db.transaction(() => {
      // Codes are keyed by phone and can exist before any user does, so deleting the user row
      // would not reach them. The transaction makes both deletions happen or neither. The history
      // in sms_sends stays.
      this.deleteCodesStmt.run(user.phone);
      this.deleteUserStmt.run(user.id);
    })();
  }
}
