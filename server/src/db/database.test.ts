/*
 * Starts the app, or just the database layer, on files in a temporary folder and checks what
 * happens to them: a missing one is created and seeded, an existing one kept, a newer or damaged
 * one refused. Each test gets a folder of its own, removed afterwards, so no file carries over.
 * The damage cases spoil a file first and then expect the start itself to fail.
 */
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { countRows } from '../testing/storedRows';
import { DatabaseDamaged } from './damaged';
import { openDatabase } from './database';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qx-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('database file', () => {
  it('is created with its folder and seeded on first start, and kept as it is on the next', async () => {
    // The nested folder does not exist yet, so the start has to create it.
    const dbFile = join(dir, 'nested', 'qx.sqlite');
    const first = await buildApp({ dbFile, log: false, clientDir: dir });
    const seeded = ['case_types', 'admins', 'featured_cases', 'banners', 'im_accounts'].map((t) => countRows(first, t));
    expect(seeded).toEqual([8, 8, 12, 3, 8]);
    // A row that seeding does not produce: it is still there after the second start only if the
    // file was kept.
    first.qx.repos.users.signIn('13800138000', 'vemora', { imei: null, oaid: null }, 1);
    await first.close();

    const second = await buildApp({ dbFile, log: false, clientDir: dir });
    try {
      expect(['case_types', 'admins', 'featured_cases', 'banners'].map((t) => countRows(second, t))).toEqual(seeded.slice(0, 4));
      expect(countRows(second, 'users')).toBe(1);
    } finally {
      await second.close();
    }
  });

  it('written by a newer server is refused rather than misread', () => {
    const file = join(dir, 'qx.sqlite');
    const db = openDatabase(file);
    // user_version is the schema number SQLite keeps in the file. 99 has to stay above what this
    // server's migrations reach, or there is nothing to refuse.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  it('closes with the app', async () => {
    const app = await buildApp({ dbFile: join(dir, 'qx.sqlite'), log: false, clientDir: dir });
    // Taken before closing, to show that a repository someone still holds fails afterwards instead
    // of reading on.
    const { repos } = app.qx;
    await app.close();
    expect(() => repos.catalog.listCaseTypes()).toThrow(/not open/);
  });

  it.each([
    ['is not a database at all', (file: string) => writeFileSync(file, 'these are not the pages of a database\n'.repeat(200))],
    [
      'has pages overwritten in the middle',
      (file: string) => {
        const db = openDatabase(file);
        const insert = db.prepare('INSERT INTO installs (pkg, created_at) VALUES (?, ?)');
        for (let i = 0; i < 3000; i++) insert.run(`com.example.app${i}`, i);
        // Closing the last connection moves the WAL into the main file, so the size taken next
        // covers the inserted rows.
        db.close();
        const size = statSync(file).size;
        const fd = openSync(file, 'r+');
        // Overwrites the middle third: in a file of 300000 bytes, 100000 up to 199999. The header
        // stays intact, so the file still looks like a database and the damage has to be found in
        // its pages.
        writeSync(fd, Buffer.alloc(Math.floor(size / 3), 0xa5), 0, Math.floor(size / 3), Math.floor(size / 3));
        closeSync(fd);
      },
    ],
  ])('that %s stops the start, naming the file and what to do', async (_what, damage) => {
    const dbFile = join(dir, 'qx.sqlite');
    damage(dbFile);
    const start = buildApp({ dbFile, log: false, clientDir: dir });
    // The three checks await one promise, so the app is started only once.
    await expect(start).rejects.toBeInstanceOf(DatabaseDamaged);
    await expect(start).rejects.toThrow(dbFile);
    await expect(start).rejects.toThrow(/latest backup/);
  });
});
