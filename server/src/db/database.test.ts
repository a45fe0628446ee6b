import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { countRows } from '../testing/storedRows';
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
    const dbFile = join(dir, 'nested', 'qx.sqlite');
    const first = await buildApp({ dbFile, log: false, clientDir: dir });
    const seeded = ['case_types', 'admins', 'featured_cases', 'banners', 'im_accounts'].map((t) => countRows(first, t));
    expect(seeded).toEqual([8, 8, 12, 3, 8]);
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
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  it('closes with the app', async () => {
    const app = await buildApp({ dbFile: join(dir, 'qx.sqlite'), log: false, clientDir: dir });
    const { repos } = app.qx;
    await app.close();
    expect(() => repos.catalog.listCaseTypes()).toThrow(/not open/);
  });
});
