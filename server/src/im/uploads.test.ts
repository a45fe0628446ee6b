import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadReply } from '../../../contract/im';
import type { Harness } from '../testing/harness';
import { type ImPeers, type Party, startImHarnessWithUser } from '../testing/imPeers';
import { countRows } from '../testing/storedRows';

const fixture = (name: string) => readFileSync(join(__dirname, '../../../contract/testdata', name));
const PNG = fixture('a.png');
const WEBM = fixture('a.webm');
const MB = 1024 * 1024;

let h: Harness;
let peers: ImPeers;
let me: Party;
const toService = { conversationID: 'c2c_qx_svc_1' };

beforeEach(async () => {
  ({ h, peers, me } = await startImHarnessWithUser());
});
afterEach(async () => {
  peers.closeAll();
  await h.close();
});

const uploadDir = () => join(h.dir, 'uploads');
const storedFiles = () => (existsSync(uploadDir()) ? readdirSync(uploadDir()) : []);

async function uploaded(p: Party, query: Record<string, string>, body: Buffer, headers?: Record<string, string>) {
  const res = await peers.upload(p, query, body, headers);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<UploadReply>();
}

describe('uploads', () => {
  it('keeps a picture under a random name with the size read from its bytes, for the two parties only', async () => {
    const up = await uploaded(me, { ...toService, kind: 'image' }, PNG, { 'content-type': 'text/html' });
    expect(up).toMatchObject({
      kind: 'image',
      mime: 'image/png',
      width: 30,
      height: 20,
      size: PNG.length,
      url: `/im/files/${up.fileID}`,
    });
    const onDisk = storedFiles();
    expect(onDisk).toHaveLength(1);
    expect(onDisk[0]).not.toContain(up.fileID);
    expect(countRows(h.app, 'im_files', 'owner_im_id = ? AND peer_im_id = ?', me.imId, 'qx_svc_1')).toBe(1);

    const mine = await peers.fetchFile(me, up.url);
    expect(mine.statusCode).toBe(200);
    expect(mine.rawPayload.equals(PNG)).toBe(true);
    expect(mine.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
    expect(String(mine.headers['content-security-policy'])).toContain("default-src 'none'");
    expect((await peers.fetchFile(peers.service(), up.url)).statusCode).toBe(200);

    const stranger = await peers.user('13800138001');
    expect((await peers.fetchFile(stranger, up.url)).statusCode).toBe(404);
    expect((await peers.fetchFile(peers.service('qx_svc_2'), up.url)).statusCode).toBe(404);
    expect((await peers.fetchFile(null, up.url)).statusCode).toBe(401);
    // a signature in the address is not a sign-in
    const viaQuery = await h.app.inject({
      method: 'GET',
      url: `${up.url}?x-im-user=${me.imId}&x-im-sig=${encodeURIComponent(me.sig)}`,
    });
    expect(viaQuery.statusCode).toBe(401);
  });

  it('serves a file message as a download under its own name', async () => {
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\n%%EOF\n');
    const up = await uploaded(me, { ...toService, kind: 'file' }, pdf, { 'x-file-name': encodeURIComponent('../借条 "原件".pdf') });
    expect(up).toMatchObject({ kind: 'file', mime: 'application/pdf', name: '借条 原件.pdf' });
    const res = await peers.fetchFile(peers.service(), up.url);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="__ __.pdf"; filename*=UTF-8''${encodeURIComponent('借条 原件.pdf')}`,
    );
  });

  it.each([
    ['a page posing as a picture', { kind: 'image' }, Buffer.from('<html><script>alert(1)</script>'), {}, 415, 'unsupported_type'],
    ['sound uploaded as a picture', { kind: 'image' }, WEBM, {}, 415, 'unsupported_type'],
    ['a picture whose header is cut off', { kind: 'image' }, PNG.subarray(0, 14), {}, 415, 'unsupported_type'],
    ['sound without its duration', { kind: 'sound' }, WEBM, {}, 400, 'bad_request'],
    ['sound longer than a minute', { kind: 'sound', duration: '61' }, WEBM, {}, 400, 'bad_request'],
    ['a program as a file', { kind: 'file' }, Buffer.from('MZ\x90\x00'), { 'x-file-name': 'setup.exe' }, 415, 'unsupported_type'],
    ['a file without a name', { kind: 'file' }, Buffer.from('%PDF-1.4'), {}, 400, 'bad_request'],
    ['a picture over 10 MB', { kind: 'image' }, Buffer.concat([PNG, Buffer.alloc(10 * MB)]), {}, 413, 'too_large'],
    ['sound over 2 MB', { kind: 'sound', duration: '3' }, Buffer.concat([WEBM, Buffer.alloc(2 * MB)]), {}, 413, 'too_large'],
    [
      'a file over 20 MB',
      { kind: 'file' },
      Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(20 * MB)]),
      { 'x-file-name': 'a.pdf' },
      413,
      'too_large',
    ],
    ['an empty body', { kind: 'image' }, Buffer.alloc(0), {}, 400, 'bad_request'],
    ['an unknown kind', { kind: 'video' }, PNG, {}, 400, 'bad_request'],
  ])('refuses %s', async (_name, query, body, headers, status, error) => {
    const res = await peers.upload(me, { ...toService, ...query }, body, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error });
    expect(countRows(h.app, 'im_files')).toBe(0);
    expect(storedFiles().filter((f) => !f.endsWith('.part'))).toEqual([]);
  });

  it('takes uploads right up to their limits', async () => {
    const pad = (head: Buffer, total: number) => Buffer.concat([head, Buffer.alloc(total - head.length)]);
    expect((await uploaded(me, { ...toService, kind: 'image' }, pad(PNG, 10 * MB))).size).toBe(10 * MB);
    expect((await uploaded(me, { ...toService, kind: 'sound', duration: '60' }, pad(WEBM, 2 * MB))).duration).toBe(60);
    const pdf = pad(Buffer.from('%PDF-1.7\n'), 20 * MB);
    expect((await uploaded(me, { ...toService, kind: 'file' }, pdf, { 'x-file-name': 'a.pdf' })).size).toBe(20 * MB);
  });

  it('refuses uploads from someone not signed in, or for a conversation they may not write to', async () => {
    const other = await peers.user('13800138001');
    const cases: Array<[Party, string, number]> = [
      [{ imId: me.imId, sig: other.sig }, 'c2c_qx_svc_1', 401],
      [me, `c2c_${other.imId}`, 403],
      [me, `c2c_${me.imId}`, 403],
      [me, 'group_1', 400],
    ];
    for (const [who, conversationID, status] of cases) {
      expect((await peers.upload(who, { conversationID, kind: 'image' }, PNG)).statusCode).toBe(status);
    }
    expect(countRows(h.app, 'im_files')).toBe(0);
  });

  it('answers a repeated upload id with the first upload', async () => {
    const first = await uploaded(me, { ...toService, kind: 'image', uploadID: 'up-1' }, PNG);
    const again = await uploaded(me, { ...toService, kind: 'image', uploadID: 'up-1' }, PNG);
    expect(again.fileID).toBe(first.fileID);
    expect(storedFiles()).toHaveLength(1);
    const elsewhere = await peers.upload(me, { conversationID: 'c2c_qx_svc_2', kind: 'image', uploadID: 'up-1' }, PNG);
    expect(elsewhere.statusCode).toBe(400);
  });
});

describe('picture, sound and file messages', () => {
  it('fill in what the upload holds, and only for the sender’s own upload in that conversation', async () => {
    const c = await peers.connect(me);
    const pic = await uploaded(me, { ...toService, kind: 'image' }, PNG);
    const sound = await uploaded(me, { ...toService, kind: 'sound', duration: '4' }, WEBM);

    const sent = await c.request('sendMessage', {
      conversationID: 'c2c_qx_svc_1',
      clientMsgID: 'pic-1',
      // whatever else the client claims is replaced by the upload's record
      elem: { type: 3, fileID: pic.fileID, url: 'https://evil.example/x.png', width: 1, height: 9999 } as never,
    });
    expect(sent.message.elem).toEqual({
      type: 3,
      fileID: pic.fileID,
      url: pic.url,
      width: 30,
      height: 20,
      size: PNG.length,
      mime: 'image/png',
    });
    const voice = await c.request('sendMessage', {
      conversationID: 'c2c_qx_svc_1',
      clientMsgID: 'snd-1',
      elem: { type: 4, fileID: sound.fileID },
    });
    expect(voice.message.elem).toMatchObject({ type: 4, duration: 4, mime: 'audio/webm', url: sound.url });

    const svc = await peers.connect(peers.service());
    const history = await svc.request('getMessageList', { conversationID: `c2c_${me.imId}`, count: 10 });
    expect(history.messages.map((m) => m.elem.type)).toEqual([4, 3]);

    const other = await peers.user('13800138001');
    const theirs = await uploaded(other, { ...toService, kind: 'image' }, PNG);
    const elsewhere = await uploaded(me, { conversationID: 'c2c_qx_svc_2', kind: 'image' }, PNG);
    for (const [cid, elem] of [
      ['bad-1', { type: 3, fileID: theirs.fileID }],
      ['bad-2', { type: 3, fileID: elsewhere.fileID }],
      ['bad-3', { type: 5, fileID: pic.fileID }],
      ['bad-4', { type: 3, fileID: 'A'.repeat(22) }],
    ] as const) {
      await expect(c.request('sendMessage', { conversationID: 'c2c_qx_svc_1', clientMsgID: cid, elem })).rejects.toMatchObject({
        code: 'bad_request',
      });
    }
    expect(countRows(h.app, 'im_messages')).toBe(2);
  });
});

describe('deregistration', () => {
  it('deletes the uploads of the user’s conversations, rows and bytes, and leaves other users’ alone', async () => {
    const other = await peers.user('13800138001');
    await uploaded(me, { ...toService, kind: 'image' }, PNG);
    await uploaded(peers.service(), { conversationID: `c2c_${me.imId}`, kind: 'image' }, PNG);
    const kept = await uploaded(other, { ...toService, kind: 'image' }, PNG);
    expect(storedFiles()).toHaveLength(3);

    const res = await h.call('login/zhuXiao', {}, me.token);
    expect(res.code).toBe(200);
    expect(storedFiles()).toHaveLength(1);
    expect(countRows(h.app, 'im_files')).toBe(1);
    expect((await peers.fetchFile(other, kept.url)).statusCode).toBe(200);
  });
});
