// The uploads of picture, sound and file messages: checked by their bytes, written under random
// names in the upload folder (outside the web root: nothing serves that folder directly), and
// recorded with their owner, their conversation and what a message needs to show them.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { IM_FILES_PATH, type UploadReply } from '../../../contract/im';
import {
  pictureSize,
  safeFileName,
  sniffDocument,
  sniffPicture,
  sniffSound,
  SOUND_SECONDS_MAX,
  UPLOAD_LIMITS,
  type UploadKind,
} from '../../../contract/media';
import type { DayUse, FileRepository, FileRow } from '../db/files';

/** Why an upload was refused; the route turns it into a status and a code. */
export class UploadRefused extends Error {
  constructor(
    readonly reason: 'bad_request' | 'too_large' | 'unsupported_type' | 'quota_exceeded',
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefused';
  }
}

export interface UploadMeta {
  owner: string;
  peer: string;
  kind: UploadKind;
  /** Sound only: whole seconds, as the recorder measured them. */
  duration?: number;
  /** File only: the name the sender's device gave it. */
  name?: string;
  /** The client's id for this upload; a repeat answers the stored upload. */
  uploadKey?: string;
}

export function fileUrl(id: string): string {
  return `/${IM_FILES_PATH}/${id}`;
}

export function uploadReply(f: FileRow): UploadReply {
  return {
    fileID: f.id,
    url: fileUrl(f.id),
    kind: f.kind,
    mime: f.mime,
    size: f.size,
    width: f.width,
    height: f.height,
    duration: f.duration,
    name: f.name,
  };
}

interface Checked {
  mime: string;
  width: number;
  height: number;
  duration: number;
  name: string;
}

function check(bytes: Uint8Array, meta: UploadMeta): Checked {
  if (bytes.length === 0) throw new UploadRefused('bad_request', 'the upload is empty');
  if (bytes.length > UPLOAD_LIMITS[meta.kind]) {
    throw new UploadRefused('too_large', `a ${meta.kind} may be at most ${UPLOAD_LIMITS[meta.kind]} bytes`);
  }
  switch (meta.kind) {
    case 'image': {
      const mime = sniffPicture(bytes);
      if (!mime) throw new UploadRefused('unsupported_type', 'pictures must be JPEG, PNG, WebP or GIF');
      const size = pictureSize(bytes);
      if (!size) throw new UploadRefused('unsupported_type', 'the picture cannot be read');
      return { mime, width: size.width, height: size.height, duration: 0, name: '' };
    }
    case 'sound': {
      const mime = sniffSound(bytes);
      if (!mime) throw new UploadRefused('unsupported_type', 'sound must be WebM, Ogg, MP4 or WAV');
      const d = meta.duration;
      if (d === undefined || !Number.isInteger(d) || d < 1 || d > SOUND_SECONDS_MAX) {
        throw new UploadRefused('bad_request', `duration must be whole seconds from 1 to ${SOUND_SECONDS_MAX}`);
      }
      return { mime, width: 0, height: 0, duration: d, name: '' };
    }
    case 'file': {
      const name = safeFileName(meta.name ?? '');
      if (name === '') throw new UploadRefused('bad_request', 'a file needs a name');
      const mime = sniffDocument(bytes, name);
      if (!mime) throw new UploadRefused('unsupported_type', 'only PDF, Office, text, picture and sound files may be sent');
      return { mime, width: 0, height: 0, duration: 0, name };
    }
  }
}

/** What one account may upload a day. */
export interface UploadQuota {
  files: number;
  bytes: number;
}

const DAY_MS = 24 * 60 * 60_000;
/** Quota days run from midnight to midnight in China Standard Time (UTC+8). */
const DAY_OFFSET_MS = 8 * 60 * 60_000;

function dayOf(time: number): number {
  return Math.floor((time + DAY_OFFSET_MS) / DAY_MS);
}

/**
 * The names this store gives files (and their halves while written). Only those are ever swept
 * from the folder, whatever else someone keeps there.
 */
const STORED_NAME = /^[0-9a-f]{32}(\.part)?$/;

/** Records taken per round of a sweep, so that one round never holds a long list. */
const SWEEP_BATCH = 500;

export class UploadStore {
  private readonly dir: string;

  constructor(
    private readonly repo: FileRepository,
    uploadDir: string,
    private readonly now: () => number,
    private readonly quota: UploadQuota,
  ) {
    this.dir = resolve(uploadDir);
  }

  /** What the account may still upload today. */
  quotaLeft(owner: string): DayUse {
    const used = this.repo.usedOn(owner, dayOf(this.now()));
    return { files: Math.max(0, this.quota.files - used.files), bytes: Math.max(0, this.quota.bytes - used.bytes) };
  }

  /**
   * Refuses an upload of `size` bytes that the account's quota for today has no room for. A
   * repeat of a stored upload (same uploadID) costs nothing and is never refused.
   */
  checkQuota(owner: string, size: number, uploadKey?: string): void {
    if (uploadKey !== undefined && this.repo.byUploadKey(owner, uploadKey)) return;
    const left = this.quotaLeft(owner);
    if (left.files === 0 || size > left.bytes) {
      const mb = Math.floor(this.quota.bytes / (1024 * 1024));
      throw new UploadRefused('quota_exceeded', `the daily upload quota (${this.quota.files} uploads, ${mb} MB) is used up`);
    }
  }

  /** Where a stored upload's bytes are; its name comes from our own record, never from a request. */
  pathOf(f: FileRow): string {
    return join(this.dir, f.stored_name);
  }

  save(bytes: Uint8Array, meta: UploadMeta): FileRow {
    if (meta.uploadKey !== undefined) {
      const again = this.repo.byUploadKey(meta.owner, meta.uploadKey);
      if (again) {
        if (again.peer_im_id !== meta.peer || again.kind !== meta.kind) {
          throw new UploadRefused('bad_request', 'uploadID was used for another upload');
        }
        return again;
      }
    }
    const checked = check(bytes, meta);
    this.checkQuota(meta.owner, bytes.length);
    const stored = randomBytes(16).toString('hex'); // matches STORED_NAME
    mkdirSync(this.dir, { recursive: true });
    const path = join(this.dir, stored);
    // written aside and renamed, so a half-written file never carries a real name
    writeFileSync(`${path}.part`, bytes, { mode: 0o600 });
    renameSync(`${path}.part`, path);
    try {
      return this.repo.add({
        id: randomBytes(16).toString('base64url'),
        owner_im_id: meta.owner,
        peer_im_id: meta.peer,
        upload_key: meta.uploadKey ?? null,
        kind: meta.kind,
        ...checked,
        size: bytes.length,
        stored_name: stored,
        now: this.now(),
        day: dayOf(this.now()),
      });
    } catch (err) {
      rmSync(path, { force: true });
      throw err;
    }
  }

  file(id: string): FileRow | undefined {
    return this.repo.file(id);
  }

  /** Removes an upload and its bytes. */
  remove(f: FileRow): void {
    this.repo.remove(f.id);
    rmSync(this.pathOf(f), { force: true });
  }

  /** Removes an upload once no message shows it any more (after a recall). */
  removeIfUnused(id: string): void {
    const f = this.repo.file(id);
    if (f && this.repo.liveMessageCount(id) === 0) this.remove(f);
  }

  /** Every upload in the account's conversations, for deleting the account. */
  removeAllOf(imId: string): void {
    for (const f of this.repo.ofAccountConversations(imId)) this.remove(f);
  }

  /**
   * Deletes what was uploaded `graceMs` ago or earlier and never became a message, with its
   * record, and files of ours in the upload folder that no record names (left by a write cut
   * short, or by restoring an older database).
   */
  sweep(graceMs: number): { uploads: number; strays: number } {
    const cutoff = this.now() - graceMs;
    let uploads = 0;
    for (
      let batch = this.repo.unsentBefore(cutoff, SWEEP_BATCH);
      batch.length > 0;
      batch = this.repo.unsentBefore(cutoff, SWEEP_BATCH)
    ) {
      for (const f of batch) this.remove(f);
      uploads += batch.length;
    }
    let strays = 0;
    if (existsSync(this.dir)) {
      for (const name of readdirSync(this.dir)) {
        const path = join(this.dir, name);
        const stat = statSync(path, { throwIfNoEntry: false });
        if (!STORED_NAME.test(name) || !stat?.isFile() || stat.mtimeMs > cutoff || this.repo.hasStoredName(name)) continue;
        rmSync(path, { force: true });
        strays++;
      }
    }
    this.repo.forgetDaysBefore(dayOf(this.now()) - 1);
    return { uploads, strays };
  }
}
