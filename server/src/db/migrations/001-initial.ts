// The first schema: users and their tokens, SMS codes, the catalogue (seeded here), messaging
// accounts, filings, chat entries and the reports clients send.

import type { Migration } from '../migrate';
import { seedCatalog } from '../seed';

/**
 * The runner demands that version equals the place in its list, so this step has to stay first.
 * Once user_version has reached 1 the step is skipped, which means an edit here reaches only
 * databases created afterwards; a change meant for existing databases has to come as a later step.
 */
export const initial: Migration = {
  version: 1,
  name: 'initial',
  // Runs inside the transaction that migrate opens for the step. If a statement or the seeding
  // throws, the tables, the seeded rows and the version number are all rolled back together, and
  // the next start tries the step again from an empty schema. That is also why the CREATE
  // statements need no IF NOT EXISTS.
  up(db) {
    // exec takes the whole script in one call, which a prepared statement would not. Tables with
    // AUTOINCREMENT never hand out the id of a deleted row again. With foreign keys enforced,
    // deleting a user also removes their tokens, messaging account, filings, chat entries and
    // feedback, while a case type still referenced by other rows can't be deleted. In im_accounts
    // both user_id and case_type_id are UNIQUE yet nullable: SQLite treats NULLs as distinct, so
    // many accounts may leave either one empty, but no user or case type can have two.
    db.exec(`
      CREATE TABLE users (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        phone          TEXT    NOT NULL UNIQUE,
        nick_name      TEXT    NOT NULL,
        imei           TEXT,
        oaid           TEXT,
        created_at     INTEGER NOT NULL,
        last_login_at  INTEGER NOT NULL
      );

      CREATE TABLE tokens (
        token_hash  TEXT    PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      -- The one live code per phone; a new request replaces it.
      CREATE TABLE sms_codes (
        phone            TEXT    PRIMARY KEY,
        code_hash        TEXT    NOT NULL,
        salt             TEXT    NOT NULL,
        sent_at          INTEGER NOT NULL,
        expires_at       INTEGER NOT NULL,
        failed_attempts  INTEGER NOT NULL DEFAULT 0
      );

      -- Send history for the rate limits; pruned as it ages out of every window.
      CREATE TABLE sms_sends (
        id       INTEGER PRIMARY KEY,
        phone    TEXT    NOT NULL,
        address  TEXT    NOT NULL,
        sent_at  INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
      CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);

      CREATE TABLE case_types (
        id            INTEGER PRIMARY KEY,
        name          TEXT    NOT NULL UNIQUE,
        icon          TEXT    NOT NULL,
        baoming_type  INTEGER NOT NULL,
        sort          INTEGER NOT NULL
      );

      CREATE TABLE admins (
        id                 INTEGER PRIMARY KEY,
        case_type_id       INTEGER NOT NULL UNIQUE REFERENCES case_types(id),
        full_name          TEXT    NOT NULL,
        statement_title    TEXT    NOT NULL,
        statement_content  TEXT    NOT NULL
      );

      CREATE TABLE featured_cases (
        id            INTEGER PRIMARY KEY,
        case_type_id  INTEGER NOT NULL REFERENCES case_types(id),
        title         TEXT    NOT NULL,
        subtitle      TEXT    NOT NULL,
        cover         TEXT    NOT NULL,
        intro_image   TEXT    NOT NULL,
        video         TEXT    NOT NULL,
        tags          TEXT    NOT NULL,
        sort          INTEGER NOT NULL
      );

      CREATE TABLE banners (
        id       INTEGER PRIMARY KEY,
        image    TEXT    NOT NULL,
        case_id  INTEGER NOT NULL REFERENCES featured_cases(id),
        sort     INTEGER NOT NULL
      );

      -- Messaging accounts: one per app user and one service account per case type.
      CREATE TABLE im_accounts (
        im_id         TEXT    PRIMARY KEY,
        kind          TEXT    NOT NULL CHECK (kind IN ('user', 'service')),
        user_id       INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        case_type_id  INTEGER UNIQUE REFERENCES case_types(id),
        display_name  TEXT    NOT NULL,
        avatar        TEXT,
        phone         TEXT,
        created_at    INTEGER NOT NULL
      );

      CREATE TABLE filings (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        case_type_id   INTEGER NOT NULL REFERENCES case_types(id),
        admin_id       INTEGER REFERENCES admins(id),
        video_id       INTEGER REFERENCES featured_cases(id),
        service_im_id  TEXT    NOT NULL REFERENCES im_accounts(im_id),
        province       TEXT    NOT NULL,
        city           TEXT    NOT NULL,
        money_range    TEXT    NOT NULL,
        age_range      TEXT    NOT NULL,
        username       TEXT    NOT NULL,
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX filings_user ON filings(user_id);

      CREATE TABLE chat_entries (
        user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        service_im_id     TEXT    NOT NULL REFERENCES im_accounts(im_id),
        first_entered_at  INTEGER NOT NULL,
        last_entered_at   INTEGER NOT NULL,
        entries           INTEGER NOT NULL,
        PRIMARY KEY (user_id, service_im_id)
      );

      CREATE TABLE feedback (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content     TEXT    NOT NULL,
        attach      TEXT,
        created_at  INTEGER NOT NULL
      );

      CREATE TABLE installs (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        imei          TEXT,
        oaid          TEXT,
        pkg           TEXT,
        channel       TEXT,
        bundle_label  TEXT,
        app_version   TEXT,
        created_at    INTEGER NOT NULL
      );
    `);
    // Has to come after exec, since the catalogue tables exist only from then on. It is given the
    // same connection, so its writes belong to the step's transaction. The time is in milliseconds
    // since the epoch and is read when the migration runs, so it differs from one database to the
    // next.
    seedCatalog(db, Date.now());
  },
};
