import type { ImageVariant } from '../../../contract/api';
import { isJsonObject } from './qxisEmpty';

// A picture's copies as a backend may send them beside its address, turned into the sources of
// a <picture>. Whatever a backend sends here, the plain address still shows the picture: a copy
// that cannot be read is left out, never a reason to show nothing.

/** One <source> of a <picture>: every copy of one media type. */
export interface PictureSource {
  type: string;
  srcSet: string;
}

const MEDIA_TYPE = /^image\/[a-z0-9.+-]+$/;
// a srcset candidate ends at white space, and commas at either end of it separate candidates
const SRCSET_SAFE_URL = /^[^\s,](?:\S*[^\s,])?$/;

function variantOf(raw: unknown): ImageVariant | null {
  if (!isJsonObject(raw)) return null;
  const { url, width, type } = raw;
  if (typeof url !== 'string' || !SRCSET_SAFE_URL.test(url)) return null;
  if (typeof width !== 'number' || !Number.isInteger(width) || width <= 0) return null;
  if (typeof type !== 'string' || !MEDIA_TYPE.test(type)) return null;
  return { url, width, type };
}

/** The readable copies of a reply member; none for a member that is missing or of another kind. */
export function imageVariantsOf(value: unknown): ImageVariant[] {
  if (!Array.isArray(value)) return [];
  return value.map(variantOf).filter((v): v is ImageVariant => v !== null);
}

// The smaller, newer formats first: a browser takes the first source whose type it can show.
const PREFERRED_TYPES = ['image/avif', 'image/webp'];

function typeRank(type: string): number {
  const i = PREFERRED_TYPES.indexOf(type);
  return i < 0 ? PREFERRED_TYPES.length : i;
}

/** One source per media type, its widths rising, one copy per width. */
export function pictureSources(variants: readonly ImageVariant[]): PictureSource[] {
  const byType = new Map<string, Map<number, string>>();
  for (const v of variants) {
    const widths = byType.get(v.type) ?? new Map<number, string>();
    if (!widths.has(v.width)) widths.set(v.width, v.url);
    byType.set(v.type, widths);
  }
  return [...byType.entries()]
    .map(([type, widths], order) => ({ type, widths, order }))
    .sort((a, b) => typeRank(a.type) - typeRank(b.type) || a.order - b.order)
    .map(({ type, widths }) => ({
      type,
      srcSet: [...widths.entries()]
        .sort(([a], [b]) => a - b)
        .map(([w, url]) => `${url} ${w}w`)
        .join(', '),
    }));
}
