/*
 * Builds databases at an older schema by passing openDatabase a shortened migration list, writes
 * rows with plain SQL, closes them, and reopens the same file through openRepositories so that the
 * remaining migrations run over real data. The assertions then read through the repositories, or
 * through a raw handle where none offers the value. Each old handle is closed before the file is
 * opened again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { openRepositories } from '../repositories';
import { chatMedia } from './003-chat-media';
import { limits } from './004-limits';
import { unreadCounters } from './005-unread-counters';
import { migrations } from './index';

let dir = '';
// Each test gets a directory of its own, so all of them can use the name qx.sqlite without seeing
// each other's data.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qx-upgrade-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('upgrading a store of the earlier schema keeps its messages, their order and their ids', () => {
  const file = join(dir, 'qx.sqlite');
  // Only versions 1 and 2 pass the filter, which leaves im_messages with its first CHECK and
  // without the recall and mod_seq columns.
  const old = openDatabase(
    file,
    migrations.filter((m) => m.version < chatMedia.version),
  );
  old.prepare(`INSERT INTO im_accounts (im_id, kind, display_name, created_at) VALUES ('qx_u1', 'user', 'u', 1)`).run();
  // Only qx_u1 is inserted by hand. The thread takes qx_svc_1 as a_im_id because it sorts first,
  // and last_seq 2 has to agree with the two messages below for the next seq to be right.
  old.prepare(`INSERT INTO im_threads (a_im_id, b_im_id, last_seq) VALUES ('qx_svc_1', 'qx_u1', 2)`).run();
  const insert = old.prepare(
    `INSERT INTO im_messages (thread_id, seq, sender_im_id, client_msg_id, elem_type, payload, created_at) VALUES (1, ?, ?, ?, 1, ?, ?)`,
  );
  insert.run(1, 'qx_svc_1', 'greet', JSON.stringify({ type: 1, text: '您好' }), 10);
  insert.run(2, 'qx_u1', 'cm-1', JSON.stringify({ type: 1, text: '在吗' }), 20);
  old.close();

  const repos = openRepositories(file);
  try {
    const rows = repos.messages.history(1, 'qx_u1', 10);
    // messages from before quotes and receipts carry neither
    expect(
      rows.map((r) => [r.id, r.seq, r.client_msg_id, r.revoked_at, r.mod_seq, r.cloud_custom_data, r.need_read_receipt]),
    ).toEqual([
      [2, 2, 'cm-1', null, 0, '', 0],
      [1, 1, 'greet', null, 0, '', 0],
    ]);
    // the sequence of ids goes on from where it was
    const next = repos.messages.store({ from: 'qx_u1', to: 'qx_svc_1', clientMsgId: 'cm-2', elemType: 5, payload: '{}', now: 30 });
    // Id 3 shows that the rebuilt table continued after the copied ids, and seq 3 follows from
    // last_seq 2. The message has elemType 5, which the old CHECK would have rejected.
    expect([next.row.id, next.row.seq]).toEqual([3, 3]);
  } finally {
    repos.close();
  }
  // the upgrade is recorded: opening again runs nothing twice
  const again = openDatabase(file);
  // Versions run from 1 without gaps, so the last version applied equals the length of the list.
  expect(again.pragma('user_version', { simple: true })).toBe(migrations.length);
  again.close();
});

it('upgrading to stored unread counts counts what each side has not read, and keeps counting', () => {
  const file = join(dir, 'qx.sqlite');
  const old = openDatabase(
    file,
    migrations.filter((m) => m.version < unreadCounters.version),
  );
  // The messages go into an empty table in seq order, so their ids equal their seqs, and
  // message_id 5 in im_hidden means the message with seq 5.
  old.exec(`
    INSERT INTO im_accounts (im_id, kind, display_name, created_at) VALUES ('qx_u1', 'user', 'u', 1);
    INSERT INTO im_threads (a_im_id, b_im_id, last_seq) VALUES ('qx_svc_1', 'qx_u1', 5);
    INSERT INTO im_conversations (owner_im_id, peer_im_id, thread_id, read_seq, updated_at) VALUES
      ('qx_u1', 'qx_svc_1', 1, 1, 50), ('qx_svc_1', 'qx_u1', 1, 0, 50);
    INSERT INTO im_messages (thread_id, seq, sender_im_id, client_msg_id, elem_type, payload, created_at, revoked_at) VALUES
      (1, 1, 'qx_svc_1', 's1', 1, '{}', 10, NULL),
      (1, 2, 'qx_svc_1', 's2', 1, '{}', 20, NULL),
      (1, 3, 'qx_u1', 'u3', 1, '{}', 30, NULL),
      (1, 4, 'qx_svc_1', 's4', 1, '{}', 40, 41),
      (1, 5, 'qx_svc_1', 's5', 1, '{}', 50, NULL);
    INSERT INTO im_hidden (owner_im_id, message_id) VALUES ('qx_u1', 5);
  `);
  old.close();

  const repos = openRepositories(file);
  try {
    // the user has read seq 1, and 4 was recalled and 5 hidden: only 2 is unread; the service has not read 3
    expect(repos.messages.conversation('qx_u1', 'qx_svc_1')?.unread_count).toBe(1);
    expect(repos.messages.conversation('qx_svc_1', 'qx_u1')?.unread_count).toBe(1);
    expect([repos.messages.totalUnread('qx_u1'), repos.messages.totalUnread('qx_svc_1')]).toEqual([1, 1]);
    repos.messages.store({ from: 'qx_svc_1', to: 'qx_u1', clientMsgId: 's6', elemType: 1, payload: '{}', now: 60 });
    // Count and total both go from 1 to 2. The total is moved by the update trigger, so a send
    // that also raised it directly would give 3 here.
    expect([repos.messages.conversation('qx_u1', 'qx_svc_1')?.unread_count, repos.messages.totalUnread('qx_u1')]).toEqual([2, 2]);
  } finally {
    repos.close();
  }
});

it('a list of migrations out of their numbered order is refused, and nothing of it runs', () => {
  const file = join(dir, 'qx.sqlite');
  const [first, second, third] = migrations;
  if (!first || !second || !third) throw new Error('the first three migrations are missing');
  // Migration 3 stands second in this list, which is the first mismatch between number and place.
  expect(() => openDatabase(file, [first, third, second])).toThrow(/numbered 3 but stands at place 2/);
  // An empty list runs no migration, so this handle only reads the stored version. It is 0
  // although migration 1 stood in its proper place, which shows that the whole order is checked
  // before anything runs.
  const db = openDatabase(file, []);
  expect(db.pragma('user_version', { simple: true })).toBe(0);
  db.close();
});

it('upgrading to the limits keeps a pending code and the install reports as they were', () => {
  const file = join(dir, 'qx.sqlite');
  const old = openDatabase(
    file,
    migrations.filter((m) => m.version < limits.version),
  );
  old
    .prepare(
      `INSERT INTO sms_codes (phone, code_hash, salt, sent_at, expires_at, failed_attempts) VALUES ('13800138000', 'h', 's', 10, 20, 2)`,
    )
    .run();
  old.prepare(`INSERT INTO installs (oaid, pkg, created_at) VALUES ('a1', 'com.nv.qxflzx', 5)`).run();
  old.close();

  const repos = openRepositories(file);
  try {
    // toEqual compares the whole row, so this also proves that failed_attempts is gone. The empty
    // address is the column default given to codes that were stored earlier.
    expect(repos.smsCodes.code('13800138000')).toEqual({
      phone: '13800138000',
      code_hash: 'h',
      salt: 's',
      address: '',
      sent_at: 10,
      expires_at: 20,
    });
    // the old row has no device key, so the device's next report starts a row of its own
    repos.reports.addInstall({
      imei: null,
      oaid: 'a1',
      pkg: 'com.nv.qxflzx',
      channel: null,
      bundleLabel: null,
      appVersion: null,
      createdAt: 7,
    });
  } finally {
    repos.close();
  }
  const db = openDatabase(file);
  // Both reports share oaid and package, yet two rows remain: the old one has a NULL key, which
  // the partial unique index does not cover, so the insert meets no conflict.
  expect(
    db.prepare('SELECT created_at, last_seen_at, reports, device_key IS NULL AS unkeyed FROM installs ORDER BY id').all(),
  ).toEqual([
    { created_at: 5, last_seen_at: 5, reports: 1, unkeyed: 1 },
    { created_at: 7, last_seen_at: 7, reports: 1, unkeyed: 0 },
  ]);
  db.close();
});
