// The messaging store: threads between two accounts, their messages with a per-thread sequence,
// and each account's view of a thread.

import type { Migration } from '../migrate';

/**
 * Creates three linked tables. A message belongs to a thread, and each account can hold its own
 * im_conversations row pointing at that thread, so read position and draft stay private to one
 * side while the messages are shared. Cascades from im_accounts remove the threads of a deleted
 * account, and through them the messages.
 */
export const messaging: Migration = {
  version: 2,
  name: 'messaging',
  up(db) {
    // The CHECK gives a pair one possible spelling, so UNIQUE can catch a second thread for it:
    // 'qx_svc_1' sorts before 'qx_u1', and the reverse order is rejected. UNIQUE (sender_im_id,
    // client_msg_id) does the same for a message that is sent again.
    db.exec(`
      -- One row per pair of accounts, a_im_id < b_im_id; last_seq is the newest message's seq.
      CREATE TABLE im_threads (
        id        INTEGER PRIMARY KEY AUTOINCREMENT,
        a_im_id   TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
        b_im_id   TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
        last_seq  INTEGER NOT NULL DEFAULT 0,
        UNIQUE (a_im_id, b_im_id),
        CHECK (a_im_id < b_im_id)
      );

      -- elem_type: 1 text, 2 custom, 3 image, 4 sound; payload is the element as JSON.
      CREATE TABLE im_messages (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        thread_id      INTEGER NOT NULL REFERENCES im_threads(id) ON DELETE CASCADE,
        seq            INTEGER NOT NULL,
        sender_im_id   TEXT    NOT NULL,
        client_msg_id  TEXT    NOT NULL,
        elem_type      INTEGER NOT NULL CHECK (elem_type IN (1, 2, 3, 4)),
        payload        TEXT    NOT NULL,
        created_at     INTEGER NOT NULL,
        UNIQUE (thread_id, seq),
        UNIQUE (sender_im_id, client_msg_id)
      );

      CREATE TABLE im_conversations (
        owner_im_id  TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
        peer_im_id   TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
        thread_id    INTEGER NOT NULL REFERENCES im_threads(id) ON DELETE CASCADE,
        read_seq     INTEGER NOT NULL DEFAULT 0,
        draft_text   TEXT    NOT NULL DEFAULT '',
        draft_at     INTEGER,
        updated_at   INTEGER NOT NULL,
        PRIMARY KEY (owner_im_id, peer_im_id)
      );
      CREATE INDEX im_conversations_order ON im_conversations(owner_im_id, updated_at DESC, peer_im_id DESC);
    `);
  },
};
