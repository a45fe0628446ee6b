// What a chat upload may be, told by its bytes rather than by its name or declared type, and the
// size of a picture read from its header. Pure functions over bytes: the server checks every
// upload with them and the client checks a file before it spends the user's data on it.

export type UploadKind = 'image' | 'sound' | 'file';

export const UPLOAD_LIMITS: Readonly<Record<UploadKind, number>> = Object.freeze({
  image: 10 * 1024 * 1024,
  sound: 2 * 1024 * 1024,
  file: 20 * 1024 * 1024,
});

/** Longest voice message, in seconds. */
export const SOUND_SECONDS_MAX = 60;
/** Longest file name kept, in UTF-16 code units. */
export const FILE_NAME_MAX = 120;
/** Larger pictures than this (either side) are refused: no real photo is, a decompression bomb is. */
export const PICTURE_SIDE_MAX = 30_000;

export type PictureMime = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';
export type SoundMime = 'audio/webm' | 'audio/ogg' | 'audio/mp4' | 'audio/wav';

function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function bytes(b: Uint8Array, at: number, seq: readonly number[]): boolean {
  if (b.length < at + seq.length) return false;
  return seq.every((v, i) => b[at + i] === v);
}

/** The picture type of these bytes (the first 16 are enough), or null. */
export function sniffPicture(b: Uint8Array): PictureMime | null {
  if (bytes(b, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'image/gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'image/webp';
  return null;
}

/** MP4 brands that hold audio (what phones and MediaRecorder write). */
const MP4_BRANDS = ['M4A ', 'M4B ', 'mp41', 'mp42', 'isom', 'iso2', 'iso5', 'iso6', 'dash', 'MSNV', 'f4a '];

/** The sound type of these bytes (the first 16 are enough), or null. */
export function sniffSound(b: Uint8Array): SoundMime | null {
  if (bytes(b, 0, [0x1a, 0x45, 0xdf, 0xa3])) return 'audio/webm';
  if (ascii(b, 0, 'OggS')) return 'audio/ogg';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return 'audio/wav';
  if (ascii(b, 4, 'ftyp') && MP4_BRANDS.some((brand) => ascii(b, 8, brand))) return 'audio/mp4';
  return null;
}

/** A file name that is safe to show and to put in a download header: no folders, no controls. */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  // controls and the characters that Windows refuses or a download header would choke on
  const clean = base
    // eslint-disable-next-line no-control-regex -- the control characters are what this takes out
    .replace(/[\u0000-\u001f\u007f"<>|*?:]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const trimmed = clean.replace(/^\.+/, '');
  if (trimmed.length <= FILE_NAME_MAX) return trimmed;
  const dot = trimmed.lastIndexOf('.');
  const ext = dot > 0 && trimmed.length - dot <= 10 ? trimmed.slice(dot) : '';
  return trimmed.slice(0, FILE_NAME_MAX - ext.length) + ext;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function isPlainText(b: Uint8Array): boolean {
  for (const c of b) {
    // NUL and the other controls besides tab, line feed, form feed and carriage return
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d) return false;
  }
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b);
    return true;
  } catch {
    return false;
  }
}

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];

const OFFICE: Record<string, { magic: readonly number[]; mime: string }> = {
  doc: { magic: OLE, mime: 'application/msword' },
  xls: { magic: OLE, mime: 'application/vnd.ms-excel' },
  ppt: { magic: OLE, mime: 'application/vnd.ms-powerpoint' },
  docx: { magic: ZIP, mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  xlsx: { magic: ZIP, mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  pptx: { magic: ZIP, mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
};

const PICTURE_EXT: Record<PictureMime, readonly string[]> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
};

const SOUND_EXT: Record<SoundMime, readonly string[]> = {
  'audio/webm': ['webm', 'weba'],
  'audio/ogg': ['ogg', 'oga', 'opus'],
  'audio/mp4': ['m4a', 'mp4', 'aac'],
  'audio/wav': ['wav'],
};

/**
 * The type a file sent as a file message is served with, or null when it is not one of the
 * harmless kinds we carry: PDF, Office documents, plain text, pictures and sound. The bytes must
 * agree with the name's extension, so a page or a program cannot pass as a document.
 */
export function sniffDocument(b: Uint8Array, name: string): string | null {
  const ext = extensionOf(name);
  if (ext === 'pdf') return ascii(b, 0, '%PDF-') ? 'application/pdf' : null;
  const office = OFFICE[ext];
  if (office) return bytes(b, 0, office.magic) ? office.mime : null;
  if (ext === 'txt' || ext === 'csv') {
    if (!isPlainText(b)) return null;
    return ext === 'txt' ? 'text/plain; charset=utf-8' : 'text/csv; charset=utf-8';
  }
  const picture = sniffPicture(b);
  if (picture) return PICTURE_EXT[picture].includes(ext) ? picture : null;
  const sound = sniffSound(b);
  if (sound) return SOUND_EXT[sound].includes(ext) ? sound : null;
  return null;
}

export interface PictureSize {
  width: number;
  height: number;
}

function u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}
function u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}
function u32be(b: Uint8Array, at: number): number {
  return (((b[at] ?? 0) << 24) >>> 0) + (((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0));
}
function u24le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16);
}

/** EXIF orientations 5 to 8 turn the picture a quarter: it is shown with its sides swapped. */
function exifTurnsQuarter(b: Uint8Array, start: number, end: number): boolean {
  if (!ascii(b, start, 'Exif\0\0')) return false;
  const tiff = start + 6;
  const little = ascii(b, tiff, 'II');
  if (!little && !ascii(b, tiff, 'MM')) return false;
  const r16 = (at: number) => (little ? u16le(b, at) : u16be(b, at));
  const r32 = (at: number) => (little ? u16le(b, at) + u16le(b, at + 2) * 65536 : u32be(b, at));
  const ifd = tiff + r32(tiff + 4);
  if (ifd + 2 > end) return false;
  const entries = r16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return false;
    if (r16(entry) === 0x0112) {
      const orientation = r16(entry + 8);
      return orientation >= 5 && orientation <= 8;
    }
  }
  return false;
}

function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  let swap = false;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1) swap ||= exifTurnsQuarter(b, body, Math.min(b.length, at + 2 + length));
    // start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > b.length) return null;
      const height = u16be(b, body + 1);
      const width = u16be(b, body + 3);
      return swap ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data before any frame header
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) {
    return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && bytes(b, 23, [0x9d, 0x01, 0x2a])) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return null;
}

/** Width and height of a picture as it is shown (EXIF turns applied), or null when unreadable. */
export function pictureSize(b: Uint8Array): PictureSize | null {
  let size: PictureSize | null = null;
  switch (sniffPicture(b)) {
    case 'image/png':
      size = ascii(b, 12, 'IHDR') ? { width: u32be(b, 16), height: u32be(b, 20) } : null;
      break;
    case 'image/gif':
      size = b.length >= 10 ? { width: u16le(b, 6), height: u16le(b, 8) } : null;
      break;
    case 'image/webp':
      size = webpSize(b);
      break;
    case 'image/jpeg':
      size = jpegSize(b);
      break;
    default:
      return null;
  }
  if (!size) return null;
  const ok = (n: number) => Number.isInteger(n) && n >= 1 && n <= PICTURE_SIDE_MAX;
  return ok(size.width) && ok(size.height) ? size : null;
}
