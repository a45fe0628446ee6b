// What a test finds in an app's database file, read through a connection of its own (as a person
// would with the sqlite3 shell), so that the app itself never hands its database out.

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

function withReader<T>(app: FastifyInstance, read: (db: Database.Database) => T): T {
  const db = new Database(app.qx.settings.dbFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function storedRows(app: FastifyInstance, sql: string, ...params: unknown[]): unknown[] {
  return withReader(app, (db) => db.prepare(sql).all(...params));
}

export function storedRow(app: FastifyInstance, sql: string, ...params: unknown[]): unknown {
  return withReader(app, (db) => db.prepare(sql).get(...params));
}

/** Counts the rows of a table, for checking what was stored or deleted. */
export function countRows(app: FastifyInstance, table: string, where = '1', ...params: unknown[]): number {
  const row = storedRow(app, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, ...params) as { n: number };
  return row.n;
}
