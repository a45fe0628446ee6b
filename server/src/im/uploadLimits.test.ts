import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UploadReply } from '../../../contract/im';
import { buildApp } from '../app';
import { defaultLimitSettings, type LimitSettings } from '../limitSettings';
import { type Harness, START } from '../testing/harness';
import { type ImPeers, type Party, startImHarnessWithUser } from '../testing/imPeers';
import { countRows } from '../testing/storedRows';

const PNG = readFileSync(join(__dirname, '../../../contract/testdata', 'a.png'));
const HOUR = 60 * 60_000;
const GRACE = defaultLimitSettings.uploadGraceMs;
const toService = { conversationID: 'c2c_qx_svc_1', kind: 'image' };

let h: Harness;
let peers: ImPeers;
let me: Party;

async function start(limits: Partial<LimitSettings> = {}): Promise<void> {
  ({ h, peers, me } = await startImHarnessWithUser({ limits: { ...defaultLimitSettings, ...limits } }));
}

afterEach(async () => {
  peers.closeAll();
  await h.close();
});

const upload = (query: Record<string, string> = {}) => peers.upload(me, { ...toService, ...query }, PNG);
const uploadDir = () => join(h.dir, 'uploads');

describe('the daily upload quota', () => {
  it.each([
    ['uploads', { uploadDailyFiles: 2 }],
    ['bytes', { uploadDailyBytes: 2 * PNG.length + 10 }],
  ])('refuses an upload past the day’s %s, takes repeats of stored ones, and starts again the next day', async (_what, limits) => {
    await start(limits);
    expect((await upload()).statusCode).toBe(200);
    expect((await upload({ uploadID: 'second' })).statusCode).toBe(200);
    const refused = await upload();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({
      error: 'quota_exceeded',
      message: expect.stringContaining('daily upload quota') as string,
    });
    expect(countRows(h.app, 'im_files')).toBe(2);
    // a lost reply retried costs nothing
    expect((await upload({ uploadID: 'second' })).statusCode).toBe(200);
    // days turn at midnight in China; the harness clock starts at 10:00 there
    h.clock.advance(START + 14 * HOUR - 1 - h.clock.now);
    expect((await upload()).statusCode).toBe(429);
    h.clock.advance(1);
    expect((await upload()).statusCode).toBe(200);
  });

  it('is not given back by deleting what was uploaded', async () => {
    await start({ uploadDailyFiles: 1 });
    const { files } = h.app.qx.messaging;
    const stored = files.file((await upload()).json<UploadReply>().fileID);
    if (stored) files.remove(stored);
    expect(countRows(h.app, 'im_files')).toBe(0);
    expect((await upload()).statusCode).toBe(429);
  });
});

describe('the sweep of unsent uploads', () => {
  it('deletes uploads no message shows once past the grace period, and files no record names', async () => {
    await start();
    const sent = (await upload()).json<UploadReply>();
    const c = await peers.connect(me);
    await c.request('sendMessage', {
      conversationID: 'c2c_qx_svc_1',
      clientMsgID: 'pic-1',
      elem: { type: 3, fileID: sent.fileID },
    });
    expect((await upload()).statusCode).toBe(200);
    const oldStray = join(uploadDir(), `${'ab'.repeat(16)}.part`);
    const notOurs = join(uploadDir(), 'notes.txt');
    writeFileSync(notOurs, 'kept by someone else');
    utimesSync(notOurs, new Date(START - HOUR), new Date(START - HOUR));
    writeFileSync(oldStray, 'x');
    utimesSync(oldStray, new Date(START - HOUR), new Date(START - HOUR));
    const freshStray = join(uploadDir(), 'cd'.repeat(16));
    writeFileSync(freshStray, 'x');
    utimesSync(freshStray, new Date(START + HOUR), new Date(START + HOUR));

    h.clock.advance(GRACE - 1);
    expect(h.app.qx.messaging.files.sweep(GRACE)).toEqual({ uploads: 0, strays: 1 });
    h.clock.advance(1);
    expect(h.app.qx.messaging.files.sweep(GRACE)).toEqual({ uploads: 1, strays: 0 });
    expect(countRows(h.app, 'im_files')).toBe(1);
    expect((await peers.fetchFile(me, sent.url)).statusCode).toBe(200);
    expect([existsSync(oldStray), existsSync(freshStray), existsSync(notOurs)]).toEqual([false, true, true]);
  });

  it('runs at start and then on its timer', async () => {
    await start({ uploadSweepMs: 20 });
    const first = (await upload()).json<UploadReply>();
    h.clock.advance(GRACE);
    await expect.poll(() => countRows(h.app, 'im_files', 'id = ?', first.fileID), { timeout: 5_000 }).toBe(0);

    expect((await upload()).statusCode).toBe(200);
    const later = START + 3 * GRACE;
    const next = await buildApp({
      dbFile: h.app.qx.settings.dbFile,
      uploadDir: uploadDir(),
      clientDir: h.dir,
      log: false,
      now: () => later,
    });
    try {
      await next.ready();
      expect(countRows(next, 'im_files')).toBe(0);
    } finally {
      await next.close();
    }
  });
});
