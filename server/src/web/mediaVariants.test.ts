/*
 * Checks the list of picture copies from two sides. The first test reads the real media folder and
 * compares each listed copy with what sharp finds in the file; the second feeds hand-written lists
 * from a scratch folder to the reader.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { readVariantTable } from './mediaVariants';
import { MEDIA_DIR } from './paths';

const scratch = mkdtempSync(join(tmpdir(), 'qx-variants-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the variant table', () => {
  it('lists only copies that exist, at the width and in the format it says', async () => {
    const table = readVariantTable();
    // An empty table would let the loops below pass without checking anything.
    expect(table.size).toBeGreaterThan(0);
    for (const [original, list] of table) {
      const own = await sharp(join(MEDIA_DIR, original)).metadata();
      for (const v of list) {
        const meta = await sharp(join(MEDIA_DIR, v.path)).metadata();
        // sharp reports AVIF files as heif, hence the mapping; v.path as the message names the
        // copy that failed.
        expect([meta.width, `image/${meta.format === 'heif' ? 'avif' : meta.format}`], v.path).toEqual([v.width, v.type]);
        // a copy keeps the original's shape, so either fills the same box alike
        expect(Math.abs((meta.height ?? 0) / v.width - (own.height ?? 0) / (own.width ?? 1)), v.path).toBeLessThan(0.01);
      }
    }
  });

  it('a missing or broken list means plain addresses; bad entries are dropped', () => {
    // The folder does not exist, so the read itself throws; the next case reads fine and fails in
    // JSON.parse.
    expect(readVariantTable(join(scratch, 'none')).size).toBe(0);
    writeFileSync(join(scratch, 'variants.json'), '{not json');
    expect(readVariantTable(scratch).size).toBe(0);
    // Only the first entry can stay: the others have a path with "..", a width of 0 and a type
    // that is not an image.
    writeFileSync(
      join(scratch, 'variants.json'),
      JSON.stringify({
        'banner/a.jpg': [
          { path: 'banner/a-480.webp', width: 480, type: 'image/webp' },
          { path: '../secret.webp', width: 480, type: 'image/webp' },
          { path: 'banner/a-0.webp', width: 0, type: 'image/webp' },
          { path: 'banner/a.txt', width: 10, type: 'text/plain' },
        ],
        'banner/b.jpg': 'nonsense',
      }),
    );
    // banner/b.jpg is absent altogether, because its value is not an array.
    expect([...readVariantTable(scratch)]).toEqual([
      ['banner/a.jpg', [{ path: 'banner/a-480.webp', width: 480, type: 'image/webp' }]],
    ]);
  });
});
