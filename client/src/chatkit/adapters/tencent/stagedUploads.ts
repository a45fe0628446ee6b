// The SDK uploads a picture, voice message or file as part of sending it; the port uploads first
// and sends by file id. So an "upload" here keeps the bytes under a file id of our own until the
// message that shows them is sent, and the send hands them to the SDK. A retry of the same upload
// (same upload id) gets the same file id; with a stash the bytes outlive a reload too.

import { MessagingError, type UploadedFile, type UploadOptions } from '../../core/messagingPort';

/** Bytes by key that outlive a reload (the platform's blob store). */
export interface UploadStash {
  put(key: string, blob: Blob): Promise<void>;
  get(key: string): Promise<Blob | null>;
  delete(key: string): Promise<void>;
}

/** The address of bytes not sent yet; `fetchFile` answers it from here. */
export const STAGED_SCHEME = 'tim-staged:';

export type MeasureImage = (blob: Blob) => Promise<{ width: number; height: number }>;

/** The browser's own reading of a picture's size; 0 × 0 where it cannot read one. */
export const measureWithBitmap: MeasureImage = async (blob) => {
  if (typeof globalThis.createImageBitmap !== 'function') return { width: 0, height: 0 };
  try {
    const bitmap = await globalThis.createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
};

export class StagedUploads {
  private readonly held = new Map<string, Blob>();
  private counter = 0;

  constructor(
    private readonly stash: UploadStash | null,
    private readonly measure: MeasureImage,
  ) {}

  async stage(options: UploadOptions): Promise<UploadedFile> {
    if (options.data.size === 0) throw new MessagingError('bad_request', 'nothing to upload');
    const fileID = options.uploadID !== undefined ? `tim_${options.uploadID}` : `tim_${Date.now().toString(36)}_${++this.counter}`;
    this.held.set(fileID, options.data);
    await this.stash?.put(this.key(fileID), options.data).catch(() => {});
    const size = options.kind === 'image' ? await this.measure(options.data) : { width: 0, height: 0 };
    return {
      fileID,
      url: `${STAGED_SCHEME}${fileID}`,
      kind: options.kind,
      mime: options.data.type,
      size: options.data.size,
      width: size.width,
      height: size.height,
      duration: options.kind === 'sound' ? Math.round(options.duration ?? 0) : 0,
      name: options.kind === 'file' ? (options.name ?? '') : '',
    };
  }

  /** The bytes staged under `fileID`, from memory or the stash; null when they are gone. */
  async bytes(fileID: string): Promise<Blob | null> {
    const inMemory = this.held.get(fileID);
    if (inMemory) return inMemory;
    const kept = (await this.stash?.get(this.key(fileID)).catch(() => null)) ?? null;
    if (kept) this.held.set(fileID, kept);
    return kept;
  }

  /** The bytes behind a staged address; null for any other address. */
  async atUrl(url: string): Promise<Blob | null> {
    return url.startsWith(STAGED_SCHEME) ? this.bytes(url.slice(STAGED_SCHEME.length)) : null;
  }

  /** The message showing them was sent: the service holds the bytes now. */
  async sent(fileID: string): Promise<void> {
    this.held.delete(fileID);
    await this.stash?.delete(this.key(fileID)).catch(() => {});
  }

  private key(fileID: string): string {
    return `timUpload.${fileID}`;
  }
}
