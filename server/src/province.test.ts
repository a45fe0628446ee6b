/*
 * Tests province spelling at two levels. The first group calls canonicalProvince directly with
 * short forms, full names and text that is no province; the second files applications through a
 * running server and compares both the replies and the database rows. The harness is started and
 * closed around each test of the second group, which matters because the last check expects
 * exactly two rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canonicalProvince } from './province';
import { type Harness, startHarness } from './testing/harness';
import { storedRows } from './testing/storedRows';

describe('canonicalProvince', () => {
  // "广西自治区" is found because the short name "广西" is also registered with a bare "自治区" after it.
  // Lookup is by the whole trimmed text, so "四川省成都市" matches nothing and comes back unchanged.
  it.each([
    // the hot cities' short forms and the city list's full names meet in one name
    ['四川', '四川省'],
    ['四川省', '四川省'],
    ['重庆', '重庆市'],
    ['重庆市', '重庆市'],
    ['河北', '河北省'],
    ['黑龙江', '黑龙江省'],
    ['内蒙古', '内蒙古自治区'],
    ['广西', '广西壮族自治区'],
    ['广西自治区', '广西壮族自治区'],
    ['新疆', '新疆维吾尔自治区'],
    ['宁夏', '宁夏回族自治区'],
    ['西藏', '西藏自治区'],
    ['香港', '香港特别行政区'],
    ['澳门特区', '澳门特别行政区'],
    ['台湾', '台湾省'],
    [' 广东 ', '广东省'],
    // not a province: kept as given
    ['', ''],
    ['成都市', '成都市'],
    ['四川省成都市', '四川省成都市'],
  ])('%j → %j', (given, stored) => {
    expect(canonicalProvince(given)).toBe(stored);
  });

  it('knows the 34 divisions of the shipped city list by their own names', async () => {
    const { default: china } = (await import('../../client/public/qximages/china.json', { with: { type: 'json' } })) as {
      default: Array<{ name: string }>;
    };
    expect(china).toHaveLength(34);
    // A short form in the list would come back longer, as "四川" becomes "四川省", and fail here.
    for (const { name } of china) expect(canonicalProvince(name)).toBe(name);
  });
});

describe('a filing', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it('stores and answers the full name, however the province was spelt', async () => {
    const { token } = await h.signIn('13800138000');
    const file = (debt_range: string, province: string) =>
      h.call<{ province: string }>(
        'kvt/apply/ApplyLawBaoming',
        { video_id: null, admin_id_last: null, debt_range, money_range: '5-10万', province, city: '成都市' },
        token,
      );
    const short = await file('债务逾期', '四川');
    const full = await file('婚姻家事', '四川省');
    expect([short.code, full.code]).toEqual([1, 1]);
    expect([short.data.province, full.data.province]).toEqual(['四川省', '四川省']);
    // Reads the table itself, since a reply could be right while the row kept the short form; the
    // city is stored as sent.
    expect(storedRows(h.app, 'SELECT province, city FROM filings ORDER BY id')).toEqual([
      { province: '四川省', city: '成都市' },
      { province: '四川省', city: '成都市' },
    ]);
  });
});
