// A picture the user chose, made ready to send: checked (what its bytes are, how big it is),
// measured as it is shown, and drawn afresh on the device: a large one shrunk, so a phone photo
// does not cost the user a 10 MB upload on a poor connection, and every one re-encoded, so what a
// camera writes into the file (the place it was taken, the device) never leaves the phone.
// Animated GIFs go as they are.

import { type PictureMime, sniffPicture, UPLOAD_LIMITS } from '../../../../contract/media';

export const SHRINK_LONGEST_SIDE = 1920;
export const SHRINK_QUALITY = 0.85;
const SECOND_QUALITY = 0.7;
/** The largest original we try to shrink at all. */
export const PICTURE_INPUT_MAX = 40 * 1024 * 1024;

export type PictureProblem = 'type' | 'size' | 'unreadable';

export const PICTURE_PROBLEM_TEXT: Readonly<Record<PictureProblem, string>> = Object.freeze({
  type: '只能发送JPG、PNG、WebP或GIF格式的图片',
  size: '图片太大，无法发送',
  unreadable: '图片无法读取',
});

export interface PictureSize {
  width: number;
  height: number;
}

/** The sides after shrinking: the longest at most `maxSide`, the aspect ratio kept, never larger. */
export function targetSize(width: number, height: number, maxSide = SHRINK_LONGEST_SIDE): PictureSize {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function headBytes(blob: Blob, n: number): Promise<Uint8Array> {
  const part = blob.slice(0, n);
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsArrayBuffer(part);
  });
}

/** What the bytes are, whatever the file's name or declared type says. */
export async function sniffPictureBlob(blob: Blob): Promise<PictureMime | null> {
  try {
    return sniffPicture(await headBytes(blob, 32));
  } catch {
    return null;
  }
}

/** The reason a picture cannot be sent as it is chosen, or null. */
export function checkPicture(size: number, mime: PictureMime | null): PictureProblem | null {
  if (!mime) return 'type';
  if (size === 0) return 'unreadable';
  // a GIF is never re-encoded (it would lose its animation): it must fit as it is
  const max = mime === 'image/gif' ? UPLOAD_LIMITS.image : PICTURE_INPUT_MAX;
  return size > max ? 'size' : null;
}

export interface DecodedPicture {
  /** As shown: turned the way its EXIF says. */
  width: number;
  height: number;
  close(): void;
}

/** Decoding and drawing: the browser's in the app, a fake in tests. */
export interface PictureCodec<P extends DecodedPicture = DecodedPicture> {
  decode(blob: Blob): Promise<P>;
  /** Null when the browser could not encode; the blob's type tells what it really made. */
  encode(picture: P, size: PictureSize, mime: 'image/jpeg' | 'image/webp', quality: number): Promise<Blob | null>;
}

export interface PreparedPicture {
  blob: Blob;
  mime: string;
  width: number;
  height: number;
  shrunk: boolean;
}

export type PictureResult = { ok: true; picture: PreparedPicture } | { ok: false; problem: PictureProblem };

/** Checks, measures and re-encodes a chosen picture, shrinking it when it is large. */
export async function preparePicture<P extends DecodedPicture>(file: Blob, codec: PictureCodec<P>): Promise<PictureResult> {
  const mime = await sniffPictureBlob(file);
  const problem = checkPicture(file.size, mime);
  if (problem || !mime) return { ok: false, problem: problem ?? 'type' };

  let decoded: P;
  try {
    decoded = await codec.decode(file);
  } catch {
    return { ok: false, problem: 'unreadable' };
  }
  try {
    const { width, height } = decoded;
    if (!(width > 0 && height > 0)) return { ok: false, problem: 'unreadable' };
    if (mime === 'image/gif') return { ok: true, picture: { blob: file, mime, width, height, shrunk: false } };

    const size = targetSize(width, height);
    // the original is never sent as it is: it may carry the place it was taken
    const out = await shrink(decoded, size, mime, codec);
    if (!out) return { ok: false, problem: file.size > UPLOAD_LIMITS.image ? 'size' : 'unreadable' };
    const shrunk = size.width !== width || size.height !== height;
    return { ok: true, picture: { blob: out, mime: out.type, width: size.width, height: size.height, shrunk } };
  } finally {
    decoded.close();
  }
}

/**
 * Pictures that may be see-through (PNG, WebP) become WebP, keeping that; the rest JPEG. A
 * browser that cannot write WebP hands back a PNG instead: then JPEG it is. A second, lower
 * quality is tried when the first is still over the upload limit.
 */
async function shrink<P extends DecodedPicture>(
  decoded: P,
  size: PictureSize,
  source: PictureMime,
  codec: PictureCodec<P>,
): Promise<Blob | null> {
  const wanted: Array<'image/webp' | 'image/jpeg'> = source === 'image/jpeg' ? ['image/jpeg'] : ['image/webp', 'image/jpeg'];
  for (const quality of [SHRINK_QUALITY, SECOND_QUALITY]) {
    for (const mime of wanted) {
      const blob = await codec.encode(decoded, size, mime, quality).catch(() => null);
      if (!blob || blob.type !== mime) continue;
      if (blob.size <= UPLOAD_LIMITS.image) return blob;
      break; // right type, too heavy: the next quality
    }
  }
  return null;
}

interface WebDecoded extends DecodedPicture {
  bitmap: ImageBitmap;
}

/** The browser's decoder and canvas. */
export const webPictureCodec: PictureCodec<WebDecoded> = {
  async decode(blob) {
    // "from-image" turns the pixels the way the EXIF says, as an <img> shows them
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  },
  async encode(picture, size, mime, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    if (mime === 'image/jpeg') {
      // JPEG has no transparency: see-through parts become white, not black
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.bitmap, 0, 0, size.width, size.height);
    return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime, quality));
  },
};
