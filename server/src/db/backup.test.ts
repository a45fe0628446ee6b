/*
 * Backs up a database that a running server is still writing to, and checks what comes out. One
 * test runs the backup script in a child process while a timer here keeps inserting rows, then
 * reads the copy directly and starts the app on it. The rows are numbered without gaps through
 * their creation time, which is how a torn copy would show. The refusal cases call the backup
 * function in this process instead.
 */
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../app';
import { type Harness, startHarness } from '../testing/harness';
import { countRows } from '../testing/storedRows';
import { backupDatabase } from './backup';

/**
 * The promise rejects when the child exits with an error, so a failed backup fails the test by
 * itself.
 */
const run = promisify(execFile);
const ROOT = resolve(__dirname, '../../..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Called with 0, 1, 2 and so on, so in any unbroken prefix of the writes the highest creation time
 * plus one equals the row count.
 */
function report(i: number): void {
  h.app.qx.repos.reports.addInstall({
    imei: null,
    oaid: `device-${i}`,
    pkg: 'com.nv.qxflzx',
    channel: 'huawei',
    bundleLabel: null,
    appVersion: '1.0.3',
    createdAt: i,
  });
}

it('npm run backup copies the database while the server goes on writing, and the copy opens as a database', async () => {
  for (let i = 0; i < 5000; i++) report(i);
  let written = 5000;
  // The inserts run between turns of this process's event loop while the backup runs in the child;
  // an in-process copy would compete with them for the same thread.
  const writer = setInterval(() => {
    for (let k = 0; k < 50; k++) report(written++);
  }, 2);
  const target = join(h.dir, 'backups', 'qx-copy.sqlite');
  try {
    const { stdout } = await run(process.execPath, [TSX, 'server/src/backup.ts', target], {
      cwd: ROOT,
      env: { ...process.env, QX_DB: h.app.qx.settings.dbFile },
    });
    expect(stdout).toContain(`to ${target}`);
  } finally {
    // Also stopped when the backup fails, or it would go on writing to a database the teardown
    // closes.
    clearInterval(writer);
  }
  // Shows that rows really were written after the first 5000; without them the test would prove
  // nothing about a live copy.
  expect(written).toBeGreaterThan(5000);

  const copy = new Database(target, { readonly: true, fileMustExist: true });
  const copied = (copy.prepare('SELECT COUNT(*) AS n FROM installs').get() as { n: number }).n;
  // one moment of the database: a whole prefix of the writes, none half-done
  expect(copied).toBeGreaterThanOrEqual(5000);
  expect(copied).toBeLessThanOrEqual(countRows(h.app, 'installs'));
  // With 5200 rows copied the highest creation time must be 5199; a missing row in between would
  // make the left side larger.
  expect(copy.prepare('SELECT MAX(created_at) + 1 AS n FROM installs').get()).toEqual({ n: copied });
  copy.close();
  expect(existsSync(`${target}.part`)).toBe(false);

  const restored = await buildApp({ dbFile: target, log: false, clientDir: h.dir });
  try {
    expect(countRows(restored, 'installs')).toBe(copied);
    expect(restored.qx.repos.catalog.listCaseTypes()).toHaveLength(8);
  } finally {
    await restored.close();
  }
}, 30_000);

it.each([
  [
    'a file that exists',
    (dir: string) => {
      writeFileSync(join(dir, 'taken.sqlite'), 'x');
      return [undefined, join(dir, 'taken.sqlite')] as const;
    },
    /exists already/,
  ],
  ['the database itself', () => [undefined, undefined] as const, /file of its own/],
  ['a database that is not there', (dir: string) => [join(dir, 'none.sqlite'), join(dir, 'b.sqlite')] as const, /no database/],
])('refuses to back up over %s', async (_what, paths, message) => {
  // An undefined path stands for the live database, whose name is not known yet when the table of
  // cases is built. Two of them make source and target the same file.
  const [source, target] = paths(h.dir);
  const db = h.app.qx.settings.dbFile;
  await expect(backupDatabase(source ?? db, target ?? db)).rejects.toThrow(message);
});
