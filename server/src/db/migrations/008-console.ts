// The assistants' console: its accounts and the case types each serves, sign-in sessions and the
// failures the sign-in limits count, the state of each filing and feedback, the start-up values
// an operator set over the settings, each assistant's quick replies, and the audit log. Filings
// also keep a remark, for a client that sends one.

import type { Migration } from '../migrate';

/**
 * Builds the console's tables around assistants, which nearly all the others refer to. References
 * fall into two kinds: what belongs to an assistant (case types, sessions, quick replies) cascades
 * with the account, while records of what an assistant did (states, overrides, audit entries) have
 * no cascade and so hold on to the account they name. Filings and feedback keep their own tables,
 * and their progress sits beside them in one optional row each.
 */
export const consoleTables: Migration = {
  version: 8,
  name: 'console',
  // Absence of a row carries meaning in filing_states, feedback_states and quick_replies, so
  // readers need an outer join or a fallback. A filing can be new in two ways, with no row or with
  // a row saying 'new', and both must read alike. Feedback has no 'unread' state to store, so the
  // only way back to unread is to delete its row.
  up(db) {
    // The CHECK lists fix the permitted states and override keys. SQLite cannot alter a CHECK in
    // place, so a further value needs a table rebuild like the one for im_messages in migration 3.
    // The remark column has a default because filings may already hold rows.
    db.exec(`
      ALTER TABLE filings ADD COLUMN remark TEXT NOT NULL DEFAULT '';

      -- Accounts are disabled, never deleted: the audit log and the states name them.
      CREATE TABLE assistants (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        login          TEXT    NOT NULL UNIQUE,
        name           TEXT    NOT NULL,
        password_hash  TEXT    NOT NULL,
        is_admin       INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
        disabled_at    INTEGER,
        last_sign_in_at INTEGER,
        created_at     INTEGER NOT NULL,
        updated_at     INTEGER NOT NULL
      );

      CREATE TABLE assistant_case_types (
        assistant_id  INTEGER NOT NULL REFERENCES assistants(id) ON DELETE CASCADE,
        case_type_id  INTEGER NOT NULL REFERENCES case_types(id),
        PRIMARY KEY (assistant_id, case_type_id)
      ) WITHOUT ROWID;

      -- token_hash: SHA-256 of the cookie's token; the token itself is never stored.
      CREATE TABLE console_sessions (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash    TEXT    NOT NULL UNIQUE,
        assistant_id  INTEGER NOT NULL REFERENCES assistants(id) ON DELETE CASCADE,
        created_at    INTEGER NOT NULL,
        last_seen_at  INTEGER NOT NULL,
        expires_at    INTEGER NOT NULL
      );
      CREATE INDEX console_sessions_assistant ON console_sessions(assistant_id);

      -- Wrong passwords, by the login tried and the address; pruned once out of every window.
      CREATE TABLE console_sign_in_failures (
        id       INTEGER PRIMARY KEY,
        login    TEXT    NOT NULL,
        address  TEXT    NOT NULL,
        at       INTEGER NOT NULL
      );
      CREATE INDEX console_sign_in_failures_login ON console_sign_in_failures(login, at);
      CREATE INDEX console_sign_in_failures_address ON console_sign_in_failures(address, at);
      CREATE INDEX console_sign_in_failures_at ON console_sign_in_failures(at);

      -- A filing without a row here is new.
      CREATE TABLE filing_states (
        filing_id  INTEGER PRIMARY KEY REFERENCES filings(id) ON DELETE CASCADE,
        state      TEXT    NOT NULL CHECK (state IN ('new', 'in_progress', 'closed')),
        set_by     INTEGER NOT NULL REFERENCES assistants(id),
        set_at     INTEGER NOT NULL
      );

      -- Feedback without a row here is unread.
      CREATE TABLE feedback_states (
        feedback_id  INTEGER PRIMARY KEY REFERENCES feedback(id) ON DELETE CASCADE,
        state        TEXT    NOT NULL CHECK (state IN ('read', 'done')),
        set_by       INTEGER NOT NULL REFERENCES assistants(id),
        set_at       INTEGER NOT NULL
      );

      -- value is JSON: a number for the switches, a text for the others.
      CREATE TABLE startup_overrides (
        key     TEXT    PRIMARY KEY CHECK (key IN ('is_xcx', 'is_chat', 'xcx_id', 'icp_record')),
        value   TEXT    NOT NULL,
        set_by  INTEGER NOT NULL REFERENCES assistants(id),
        set_at  INTEGER NOT NULL
      );

      -- texts is a JSON list; an assistant without a row has the default replies.
      CREATE TABLE quick_replies (
        assistant_id  INTEGER PRIMARY KEY REFERENCES assistants(id) ON DELETE CASCADE,
        texts         TEXT    NOT NULL,
        updated_at    INTEGER NOT NULL
      );

      -- actor_id NULL: the command line. actor keeps the login as it was, target and detail are
      -- texts, so an entry outlives whatever it names.
      CREATE TABLE audit_log (
        id        INTEGER PRIMARY KEY AUTOINCREMENT,
        at        INTEGER NOT NULL,
        actor_id  INTEGER REFERENCES assistants(id),
        actor     TEXT    NOT NULL,
        action    TEXT    NOT NULL,
        target    TEXT    NOT NULL DEFAULT '',
        detail    TEXT    NOT NULL DEFAULT ''
      );
    `);
  },
};
