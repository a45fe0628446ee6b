/*
 * Checks that uploads are recognised by their leading bytes, that a picture's size is read from
 * its header, that a document's bytes agree with its extension, and that file names are cleaned.
 * Fixture files from testdata are mixed with short hand-made arrays, which mostly stand for input
 * to be refused. The sized pictures measure 30 × 20, with unequal sides so that a swap shows. The
 * functions under test are pure, so no case depends on another having run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureSize, safeFileName, sniffDocument, sniffPicture, sniffSound } from './media';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'testdata', name)));
const text = (s: string) => new TextEncoder().encode(s);

/** A JPEG with an EXIF block saying how to turn it, spliced in after the start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // A big-endian TIFF block ("MM"): the directory sits at offset 8 and holds one entry, tag
  // 0x0112, type 3, count 1. The value is a 16-bit number at the front of its four-byte field, so
  // the orientation goes in the second byte.
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0];
  const body = [...text('Exif\0\0'), ...tiff];
  // The segment length counts its own two bytes: 6 + 28 bytes of body give 36, stored high byte
  // first. jpegSize steps by this length, so a wrong value would land it off the next marker.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return new Uint8Array([...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]);
}

describe('telling a file by its bytes', () => {
  it.each([
    ['a.png', 'image/png', null],
    ['a.gif', 'image/gif', null],
    ['a.jpg', 'image/jpeg', null],
    ['lossy.webp', 'image/webp', null],
    ['a.webm', null, 'audio/webm'],
    ['a.ogg', null, 'audio/ogg'],
    ['a.m4a', null, 'audio/mp4'],
    ['a.wav', null, 'audio/wav'],
  ])('%s is a picture of type %s or a sound of type %s', (name, picture, sound) => {
    const b = fixture(name);
    expect(sniffPicture(b)).toBe(picture);
    expect(sniffSound(b)).toBe(sound);
  });

  it('recognises nothing in a page, a program or a short read', () => {
    // The last sample holds two of the three bytes a JPEG needs.
    for (const b of [text('<svg onload="alert(1)">'), text('<!doctype html>'), text('MZ\x90\0'), new Uint8Array([0xff, 0xd8])]) {
      expect(sniffPicture(b)).toBeNull();
      expect(sniffSound(b)).toBeNull();
    }
  });
});

describe('picture size from the header', () => {
  it.each([['a.png'], ['a.gif'], ['a.jpg'], ['lossy.webp'], ['lossless.webp'], ['extended.webp']])(
    'reads 30 × 20 from %s',
    (name) => {
      expect(pictureSize(fixture(name))).toEqual({ width: 30, height: 20 });
    },
  );

  it('swaps the sides of a JPEG that EXIF turns a quarter, and only then', () => {
    const jpeg = fixture('a.jpg');
    expect(pictureSize(withOrientation(jpeg, 6))).toEqual({ width: 20, height: 30 });
    expect(pictureSize(withOrientation(jpeg, 8))).toEqual({ width: 20, height: 30 });
    expect(pictureSize(withOrientation(jpeg, 3))).toEqual({ width: 30, height: 20 });
  });

  it('gives up on cut-off, damaged and absurd headers instead of guessing', () => {
    const png = fixture('a.png');
    const huge = png.slice();
    // Bytes 16 to 19 are the PNG width, here 2147483647, far over PICTURE_SIDE_MAX. The slice()
    // above copied the array, so png stays intact for the next check.
    huge.set([0x7f, 0xff, 0xff, 0xff], 16);
    expect(pictureSize(huge)).toBeNull();
    expect(pictureSize(png.slice(0, 14))).toBeNull();
    expect(pictureSize(fixture('a.jpg').slice(0, 40))).toBeNull();
    // The segment declares length 0, less than the two bytes the length field itself takes.
    expect(pictureSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]))).toBeNull();
  });
});

describe('documents sent as files', () => {
  const ole = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);
  const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0]);
  // The extension picks the check, then the bytes must pass it. 0xc3 0x28 fails as broken UTF-8,
  // while 0x41 0x00 0x42 decodes but is refused for its NUL.
  it.each([
    ['合同.pdf', text('%PDF-1.4\n'), 'application/pdf'],
    ['证据.docx', zip, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['账目.xls', ole, 'application/vnd.ms-excel'],
    ['说明.txt', text('欠款明细\r\n一、\t2024年'), 'text/plain; charset=utf-8'],
    ['照片.JPG', fixture('a.jpg'), 'image/jpeg'],
    ['录音.m4a', fixture('a.m4a'), 'audio/mp4'],
    // the bytes and the name disagree, or the kind is not carried at all
    ['合同.pdf', text('<html><script>'), null],
    ['证据.docx', ole, null],
    ['说明.txt', new Uint8Array([0x41, 0x00, 0x42]), null],
    ['说明.txt', new Uint8Array([0xc3, 0x28]), null],
    ['照片.png', fixture('a.jpg'), null],
    ['page.html', text('<html>'), null],
    ['setup.exe', text('MZ'), null],
    ['archive.zip', zip, null],
    ['noextension', text('%PDF-1.4'), null],
  ])('%s → %s', (name, bytes, mime) => {
    expect(sniffDocument(bytes, name)).toBe(mime);
  });

  it('keeps a file name plain: no folders, controls or header-breaking quotes, and not too long', () => {
    expect(safeFileName('../../etc/passwd')).toBe('passwd');
    expect(safeFileName('C:\\Users\\张三\\起诉书.docx')).toBe('起诉书.docx');
    expect(safeFileName('a"\r\nb<c>.pdf')).toBe('abc.pdf');
    expect(safeFileName('...hidden')).toBe('hidden');
    // 304 code units come in; the cut keeps 116 of them and puts the four of ".pdf" back, making
    // 120.
    const long = safeFileName(`${'长'.repeat(300)}.pdf`);
    expect(long).toHaveLength(120);
    expect(long.endsWith('.pdf')).toBe(true);
  });
});
