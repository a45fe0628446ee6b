// The screen-sized copies of our pictures that scripts/gen-media-variants.mjs made and listed in
// media/variants.json, handed out beside each picture's address. Without the list, or for a
// picture it does not name, the address goes out alone, as it always has.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ImageVariant } from '../../../contract/api';
import { mediaUrl } from '../http/origin';
import { MEDIA_DIR } from './paths';

interface StoredVariant {
  /** Relative to the media folder, like the original's path in the database. */
  path: string;
  width: number;
  type: string;
}

/** Copies by the original's media path. */
export type VariantTable = ReadonlyMap<string, readonly StoredVariant[]>;

function isStoredVariant(v: unknown): v is StoredVariant {
  if (typeof v !== 'object' || v === null) return false;
  const { path, width, type } = v as Record<string, unknown>;
  return (
    typeof path === 'string' &&
    !path.includes('..') &&
    typeof width === 'number' &&
    Number.isInteger(width) &&
    width > 0 &&
    typeof type === 'string' &&
    type.startsWith('image/')
  );
}

/** Reads the list once; a missing or unreadable one means no copies, never a failed start. */
export function readVariantTable(mediaDir: string = MEDIA_DIR): VariantTable {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(mediaDir, 'variants.json'), 'utf8'));
  } catch {
    return new Map();
  }
  const table = new Map<string, StoredVariant[]>();
  if (typeof raw !== 'object' || raw === null) return table;
  for (const [original, list] of Object.entries(raw)) {
    if (Array.isArray(list)) table.set(original, list.filter(isStoredVariant));
  }
  return table;
}

/** The copies of one picture with absolute addresses; undefined (the member left out) when none. */
export function variantsOf(request: FastifyRequest, table: VariantTable, mediaPath: string): ImageVariant[] | undefined {
  const list = table.get(mediaPath);
  if (!list || list.length === 0) return undefined;
  return list.map((v) => ({ url: mediaUrl(request, v.path), width: v.width, type: v.type }));
}
