/*
 * Checks the home page's rules as plain functions, with no rendering or network: column count,
 * filed card texts, the logo's target and the reading of list replies. The reply cases feed in
 * damaged payloads on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { FeaturedCase } from '../../../../contract/api';
import { bannerCaseId, bannersOf, caseTypesOf, featuredOf, filedLine, filedTitle, logoAction, menuColumns } from './homeModel';

/**
 * Only the id matters to the logo rules; the title is derived from it, so id 2 gives "t2".
 */
const featured = (id: number) => ({ id, title: `t${id}`, subtitle: '', feng_image: '', tags: [] }) as FeaturedCase;

describe('service menu columns', () => {
  // 3 and 4 sit on either side of the switch from three columns to four.
  it.each([
    [1, 3],
    [3, 3],
    [4, 4],
    [9, 4],
  ])('%i case types → %i columns', (count, columns) => {
    expect(menuColumns(count)).toBe(columns);
  });
});

describe('filed consultation card', () => {
  // The name must match exactly: a suffix, a number or a missing name all fall back to the general
  // title.
  it.each([
    [{ service_name: '逾期助手' }, '我的逾期业务'],
    [{ service_name: '逾期助手·何律师' }, '我的法律业务'],
    [{ service_name: 7 }, '我的法律业务'],
    [{}, '我的法律业务'],
  ])('%j is titled %s', (record, title) => {
    expect(filedTitle(record)).toBe(title);
  });

  it('reads type and amount, showing nothing for a missing member rather than "undefined"', () => {
    expect(filedLine({ type: '婚姻家事', price: '5万-10万' })).toBe('案例类型：婚姻家事 涉及金额：5万-10万');
    expect(filedLine({ type: '劳动纠纷', price: 30000 })).toBe('案例类型：劳动纠纷 涉及金额：30000');
    // An object has no display text, so the price reads as empty, like the missing type.
    expect(filedLine({ price: { x: 1 } })).toBe('案例类型： 涉及金额：');
  });
});

describe('top-bar logo', () => {
  it.each([
    ['filed consultations lead to the messages', true, [featured(1), featured(2)], { kind: 'messages' }],
    ['without filings the second case opens', false, [featured(1), featured(2), featured(3)], { kind: 'detail', id: 2 }],
    ['a single case opens that case', false, [featured(7)], { kind: 'detail', id: 7 }],
    ['no cases, nothing', false, [], { kind: 'none' }],
  ] as const)('%s', (_, filed, list, action) => {
    expect(logoAction(filed, list)).toEqual(action);
  });
});

describe('reading the list replies', () => {
  it('answers null for a payload that is not a list, so the page keeps what it shows', () => {
    expect(bannersOf({ list: [] })).toBeNull();
    expect(caseTypesOf([])).toBeNull();
    expect(caseTypesOf({ list: 'x' })).toBeNull();
    expect(featuredOf(null)).toBeNull();
  });

  it('skips entries that are not objects and reads damaged members as nothing', () => {
    // null and 'x' are dropped, leaving two banners. The number 5 becomes the text '5', and a null
    // video becomes an empty object, hence no case id.
    const banners = bannersOf([null, 'x', { image: 5, video: null }, { image: 'a.jpg', video: { id: 3 } }]);
    expect(banners?.map((b) => [b.image, bannerCaseId(b)])).toEqual([
      ['5', undefined],
      ['a.jpg', 3],
    ]);
    // Tags become text and empty ones are dropped: four entries leave two. A tags member that is
    // no array gives an empty list.
    const cases = featuredOf([
      { id: 4, title: null, tags: ['诉讼', 3, null, ''] },
      { id: 5, tags: '诉讼' },
    ]);
    expect(cases?.map((c) => [c.id, c.title, c.tags])).toEqual([
      [4, '', ['诉讼', '3']],
      [5, '', []],
    ]);
    const types = caseTypesOf({ list: [{ name: '债务逾期', baoming_type: 2, image: 'i.png' }, 1] });
    // baoming_type stays a number, as received.
    expect(types).toEqual([{ name: '债务逾期', baoming_type: 2, image: 'i.png', image_variants: [], id: undefined }]);
  });
});
