// Uploads for picture, sound and file messages, recalled messages, and messages a user hid from
// their own view. The files themselves live on disk under random names; this is their record.

import type { Database } from 'better-sqlite3';
import type { Db } from './database';

/** Migration: file messages and recalls in im_messages, uploads, and per-user hidden messages. */
export function chatMediaSchema(db: Database): void {
  // The order matters. Old messages are copied with their ids, getting no file, no recall and a
  // mod_seq of 0. Dropping the old table takes its indexes along, so the new ones are made after
  // the rename. im_hidden comes last, when the im_messages it refers to is the rebuilt table.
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
}

/**
 * The same three kinds as the CHECK on im_files.kind; a further one needs a migration that
 * rebuilds that table as well.
 */
export type UploadKind = 'image' | 'sound' | 'file';

export interface FileRow {
  id: string;
  owner_im_id: string;
  peer_im_id: string;
  /**
   * Unique per owner when set. SQLite treats nulls as distinct, so an owner may have many uploads
   * without a key.
   */
  upload_key: string | null;
  kind: UploadKind;
  mime: string;
  size: number;
  width: number;
  height: number;
  duration: number;
  name: string;
  /**
   * Unique in the table, so no two records can name the same file on disk.
   */
  stored_name: string;
  created_at: number;
}

/**
 * The caller passes the time as `now`, which is stored as created_at; the repository reads no
 * clock.
 */
export type NewFile = Omit<FileRow, 'created_at'> & { now: number };

/**
 * The order here is also that of the insert's thirteen placeholders and of the values in `add`.
 * Move or add a column in all three, or values land in the wrong columns.
 */
const FILE_COLUMNS =
  'id, owner_im_id, peer_im_id, upload_key, kind, mime, size, width, height, duration, name, stored_name, created_at';

/**
 * Handles records only and never touches the disk, so whoever removes a record has to deal with
 * its file too. The statements are prepared at construction and need the tables and message
 * columns the migration above creates.
 */
export class FileRepository {
  private readonly insert;
  private readonly byId;
  private readonly byKey;
  private readonly ofAccount;
  private readonly deleteById;
  private readonly liveUses;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, string | null, string, string, number, number, number, number, string, string, number]>(
      `INSERT INTO im_files (${FILE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare<[string], FileRow>(`SELECT ${FILE_COLUMNS} FROM im_files WHERE id = ?`);
    this.byKey = db.prepare<[string, string], FileRow>(
      `SELECT ${FILE_COLUMNS} FROM im_files WHERE owner_im_id = ? AND upload_key = ?`,
    );
    // The account is bound twice, once for each side of the conversation; a row matching on both
    // sides still comes back once.
    this.ofAccount = db.prepare<[string, string], FileRow>(
      `SELECT ${FILE_COLUMNS} FROM im_files WHERE owner_im_id = ? OR peer_im_id = ?`,
    );
    this.deleteById = db.prepare<[string]>('DELETE FROM im_files WHERE id = ?');
    // A recalled message no longer counts, but one a user hid does, since the other party still
    // sees it. Three messages with the file, one of them recalled, give 2.
    this.liveUses = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM im_messages WHERE file_id = ? AND revoked_at IS NULL',
    );
  }

  /**
   * Inserts, then reads the row back, so the caller gets what was stored. A repeated id, stored
   * name or owner and key pair makes the insert throw instead of replacing the earlier upload.
   */
  add(f: NewFile): FileRow {
    this.insert.run(
      f.id, f.owner_im_id, f.peer_im_id, f.upload_key, f.kind, f.mime, f.size, f.width, f.height, f.duration, f.name,
      f.stored_name, f.now,
    );
    const row = this.byId.get(f.id);
    if (!row) throw new Error('upload row vanished after insert');
    return row;
  }

  file(id: string): FileRow | undefined {
    return this.byId.get(id);
  }

  /**
   * The unique constraint on owner and key means there is at most one match; the same key from
   * another owner is a different upload.
   */
  byUploadKey(owner: string, key: string): FileRow | undefined {
    return this.byKey.get(owner, key);
  }

  /** Every upload in a conversation of this account, made by it or by the other party. */
  ofAccountConversations(imId: string): FileRow[] {
    return this.ofAccount.all(imId, imId);
  }

  /**
   * An unknown id is no error. Messages refer to uploads without a foreign key, so theirs keep the
   * id after the record is gone.
   */
  remove(id: string): void {
    this.deleteById.run(id);
  }

  /** Messages that still show this upload. */
  liveMessageCount(id: string): number {
    // COUNT gives a row even when nothing matches, so the fallback is there for the type.
    return this.liveUses.get(id)?.n ?? 0;
  }
}
