// A consistent copy of the live database, taken through SQLite's online backup while the server
// keeps running: the copy is one moment of the database, never half of one write. It is written
// aside, checked, and only then given its name, so a file under that name is always whole.

import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

/** A backup that cannot be made as asked; the message says why. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

/**
 * Pages per step. All of them at once: the copy is then read in one snapshot, which writers do
 * not wait for in WAL mode, whereas a write between two smaller steps would restart the copy.
 */
const ALL_PAGES = 0x7fffffff;

export async function backupDatabase(source: string, target: string): Promise<{ file: string; pages: number }> {
  const from = resolve(source);
  const to = resolve(target);
  if (!existsSync(from)) throw new BackupRefused(`there is no database at ${from} (QX_DB names it)`);
  if (to === from) throw new BackupRefused('the backup must be a file of its own, not the database itself');
  if (existsSync(to)) throw new BackupRefused(`${to} exists already; name a new file`);
  mkdirSync(dirname(to), { recursive: true });
  const part = `${to}.part`;
  rmSync(part, { force: true });

  const db = new Database(from, { readonly: true, fileMustExist: true });
  let pages: number;
  try {
    pages = (await db.backup(part, { progress: () => ALL_PAGES })).totalPages;
  } finally {
    db.close();
  }
  const copy = new Database(part, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefused(`the copy did not read back whole (${String(check)})`);
  } catch (err) {
    copy.close();
    rmSync(part, { force: true });
    throw err;
  }
  copy.close();
  renameSync(part, to);
  return { file: to, pages };
}
