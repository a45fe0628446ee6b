// The migration runner. PRAGMA user_version holds the number of the last migration applied, so a
// file that has run once never runs again; a database with a number above the newest file was
// written by a newer server and is refused rather than misread.

import type { Database } from 'better-sqlite3';

/** One numbered file under migrations/: `version` is the number in its name. */
export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}

function checkNumbering(steps: readonly Migration[]): void {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) {
      throw new Error(`migration "${step.name}" is numbered ${step.version} but stands at place ${i + 1}`);
    }
  });
}

export function migrate(db: Database, steps: readonly Migration[]): void {
  checkNumbering(steps);
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > steps.length) {
    throw new Error(`database schema version ${applied} is newer than this server (${steps.length})`);
  }
  for (const step of steps.slice(applied)) {
    // The step and its number commit together: a failed step leaves the database as it was.
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}
