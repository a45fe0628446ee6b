/*
 * Checks the arithmetic behind the message list: which chunks are drawn for a scroll position, how
 * undrawn runs collapse into boxes, and how scroll speed sets the size of an older page. All
 * heights are made up, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { OLDER_PAGE, OLDER_PAGE_MAX } from '../core/chatViewModel';
import { chunksToDraw, listParts } from './listWindow';
import { olderPageSize } from './useListScroll';

describe('the chunks drawn', () => {
  // five chunks of 1000 px, oldest first; distances are from the bottom of the list
  const chunks = [1, 2, 3, 4, 5].map((key) => ({ key }));
  const heightOf = () => 1000;
  const margins = { near: 200, far: 1200 };
  // In the second row the screen spans 2500 to 3300, widened by 200 to 2300 to 3500, which meets
  // chunks 3 and 2. In the third, chunk 4 ends at 2000, above the far limit of 1300, so it stays;
  // chunk 5 ends at 1000 and goes.
  it.each<[string, { fromBottom: number; height: number }, number[] | null, number, number[], boolean]>([
    ['at the end: the newest and what is within the margin', { fromBottom: 0, height: 900 }, null, Infinity, [5, 4], false],
    ['further up: only those near the screen', { fromBottom: 2500, height: 800 }, null, Infinity, [3, 2], false],
    ['one drawn before stays drawn a while longer', { fromBottom: 2500, height: 800 }, [5, 4], Infinity, [4, 3, 2], false],
    [
      'what is on screen is drawn at once, what is only near it a few at a time',
      { fromBottom: 1900, height: 50 },
      null,
      0,
      [4],
      true,
    ],
  ])('%s', (_name, view, before, budget, drawn, more) => {
    expect(chunksToDraw(chunks, heightOf, view, margins, before && new Set(before), budget)).toEqual({ keys: drawn, more });
  });

  // The walk meets chunk 5 before chunk 3, so a budget spent in list order would pick the wrong
  // one.
  it('draws the nearest of those waiting first', () => {
    const wide = { near: 1200, far: 1200 };
    // on chunk 4; chunk 3 is 100 px away, chunk 5 850 px, chunk 2 1100 px
    expect(chunksToDraw(chunks, heightOf, { fromBottom: 1850, height: 50 }, wide, null, 1)).toEqual({ keys: [4, 3], more: true });
  });
});

describe('the parts laid out', () => {
  it('puts one box of their total height for each run of chunks not drawn', () => {
    const chunks = [1, 2, 3, 4, 5].map((key) => ({ key }));
    const heightOf = (c: { key: number }) => c.key * 100;
    // Chunks 3 and 4 share one box of 300 + 400 = 700, named after the first chunk of the run.
    expect(listParts(chunks, new Set([2, 5]), heightOf)).toEqual([
      { aside: 1, height: 100 },
      { chunk: { key: 2 } },
      { aside: 3, height: 700 },
      { chunk: { key: 5 } },
    ]);
    expect(listParts(chunks, null, heightOf)).toHaveLength(5);
  });
});

describe('the size of an older page', () => {
  it.each<[number, number]>([
    [0, OLDER_PAGE],
    [1.5, OLDER_PAGE],
    [2.5, 60],
    [40, OLDER_PAGE_MAX],
  ])('at %s px/ms upward: %s', (speed, size) => {
    expect(olderPageSize(speed)).toBe(size);
  });
});
