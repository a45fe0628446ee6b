/*
 * Checks the picture pipeline without a browser: real header bytes go through the real type check,
 * while a fake codec stands in for decoding and drawing. The codec logs each encode request, so
 * the tests can assert both the result and the order of formats and qualities tried on the way to
 * it. By choosing which types the codec writes and how heavy its output is, a test steers
 * preparePicture into its fallbacks and refusals.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type DecodedPicture, type PictureCodec, type PictureSize, preparePicture, targetSize } from './imageShrink';

const MB = 1024 * 1024;
/**
 * Genuine fixture bytes are needed because the type is judged from the first 32 bytes, not from
 * the blob's declared type.
 */
const head = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../../../contract/testdata', name)));

/** A picture file of the given type and weight: real header bytes, then padding. */
const file = (fixture: string, bytes: number, type = '') =>
  new Blob([head(fixture), new Uint8Array(Math.max(0, bytes - head(fixture).length))], { type });

/**
 * One encode request as the codec received it, also handed to `weigh` so that a test can make the
 * output weight depend on quality.
 */
interface Encoded {
  size: PictureSize;
  mime: string;
  quality: number;
}

/** Decodes to the given sides; encodes to a blob of `weigh(...)` bytes; `writes` the types it can write. */
function codec(sides: PictureSize, options: { writes?: string[]; weigh?: (e: Encoded) => number; unreadable?: boolean } = {}) {
  const encoded: Encoded[] = [];
  const writes = options.writes ?? ['image/jpeg', 'image/webp'];
  const c: PictureCodec = {
    async decode(): Promise<DecodedPicture> {
      if (options.unreadable) throw new Error('broken');
      return { ...sides, close: () => {} };
    },
    async encode(_p, size, mime, quality) {
      encoded.push({ size, mime, quality });
      // A canvas asked for a type it cannot write produces PNG instead; shrink() notices this by
      // comparing the blob's type with the one it wanted.
      const type = writes.includes(mime) ? mime : 'image/png';
      return new Blob([new Uint8Array(options.weigh?.({ size, mime, quality }) ?? 300 * 1024)], { type });
    },
  };
  return { c, encoded };
}

describe('target size', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [10000, 10, 1920, 2],
    [40000, 1, 1920, 1],
  ])('%i × %i → %i × %i', (w, h, tw, th) => {
    // For 10000 × 10 the scale is 0.192, so the short side 1.92 rounds to 2. For 40000 × 1 it
    // would round to 0 and is raised to 1, since a picture needs at least one pixel each way.
    expect(targetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe('preparing a picture', () => {
  it('re-encodes even a small, light picture at its own sides, so its camera data stays behind', async () => {
    const original = file('a.jpg', 500 * 1024, 'image/jpeg');
    const { c, encoded } = codec({ width: 1080, height: 1440 });
    const r = await preparePicture(original, c);
    expect(r).toMatchObject({ ok: true, picture: { mime: 'image/jpeg', width: 1080, height: 1440, shrunk: false } });
    // Even with the sides unchanged, the blob must be a new one, because the original still holds
    // its metadata.
    expect(r.ok && r.picture.blob).not.toBe(original);
    expect(encoded).toEqual([{ size: { width: 1080, height: 1440 }, mime: 'image/jpeg', quality: 0.85 }]);
  });

  it('shrinks a phone photo to 1920 on its long side as JPEG at 0.85', async () => {
    // The scale is 1920 / 4032, which takes 3024 to exactly 1440.
    const { c, encoded } = codec({ width: 3024, height: 4032 });
    const r = await preparePicture(file('a.jpg', 6 * MB, 'image/jpeg'), c);
    expect(r).toMatchObject({ ok: true, picture: { mime: 'image/jpeg', width: 1440, height: 1920, shrunk: true } });
    expect(encoded).toEqual([{ size: { width: 1440, height: 1920 }, mime: 'image/jpeg', quality: 0.85 }]);
  });

  it('keeps a see-through picture see-through where the browser writes WebP, and falls back to JPEG where not', async () => {
    const png = file('a.png', 3 * MB, 'image/png');
    const webp = codec({ width: 2400, height: 1080 });
    expect(await preparePicture(png, webp.c)).toMatchObject({
      ok: true,
      picture: { mime: 'image/webp', width: 1920, height: 864 },
    });
    const noWebp = codec({ width: 2400, height: 1080 }, { writes: ['image/jpeg'] });
    expect(await preparePicture(png, noWebp.c)).toMatchObject({ ok: true, picture: { mime: 'image/jpeg' } });
    // The WebP request came back as PNG, so JPEG is tried next, still within the first quality
    // round.
    expect(noWebp.encoded.map((e) => e.mime)).toEqual(['image/webp', 'image/jpeg']);
  });

  it('tries a lower quality when the first is still over the limit, and refuses when that is too', async () => {
    // At 0.85 the output weighs 11 MB and is over the limit; at 0.7 it weighs 4 MB and passes.
    const second = codec({ width: 8000, height: 6000 }, { weigh: (e) => (e.quality > 0.8 ? 11 * MB : 4 * MB) });
    const r = await preparePicture(file('a.jpg', 30 * MB, 'image/jpeg'), second.c);
    expect(r).toMatchObject({ ok: true, picture: { shrunk: true } });
    expect(second.encoded.map((e) => e.quality)).toEqual([0.85, 0.7]);

    // Both qualities stay too heavy, so shrink() gives null. The problem is then chosen by the
    // original's weight: 30 MB is over the upload limit, hence 'size'.
    const never = codec({ width: 8000, height: 6000 }, { weigh: () => 11 * MB });
    expect(await preparePicture(file('a.jpg', 30 * MB, 'image/jpeg'), never.c)).toEqual({ ok: false, problem: 'size' });
  });

  it('never falls back to the original when the browser cannot encode it', async () => {
    // Each encode comes back as PNG, so nothing is accepted. The 300 KB original is within the
    // upload limit, so the answer is 'unreadable' rather than 'size'.
    const { c } = codec({ width: 1200, height: 900 }, { writes: [] });
    expect(await preparePicture(file('a.jpg', 300 * 1024, 'image/jpeg'), c)).toEqual({ ok: false, problem: 'unreadable' });
  });

  it.each([
    ['a page named .jpg', new Blob(['<html><script>alert(1)</script>'], { type: 'image/jpeg' }), 'type'],
    ['a sound file', file('a.webm', 1000, 'image/png'), 'type'],
    ['an empty file', new Blob([], { type: 'image/png' }), 'type'],
    ['a GIF over 10 MB (never re-encoded)', file('a.gif', 11 * MB, 'image/gif'), 'size'],
    ['a picture over 40 MB', file('a.jpg', 41 * MB, 'image/jpeg'), 'size'],
  ])('refuses %s', async (_name, blob, problem) => {
    // These are refused before decoding, so the codec's sides play no part. The empty file gives
    // 'type' because the missing type is tested before the zero size.
    expect(await preparePicture(blob, codec({ width: 10, height: 10 }).c)).toEqual({ ok: false, problem });
  });

  it('says a picture it cannot decode is unreadable, and sends a GIF of any sides untouched', async () => {
    // No declared type is given here, yet the bytes pass as JPEG and the failure comes from
    // decode().
    expect(await preparePicture(file('a.jpg', 1000), codec({ width: 1, height: 1 }, { unreadable: true }).c)).toEqual({
      ok: false,
      problem: 'unreadable',
    });
    const gif = file('a.gif', 5 * MB, 'image/gif');
    const { c, encoded } = codec({ width: 4000, height: 3000 });
    expect(await preparePicture(gif, c)).toMatchObject({ ok: true, picture: { blob: gif, width: 4000, shrunk: false } });
    // A GIF returns before targetSize() and the encoder are reached, so its 4000 px width stands.
    expect(encoded).toEqual([]);
  });
});
