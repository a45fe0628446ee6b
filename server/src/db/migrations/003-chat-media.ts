// File messages and recalls in im_messages, uploads, and per-user hidden messages.

import type { Migration } from '../migrate';

/**
 * Adds uploads, change tracking and hidden messages around the existing threads, and replaces
 * im_messages with a wider copy of itself. The copy keeps every row's id, seq and sender key, so
 * ordering and duplicate detection carry over. A message points at its upload through file_id,
 * which is a plain column without a foreign key, so no cascade links the two.
 */
export const chatMedia: Migration = {
  version: 3,
  name: 'chat-media',
  up(db) {
    // The order matters. Rows are copied before the old table is dropped, and im_hidden is created
    // only after the rename, so its reference names the final table and the DROP has no hidden
    // rows to cascade into. Copying ids explicitly also moves the AUTOINCREMENT counter along:
    // after ids 1 and 2 the next is 3. Columns left out of the copy take their defaults, so old
    // rows have no file, no recall and mod_seq 0, which keeps them out of both partial indexes.
    db.exec(`
      -- Each upload belongs to its sender and to the one conversation it was made for.
      CREATE TABLE im_files (
        id           TEXT    PRIMARY KEY,
        owner_im_id  TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
        peer_im_id   TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
        upload_key   TEXT,
        kind         TEXT    NOT NULL CHECK (kind IN ('image', 'sound', 'file')),
        mime         TEXT    NOT NULL,
        size         INTEGER NOT NULL,
        width        INTEGER NOT NULL DEFAULT 0,
        height       INTEGER NOT NULL DEFAULT 0,
        duration     INTEGER NOT NULL DEFAULT 0,
        name         TEXT    NOT NULL DEFAULT '',
        stored_name  TEXT    NOT NULL UNIQUE,
        created_at   INTEGER NOT NULL,
        UNIQUE (owner_im_id, upload_key)
      );
      CREATE INDEX im_files_peer ON im_files(peer_im_id);

      -- mod_seq counts changes to a thread's stored messages, so a client can catch up on them.
      ALTER TABLE im_threads ADD COLUMN mod_seq INTEGER NOT NULL DEFAULT 0;

      -- Rebuilt for kind 5 (file): SQLite cannot change a CHECK in place.
      CREATE TABLE im_messages_next (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        thread_id      INTEGER NOT NULL REFERENCES im_threads(id) ON DELETE CASCADE,
        seq            INTEGER NOT NULL,
        sender_im_id   TEXT    NOT NULL,
        client_msg_id  TEXT    NOT NULL,
        elem_type      INTEGER NOT NULL CHECK (elem_type IN (1, 2, 3, 4, 5)),
        payload        TEXT    NOT NULL,
        created_at     INTEGER NOT NULL,
        file_id        TEXT,
        revoked_at     INTEGER,
        mod_seq        INTEGER NOT NULL DEFAULT 0,
        UNIQUE (thread_id, seq),
        UNIQUE (sender_im_id, client_msg_id)
      );
      INSERT INTO im_messages_next (id, thread_id, seq, sender_im_id, client_msg_id, elem_type, payload, created_at)
        SELECT id, thread_id, seq, sender_im_id, client_msg_id, elem_type, payload, created_at FROM im_messages;
      DROP TABLE im_messages;
      ALTER TABLE im_messages_next RENAME TO im_messages;
      CREATE INDEX im_messages_modified ON im_messages(thread_id, mod_seq) WHERE mod_seq > 0;
      CREATE INDEX im_messages_file ON im_messages(file_id) WHERE file_id IS NOT NULL;

      -- "Delete for me": the message stays for the other party.
      CREATE TABLE im_hidden (
        owner_im_id  TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
        message_id   INTEGER NOT NULL REFERENCES im_messages(id) ON DELETE CASCADE,
        PRIMARY KEY (owner_im_id, message_id)
      ) WITHOUT ROWID;
    `);
  },
};
