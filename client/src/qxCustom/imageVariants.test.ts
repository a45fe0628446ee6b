/*
 * Covers the two steps from a reply member to picture sources: reading the usable copies, then
 * grouping them by media type into srcset texts. Reading is tested with malformed input, grouping
 * with valid copies in mixed order.
 */
import { describe, expect, it } from 'vitest';
import { imageVariantsOf, pictureSources } from './imageVariants';

/**
 * Builds a copy without checking it, so the same helper serves for good and bad ones.
 */
const v = (url: string, width: number, type: string) => ({ url, width, type });

describe('picture sources from a picture’s copies', () => {
  it('one source per type, AVIF before WebP before the rest, widths rising, the first copy of a width kept', () => {
    // The input breaks each ordering rule once: WebP comes before AVIF, and AVIF width 1029 before
    // 480. The second AVIF copy of width 480 is dropped because the first one holds that width.
    expect(
      pictureSources([
        v('/b-768.webp', 768, 'image/webp'),
        v('/b-480.jpg', 480, 'image/jpeg'),
        v('/b-1029.avif', 1029, 'image/avif'),
        v('/b-480.webp', 480, 'image/webp'),
        v('/b-480.avif', 480, 'image/avif'),
        v('/b-480-again.avif', 480, 'image/avif'),
      ]),
    ).toEqual([
      { type: 'image/avif', srcSet: '/b-480.avif 480w, /b-1029.avif 1029w' },
      { type: 'image/webp', srcSet: '/b-480.webp 480w, /b-768.webp 768w' },
      { type: 'image/jpeg', srcSet: '/b-480.jpg 480w' },
    ]);
  });

  it('no copies, no sources: the plain address is the picture', () => {
    expect(pictureSources([])).toEqual([]);
    // A reply without the member reads as an empty list, which then gives no sources.
    expect(pictureSources(imageVariantsOf(undefined))).toEqual([]);
  });

  // Each row holds a name, the raw member and the copies expected back. A bad copy drops only
  // itself: in the last row null and the width of -1 go, while the address with a query stays.
  it.each([
    ['not a list', 'a.webp 480w', []],
    ['a copy that is no object', ['a.webp'], []],
    ['white space in the address, which would split the candidate', [v('/a b.webp', 480, 'image/webp')], []],
    ['a comma at either end of the address', [v('/a.webp,', 480, 'image/webp'), v(',/a.webp', 480, 'image/webp')], []],
    ['a width that is not a whole positive number', [v('/a.webp', 0, 'image/webp'), v('/a.webp', 4.5, 'image/webp')], []],
    ['a width given as text', [{ url: '/a.webp', width: '480', type: 'image/webp' }], []],
    ['a type that is no image type', [v('/a.webp', 480, 'webp'), v('/a.js', 480, 'text/javascript')], []],
    [
      'good copies beside bad ones',
      [null, v('http://h/m/a-480.webp?v=2', 480, 'image/webp'), v('/x', -1, 'image/webp')],
      [v('http://h/m/a-480.webp?v=2', 480, 'image/webp')],
    ],
  ])('a reply member that is %s reads as the copies that can be used', (_name, member, expected) => {
    expect(imageVariantsOf(member)).toEqual(expected);
  });
});
