// The records behind the limits on what one client may do: who asked for each code and every
// sign-in attempt, one install row per device, and each account's uploads per day.

import type { Migration } from '../migrate';

/**
 * Moves the counting of wrong codes from the code's own row to a log of attempts, gives installs a
 * key that repeated reports can meet on, and adds a daily upload tally. Existing codes and
 * installs stay in place and receive values that fit the new columns.
 */
export const limits: Migration = {
  version: 4,
  name: 'limits',
  up(db) {
    // SQLite accepts a NOT NULL column on an existing table only with a non-null default, hence ''
    // and 0 here. The 0 in last_seen_at is replaced at once by created_at, so an install from time
    // 5 reads as last seen at 5. The device index covers only rows with a key, so many unkeyed
    // installs can coexist, and an upsert has to repeat the same WHERE condition to match it, as
    // ReportRepository does.
    db.exec(`
      -- address: the client address that asked for the code; only its wrong guesses kill the code.
      -- The wrong-guess count moves to sign_in_attempts, where it is kept per address.
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE sms_codes DROP COLUMN failed_attempts;

      -- Every code check that was not refused outright; pruned after a day, the longest window.
      -- code_sent_at names the code the guess was checked against (NULL when none was live);
      -- wrong is 1 for a guess at a live code that did not match.
      CREATE TABLE sign_in_attempts (
        id            INTEGER PRIMARY KEY,
        phone         TEXT    NOT NULL,
        address       TEXT    NOT NULL,
        at            INTEGER NOT NULL,
        code_sent_at  INTEGER,
        wrong         INTEGER NOT NULL CHECK (wrong IN (0, 1))
      );
      CREATE INDEX sign_in_attempts_phone ON sign_in_attempts(phone, at);
      CREATE INDEX sign_in_attempts_address ON sign_in_attempts(address, at);
      CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
      CREATE INDEX sms_sends_sent_at ON sms_sends(sent_at);

      -- device_key: the device's identifiers and package, NULL when it reported none; a device
      -- that reports again touches its row. Rows stored before this have no key and stay as they are.
      ALTER TABLE installs ADD COLUMN device_key TEXT;
      ALTER TABLE installs ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE installs ADD COLUMN reports INTEGER NOT NULL DEFAULT 1;
      UPDATE installs SET last_seen_at = created_at;
      CREATE UNIQUE INDEX installs_device ON installs(device_key) WHERE device_key IS NOT NULL;

      -- Uploads and their bytes per account and day, kept apart from im_files so that deleting
      -- an upload does not give its quota back.
      CREATE TABLE im_upload_days (
        owner_im_id  TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
        day          INTEGER NOT NULL,
        files        INTEGER NOT NULL,
        bytes        INTEGER NOT NULL,
        PRIMARY KEY (owner_im_id, day)
      ) WITHOUT ROWID;
    `);
  },
};
