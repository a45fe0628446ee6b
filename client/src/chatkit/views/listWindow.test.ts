import { describe, expect, it } from 'vitest';
import { OLDER_PAGE, OLDER_PAGE_MAX } from '../core/chatViewModel';
import { chunksToDraw } from './listWindow';
import { olderPageSize } from './useListScroll';

describe('the chunks drawn', () => {
  // five chunks of 1000 px, oldest first; distances are from the bottom of the list
  const keys = [1, 2, 3, 4, 5];
  const measured = new Map(keys.map((k) => [k, 1000]));
  it.each<[string, Map<number, number>, { fromBottom: number; height: number }, number, number[]]>([
    ['at the end: the newest and what is within the margin', measured, { fromBottom: 0, height: 800 }, 500, [5, 4]],
    ['further up: only those near the screen', measured, { fromBottom: 2500, height: 800 }, 200, [3, 2]],
    ['a chunk not measured yet is drawn wherever it is', new Map([...measured].filter(([k]) => k !== 1)), { fromBottom: 0, height: 800 }, 0, [5, 1]],
  ])('%s', (_name, heights, view, margin, drawn) => {
    expect(chunksToDraw(keys, heights, view, margin)).toEqual(drawn);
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
