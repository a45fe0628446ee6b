// A database file SQLite cannot read as a whole. Found at start, it stops the server there with
// what to do, rather than letting requests fail on it one by one later.

import { resolve } from 'node:path';

/** SQLite's codes for a file that is not a database or is one no more. */
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

export class DatabaseDamaged extends Error {
  override name = 'DatabaseDamaged';

  constructor(file: string, problem: string) {
    const path = resolve(file);
    super(
      `The database file ${path} is damaged (${problem}). The server will not start on it. ` +
        `Stop every process using it, move it aside together with ${path}-wal and ${path}-shm if they exist, ` +
        'and put the latest backup in its place (see "Backups" in the README); or remove it to start with an empty database.',
    );
  }
}

/** The error SQLite raises on reading a damaged file, as the one to show; anything else as it is. */
export function asDamage(file: string, err: unknown): unknown {
  const code = err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : '';
  return DAMAGE_CODES.test(code) && err instanceof Error ? new DatabaseDamaged(file, err.message) : err;
}
