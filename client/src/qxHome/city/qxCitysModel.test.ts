/*
 * Checks the decoding of the city asset and its encoding back, using small hand-made provinces.
 * One test decodes two provinces, changes the grouping fields on a city and encodes the result, so
 * a field leaking into the JSON shows up as a difference. A table of broken inputs then fixes
 * which element each error message names, and a last test runs a single city through both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { CityDataError, QxCitysModel, SmallCityModel } from './qxCitysModel';

describe('city asset conversions', () => {
  it('decodes provinces and cities in order and writes back only the asset keys', () => {
    const asset = [
      { name: '四川省', id: 510000, child: [{ name: '成都市', id: 510100, parent: '四川省' }] },
      { name: '湖北省', id: 420000, child: [{ name: '仙桃市', id: null, parent: null }, { name: '武汉市' }] },
    ];
    const provinces = QxCitysModel.cityModelFromJsonToList(asset);

    expect(provinces.map((p) => p.name)).toEqual(['四川省', '湖北省']);
    const xiantao = provinces[1]?.child[0];
    // null in the asset becomes undefined in the model, and toJson turns it back into null.
    expect(xiantao).toMatchObject({ name: '仙桃市', id: undefined, parent: undefined, showHeader: false });
    expect(xiantao?.letterTag).toBeUndefined();

    // Grouping state set on a model must never leak into its encoding.
    const chengdu = provinces[0]?.child[0];
    if (!chengdu) throw new Error('fixture');
    chengdu.letterTag = 'C';
    chengdu.showHeader = true;
    // JSON.stringify goes through toJSON, so this covers nested cities too. The first province
    // comes back unchanged, while 武汉市, which had no id or parent key, gains both as null.
    expect(JSON.parse(JSON.stringify(provinces))).toEqual([
      asset[0],
      {
        name: '湖北省',
        id: 420000,
        child: [
          { name: '仙桃市', id: null, parent: null },
          { name: '武汉市', id: null, parent: null },
        ],
      },
    ]);
  });

  // A valid province that the cases spread and then break in one member, so the expected message
  // has one possible cause.
  const ok = { name: '四川省', id: 510000, child: [{ name: '成都市', id: 510100, parent: '四川省' }] };
  it.each([
    ['top level not an array', { provinces: [ok] }, /city list must be an array/],
    ['province not an object', [ok, '湖北省'], /city list\[1\] must be an object/],
    ['province without a name', [{ id: 1, child: [] }], /city list\[0\]\.name must be a string/],
    ['province id not an integer', [{ ...ok, id: 51.5 }], /city list\[0\]\.id must be an integer/],
    ['province id as text', [{ ...ok, id: '510000' }], /city list\[0\]\.id must be an integer/],
    ['child not an array', [{ ...ok, child: null }], /city list\[0\]\.child must be an array/],
    ['city not an object', [{ ...ok, child: [null] }], /city list\[0\]\.child\[0\] must be an object/],
    ['city name not a string', [{ ...ok, child: [{ name: 510100 }] }], /child\[0\]\.name must be a string/],
    ['city id as text', [{ ...ok, child: [{ name: '成都市', id: '510100' }] }], /child\[0\]\.id must be an integer or null/],
    [
      'city parent not a string',
      [{ ...ok, child: [{ name: '成都市', parent: 1 }] }],
      /child\[0\]\.parent must be a string or null/,
    ],
  ])('rejects %s with an error naming the element', (_case, json, message) => {
    expect(() => QxCitysModel.cityModelFromJsonToList(json)).toThrow(CityDataError);
    expect(() => QxCitysModel.cityModelFromJsonToList(json)).toThrow(message);
  });

  it('decodes a lone city the same way', () => {
    expect(SmallCityModel.fromJson({ name: '厦门市', id: 350200, parent: '福建省' }).toJson()).toEqual({
      name: '厦门市',
      id: 350200,
      parent: '福建省',
    });
    // An array also has typeof 'object', so this passes only because asObject tests for arrays
    // separately.
    expect(() => SmallCityModel.fromJson([])).toThrow(/city must be an object/);
  });
});
