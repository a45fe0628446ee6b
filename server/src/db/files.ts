// Uploads for picture, sound and file messages. The files themselves live on disk under random
// names; this is their record.

import type { UploadKind } from '../../../contract/media';
import type { Db } from './database';

export interface FileRow {
  id: string;
  owner_im_id: string;
  peer_im_id: string;
  upload_key: string | null;
  kind: UploadKind;
  mime: string;
  size: number;
  width: number;
  height: number;
  duration: number;
  name: string;
  stored_name: string;
  created_at: number;
}

export type NewFile = Omit<FileRow, 'created_at'> & { now: number; day: number };

/** What an account has uploaded on one day. */
export interface DayUse {
  files: number;
  bytes: number;
}

const FILE_COLUMNS =
  'id, owner_im_id, peer_im_id, upload_key, kind, mime, size, width, height, duration, name, stored_name, created_at';

export class FileRepository {
  private readonly insert;
  private readonly byId;
  private readonly byKey;
  private readonly ofAccount;
  private readonly deleteById;
  private readonly liveUses;
  private readonly addToDay;
  private readonly dayUse;
  private readonly pruneDays;
  private readonly unsent;
  private readonly byStoredName;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<
      [string, string, string, string | null, string, string, number, number, number, number, string, string, number]
    >(`INSERT INTO im_files (${FILE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    this.byId = db.prepare<[string], FileRow>(`SELECT ${FILE_COLUMNS} FROM im_files WHERE id = ?`);
    this.byKey = db.prepare<[string, string], FileRow>(
      `SELECT ${FILE_COLUMNS} FROM im_files WHERE owner_im_id = ? AND upload_key = ?`,
    );
    this.ofAccount = db.prepare<[string, string], FileRow>(
      `SELECT ${FILE_COLUMNS} FROM im_files WHERE owner_im_id = ? OR peer_im_id = ?`,
    );
    this.deleteById = db.prepare<[string]>('DELETE FROM im_files WHERE id = ?');
    this.liveUses = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM im_messages WHERE file_id = ? AND revoked_at IS NULL',
    );
    this.addToDay = db.prepare<[string, number, number]>(
      `INSERT INTO im_upload_days (owner_im_id, day, files, bytes) VALUES (?, ?, 1, ?)
       ON CONFLICT(owner_im_id, day) DO UPDATE SET files = files + 1, bytes = bytes + excluded.bytes`,
    );
    this.dayUse = db.prepare<[string, number], DayUse>('SELECT files, bytes FROM im_upload_days WHERE owner_im_id = ? AND day = ?');
    this.pruneDays = db.prepare<[number]>('DELETE FROM im_upload_days WHERE day < ?');
    this.unsent = db.prepare<[number, number], FileRow>(
      `SELECT ${FILE_COLUMNS} FROM im_files f WHERE created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM im_messages m WHERE m.file_id = f.id) LIMIT ?`,
    );
    this.byStoredName = db.prepare<[string], { id: string }>('SELECT id FROM im_files WHERE stored_name = ?');
  }

  /** Records an upload and counts it to its owner's day. */
  add(f: NewFile): FileRow {
    return this.db.transaction(() => {
      this.insert.run(
        f.id,
        f.owner_im_id,
        f.peer_im_id,
        f.upload_key,
        f.kind,
        f.mime,
        f.size,
        f.width,
        f.height,
        f.duration,
        f.name,
        f.stored_name,
        f.now,
      );
      this.addToDay.run(f.owner_im_id, f.day, f.size);
      const row = this.byId.get(f.id);
      if (!row) throw new Error('upload row vanished after insert');
      return row;
    })();
  }

  usedOn(owner: string, day: number): DayUse {
    return this.dayUse.get(owner, day) ?? { files: 0, bytes: 0 };
  }

  /** Forgets the days before `day`; no quota looks at them. */
  forgetDaysBefore(day: number): void {
    this.pruneDays.run(day);
  }

  /** Up to `limit` uploads made at or before `cutoff` that no message has ever shown. */
  unsentBefore(cutoff: number, limit: number): FileRow[] {
    return this.unsent.all(cutoff, limit);
  }

  /** Whether an upload record names this file of the upload folder. */
  hasStoredName(name: string): boolean {
    return this.byStoredName.get(name) !== undefined;
  }

  file(id: string): FileRow | undefined {
    return this.byId.get(id);
  }

  byUploadKey(owner: string, key: string): FileRow | undefined {
    return this.byKey.get(owner, key);
  }

  /** Every upload in a conversation of this account, made by it or by the other party. */
  ofAccountConversations(imId: string): FileRow[] {
    return this.ofAccount.all(imId, imId);
  }

  remove(id: string): void {
    this.deleteById.run(id);
  }

  /** Messages that still show this upload. */
  liveMessageCount(id: string): number {
    return this.liveUses.get(id)?.n ?? 0;
  }
}
