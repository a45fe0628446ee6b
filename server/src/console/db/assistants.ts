// Assistant accounts and the case types each serves. Accounts are disabled, never deleted.

import type { Db } from '../../db/database';

/**
 * An account as the rest of the server sees it, with its case types read in from their own table.
 * It carries the password hash, so pick fields from it when answering a client.
 */
export interface Assistant {
  id: number;
  login: string;
  name: string;
  passwordHash: string;
  isAdmin: boolean;
  disabled: boolean;
  lastSignInAt: number | null;
  /**
   * In ascending order and without duplicates.
   */
  caseTypeIds: number[];
}

/**
 * The row as SQLite gives it: is_admin is 0 or 1, and a null disabled_at means the account is in
 * service.
 */
interface AssistantRow {
  id: number;
  login: string;
  name: string;
  password_hash: string;
  is_admin: number;
  disabled_at: number | null;
  last_sign_in_at: number | null;
}

/**
 * What a save replaces as a whole. The login is apart because it finds the account, the password
 * hash because it may be left as it is.
 */
export interface AssistantFields {
  name: string;
  caseTypeIds: readonly number[];
  isAdmin: boolean;
}

/**
 * Shared by the three account queries. It has to match AssistantRow by hand, since the type given
 * to prepare is not checked against the SQL.
 */
const COLUMNS = 'id, login, name, password_hash, is_admin, disabled_at, last_sign_in_at';

/**
 * Reads and writes accounts through statements prepared once. Every read goes through full(), so
 * callers get the case types with the account.
 */
export class AssistantRepository {
  private readonly byLoginStmt;
  private readonly byIdStmt;
  private readonly allStmt;
  private readonly typesOf;
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly passwordStmt;
  private readonly clearTypes;
  private readonly addType;
  private readonly disableStmt;
  private readonly signedInStmt;

  constructor(private readonly db: Db) {
    this.byLoginStmt = db.prepare<[string], AssistantRow>(`SELECT ${COLUMNS} FROM assistants WHERE login = ?`);
    this.byIdStmt = db.prepare<[number], AssistantRow>(`SELECT ${COLUMNS} FROM assistants WHERE id = ?`);
    this.allStmt = db.prepare<[], AssistantRow>(`SELECT ${COLUMNS} FROM assistants ORDER BY id`);
    // pluck() makes the statement answer the bare first column, so all() gives [2, 3] and not a
    // list of row objects.
    this.typesOf = db
      .prepare<[number], number>('SELECT case_type_id FROM assistant_case_types WHERE assistant_id = ? ORDER BY case_type_id')
      .pluck();
    this.insertStmt = db.prepare<[string, string, string, number, number, number]>(
      `INSERT INTO assistants (login, name, password_hash, is_admin, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // an update through the command line also takes a disabled account back into service
    this.updateStmt = db.prepare<[string, number, number, number]>(
      'UPDATE assistants SET name = ?, is_admin = ?, disabled_at = NULL, updated_at = ? WHERE id = ?',
    );
    this.passwordStmt = db.prepare<[string, number, number]>(
      'UPDATE assistants SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
    this.clearTypes = db.prepare<[number]>('DELETE FROM assistant_case_types WHERE assistant_id = ?');
    this.addType = db.prepare<[number, number]>('INSERT INTO assistant_case_types (assistant_id, case_type_id) VALUES (?, ?)');
    // The null check keeps the time of the first disabling, and makes a second call change no row,
    // which is how disable() tells the two apart.
    this.disableStmt = db.prepare<[number, number, number]>(
      'UPDATE assistants SET disabled_at = ?, updated_at = ? WHERE id = ? AND disabled_at IS NULL',
    );
    this.signedInStmt = db.prepare<[number, number]>('UPDATE assistants SET last_sign_in_at = ? WHERE id = ?');
  }

  /**
   * Runs one more query per account for its case types. A missing row passes through as undefined,
   * so the lookups need no check of their own.
   */
  private full(row: AssistantRow | undefined): Assistant | undefined {
    if (!row) return undefined;
    return {
      id: row.id,
      login: row.login,
      name: row.name,
      passwordHash: row.password_hash,
      isAdmin: row.is_admin === 1,
      disabled: row.disabled_at !== null,
      lastSignInAt: row.last_sign_in_at,
      caseTypeIds: this.typesOf.all(row.id),
    };
  }

  byLogin(login: string): Assistant | undefined {
    return this.full(this.byLoginStmt.get(login));
  }

  byId(id: number): Assistant | undefined {
    return this.full(this.byIdStmt.get(id));
  }

  list(): Assistant[] {
    // The cast holds because full() answers undefined only for a missing row, and all() gives none
    // of those.
    return this.allStmt.all().map((r) => this.full(r) as Assistant);
  }

  /** Creates the account, or updates the one with this login; answers it and whether it is new. */
  save(
    login: string,
    fields: AssistantFields,
    passwordHash: string | null,
    now: number,
  ): { assistant: Assistant; created: boolean } {
    // Lookup, account row and case types form one transaction: if an insert fails, for instance on
    // a case type the database rejects, the old case types come back too. transaction() only wraps
    // the function; the () at the end runs it.
    return this.db.transaction(() => {
      const existing = this.byLoginStmt.get(login);
      let id: number;
      if (existing) {
        id = existing.id;
        this.updateStmt.run(fields.name, fields.isAdmin ? 1 : 0, now, id);
        // With a null hash the password column is not touched at all.
        if (passwordHash !== null) this.passwordStmt.run(passwordHash, now, id);
      } else {
        // Thrown before anything is written; callers are expected to have asked for a password by
        // then.
        if (passwordHash === null) throw new Error('a new account needs a password');
        // The driver types the row id as number or bigint, hence the conversion.
        id = Number(this.insertStmt.run(login, fields.name, passwordHash, fields.isAdmin ? 1 : 0, now, now).lastInsertRowid);
      }
      // Old links go first, then the given ones are added. An account with 2 and 3 saved with [2,
      // 2] ends up with 2 alone; the Set keeps the same pair from being inserted twice.
      this.clearTypes.run(id);
      for (const t of new Set(fields.caseTypeIds)) this.addType.run(id, t);
      // Read again inside the transaction, so the answer shows the stored state, including a
      // disabled account that is active again.
      return { assistant: this.byId(id) as Assistant, created: !existing };
    })();
  }

  /** True when this call disabled it (false: it was already disabled, or does not exist). */
  disable(id: number, now: number): boolean {
    // The time is passed twice, for disabled_at and for updated_at.
    return this.disableStmt.run(now, now, id).changes > 0;
  }

  /**
   * Leaves updated_at alone, as signing in is no change to the account.
   */
  recordSignIn(id: number, now: number): void {
    this.signedInStmt.run(now, id);
  }
}
