#!/usr/bin/env node
// Screen-sized copies of the pictures the home page shows (banners, case covers, case type
// icons) in AVIF and WebP, made from the drawn originals in server/media, and the list of them
// the server hands out beside each original's address (server/media/variants.json). The
// originals stay as they are: a client that knows nothing of the copies keeps working.
// gen-media.mjs runs this after drawing; alone: node scripts/gen-media-variants.mjs

import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import sharp from 'sharp';
import { isMain, root } from './build.mjs';

export const MEDIA = join(root, 'server/media');
export const MANIFEST = 'variants.json';

/**
 * Per folder, the widths besides the original's own: the box each is shown in at 1x, 2x and
 * 3x screens (a banner spans the phone less its margins; a cover is 92 or 112 px; an icon 44 px).
 */
export const VARIANT_GROUPS = [
  { dir: 'banner', widths: [480, 768] },
  { dir: 'cover', widths: [150] },
  { dir: 'casetype', widths: [96] },
];

// Quality settings that keep the drawn text crisp; AVIF first, as the browser should prefer it.
const FORMATS = [
  { ext: 'avif', type: 'image/avif', encode: (img) => img.avif({ quality: 50, effort: 6 }) },
  { ext: 'webp', type: 'image/webp', encode: (img) => img.webp({ quality: 75, effort: 6 }) },
];

const VARIANT_NAME = /-\d+\.(avif|webp)$/;

function originalsIn(dir) {
  return readdirSync(dir)
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort();
}

/** Writes every copy and the manifest; answers the manifest. */
export async function writeMediaVariants(mediaDir = MEDIA) {
  const manifest = {};
  for (const { dir, widths } of VARIANT_GROUPS) {
    const folder = join(mediaDir, dir);
    // copies of a picture that is gone, or of widths no longer wanted, must not linger
    for (const f of readdirSync(folder)) if (VARIANT_NAME.test(f)) rmSync(join(folder, f));
    for (const file of originalsIn(folder)) {
      const source = join(folder, file);
      const { width: own } = await sharp(source).metadata();
      if (!own) throw new Error(`${source} has no width`);
      const stem = basename(file, extname(file));
      const entries = [];
      for (const format of FORMATS) {
        for (const width of [...widths.filter((w) => w < own), own]) {
          const name = `${stem}-${width}.${format.ext}`;
          const img = sharp(source).resize({ width, withoutEnlargement: true });
          writeFileSync(join(folder, name), await format.encode(img).toBuffer());
          entries.push({ path: `${dir}/${name}`, width, type: format.type });
        }
      }
      manifest[`${dir}/${file}`] = entries;
    }
  }
  mkdirSync(mediaDir, { recursive: true });
  writeFileSync(join(mediaDir, MANIFEST), formatManifest(manifest));
  return manifest;
}

/** One copy a line: the list stays readable in a diff. */
function formatManifest(manifest) {
  const pictures = Object.entries(manifest).map(
    ([original, entries]) => `  ${JSON.stringify(original)}: [\n${entries.map((e) => `    ${JSON.stringify(e)}`).join(',\n')}\n  ]`,
  );
  return `{\n${pictures.join(',\n')}\n}\n`;
}

/** Total bytes of the copies a manifest lists. */
export function variantBytes(manifest, mediaDir = MEDIA) {
  let bytes = 0;
  for (const entries of Object.values(manifest)) for (const e of entries) bytes += statSync(join(mediaDir, e.path)).size;
  return bytes;
}

if (isMain(import.meta)) {
  const manifest = await writeMediaVariants();
  const count = Object.values(manifest).reduce((n, e) => n + e.length, 0);
  console.log(
    `wrote ${count} copies of ${Object.keys(manifest).length} pictures, ${(variantBytes(manifest) / 1024).toFixed(0)} KB`,
  );
}
