// Opens the SQLite file, creating its folder, checks that it is whole, and brings the schema up to
// date. Only the db layer holds the handle this answers; everything else goes through the
// repositories.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { asDamage, DatabaseDamaged } from './damaged';
import { migrate, type Migration } from './migrate';
import { migrations } from './migrations';

export type Db = Database.Database;

/** Reads the whole file once; a damaged page is found here and not by a request later. */
function checkIntact(db: Db, file: string): void {
  const rows = db.pragma('quick_check') as Array<{ quick_check: string }>;
  const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
  if (problems.length > 0) throw new DatabaseDamaged(file, problems.slice(0, 3).join('; '));
}

export function openDatabase(file: string, steps: readonly Migration[] = migrations): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    checkIntact(db, file);
    migrate(db, steps);
  } catch (err) {
    db.close();
    throw asDamage(file, err);
  }
  return db;
}
