/*
 * Checks how the city asset becomes the picker's lettered list and the search entries. The small
 * fixture goes through flattenCities and loadCityAr with the real pinyin converter, which is
 * loaded once before the tests; the shipped china.json goes through the same path to show that its
 * letters agree with that converter. loadCityAr writes tags and header flags into the entries it
 * is given, so tests that compare two lists build separate entries. The first seven rows of a
 * loaded list are the hot cities, which is why many checks start at slice(7).
 */
import { beforeAll, describe, expect, it } from 'vitest';
import china from '../../../public/qximages/china.json';
import {
  buildSearchEntries,
  firstIndexOfLetter,
  flattenCities,
  indexLetters,
  loadCityAr,
  needsPinyin,
  type PinyinOf,
  searchCities,
  setHeaderFlags,
} from './cityGrouping';
import { createHotCities } from './hotCities';
import { loadPinyin } from './pinyin';
import { QxCitysModel, SmallCityModel } from './qxCitysModel';

let pinyinOf: PinyinOf;
beforeAll(async () => {
  pinyinOf = await loadPinyin();
});

// Asset order is deliberately not pinyin order: 重庆 (chong) before 长沙 (chang) before 成都 (cheng).
const fixture = QxCitysModel.cityModelFromJsonToList([
  { name: '重庆市', id: 500000, child: [{ name: '重庆市', id: 500000, parent: null }] },
  { name: '湖南省', id: 430000, child: [{ name: '长沙市', id: 430100, parent: null }] },
  {
    name: '四川省',
    id: 510000,
    child: [
      { name: '成都市', id: 510100, parent: null },
      { name: '阿坝藏族羌族自治州', id: 513200, parent: null },
    ],
  },
  {
    name: '福建省',
    id: 350000,
    child: [
      { name: '厦门市', id: 350200, parent: null },
      { name: '福州市', id: 350100, parent: null },
    ],
  },
  { name: '测试省', id: 990000, child: [{ name: '1号新区', id: 990100, parent: null }] },
  { name: '贵州省', id: 520000, child: [{ name: '遵义市', id: 520300, parent: null }] },
  { name: '北京市', id: 110000, child: [{ name: '北京市', id: 110000, parent: 'stale' }] },
]);

/**
 * Reduces entries to tag, name, parent and header flag, so a failed comparison shows the whole
 * order.
 */
const rows = (list: SmallCityModel[]) => list.map((c) => [c.letterTag, c.name, c.parent, c.showHeader]);

describe('lettered city list', () => {
  it('puts the hot cities first, then letter groups in asset order, then "#", with one header per group', () => {
    // Nine fixture cities follow the seven hot ones, giving 16 rows. Under C the asset order 重庆,
    // 长沙, 成都 stays, because the sort compares tags only. 北京市 shows its province as parent, not the
    // 'stale' value from the asset.
    const list = loadCityAr(flattenCities(fixture), pinyinOf);
    expect(rows(list)).toEqual([
      ['★', '重庆市', '重庆', true],
      ['★', '成都市', '四川', false],
      ['★', '深圳市', '广东', false],
      ['★', '杭州市', '浙江', false],
      ['★', '北京市', '河北', false],
      ['★', '广州市', '广东', false],
      ['★', '武汉市', '湖北', false],
      ['A', '阿坝藏族羌族自治州', '四川省', true],
      ['B', '北京市', '北京市', true],
      ['C', '重庆市', '重庆市', true],
      ['C', '长沙市', '湖南省', false],
      ['C', '成都市', '四川省', false],
      ['F', '福州市', '福建省', true],
      ['X', '厦门市', '福建省', true],
      ['Z', '遵义市', '贵州省', true],
      ['#', '1号新区', '测试省', true],
    ]);
  });

  it('keeps the page’s own hot-city entries at the front', () => {
    const hot = createHotCities();
    const list = loadCityAr(flattenCities(fixture), pinyinOf, hot);
    expect(list.slice(0, 7)).toEqual(hot);
    // toEqual would also accept copies; toBe proves that the very objects passed in are the ones
    // in the list.
    hot.forEach((entry, i) => expect(list[i]).toBe(entry));
    // Two calls must not share entries, since setHeaderFlags writes to the ones in the list.
    expect(createHotCities()[0]).not.toBe(createHotCities()[0]);
  });

  it('leaves the hot cities alone when the asset has no cities', () => {
    const list = loadCityAr([], pinyinOf);
    expect(list.map((c) => c.name)).toEqual(['重庆市', '成都市', '深圳市', '杭州市', '北京市', '广州市', '武汉市']);
    expect(list.map((c) => c.showHeader)).toEqual([true, false, false, false, false, false, false]);
  });

  it('tags "#" whatever the converter cannot start with a letter', () => {
    const names = ['Macau', '9号市', '', '·城'];
    const list = loadCityAr(
      names.map((name) => new SmallCityModel({ name })),
      pinyinOf,
    );
    // An empty name gives an empty first character, which fails the A-Z test and becomes "#". The
    // three "#" rows keep their input order because the sort is stable.
    expect(list.slice(7).map((c) => [c.name, c.letterTag])).toEqual([
      ['Macau', 'M'],
      ['9号市', '#'],
      ['', '#'],
      ['·城', '#'],
    ]);
  });

  it('groups every shipped city under a letter, in order', () => {
    const cities = flattenCities(QxCitysModel.cityModelFromJsonToList(china));
    const list = loadCityAr(cities, pinyinOf);
    const grouped = list.slice(7);

    expect(grouped).toHaveLength(cities.length);
    // Collects the names of badly tagged cities instead of a boolean, so a failure says which ones
    // they are.
    expect(grouped.filter((c) => !/^[A-Z]$/.test(c.letterTag ?? '')).map((c) => c.name)).toEqual([]);
    const tags = grouped.map((c) => c.letterTag ?? '');
    // A plain sort is enough here: the check above has ruled out "#", which would sort before the
    // letters.
    expect(tags).toEqual([...tags].sort());
    // One header for the hot group plus one for each distinct letter.
    expect(list.filter((c) => c.showHeader)).toHaveLength(1 + new Set(tags).size);

    // Several of these names begin with a character that has more than one reading, such as 重
    // (zhong or chong) and 长 (zhang or chang); only the reading used in the city name gives the
    // right letter.
    const tagOf = (name: string) => grouped.find((c) => c.name === name)?.letterTag;
    expect([tagOf('重庆市'), tagOf('厦门市'), tagOf('长沙市'), tagOf('蚌埠市'), tagOf('六安市')]).toEqual([
      'C',
      'X',
      'C',
      'B',
      'L',
    ]);
  });

  it('files the shipped cities by the asset’s letters exactly as the converter would, in the same order', () => {
    const shipped = flattenCities(QxCitysModel.cityModelFromJsonToList(china));
    expect(needsPinyin(shipped)).toBe(false);
    const byTable = loadCityAr(shipped, null);
    // Fresh entries without a letter force the converter path and leave the tags already written
    // into `shipped` untouched.
    const unlettered = shipped.map((c) => new SmallCityModel({ name: c.name, id: c.id, parent: c.parent }));
    expect(needsPinyin(unlettered)).toBe(true);
    const byConverter = loadCityAr(unlettered, pinyinOf);
    // One string per row, with "^" marking a header, so order, tag, header, name and id are
    // compared together.
    const key = (list: SmallCityModel[]) => list.map((c) => `${c.letterTag ?? ''}${c.showHeader ? '^' : ''}${c.name}${c.id ?? ''}`);
    expect(key(byTable)).toEqual(key(byConverter));
  });

  it('asks the converter only for a city without a usable letter', () => {
    const asked: string[] = [];
    const spy: PinyinOf = (name) => {
      asked.push(name);
      return pinyinOf(name);
    };
    // 'chang' is not a single capital letter, so it counts as no letter and the converter is asked
    // for 长沙市 as well.
    const cities = [
      new SmallCityModel({ name: '厦门市', letter: 'X' }),
      new SmallCityModel({ name: '重庆市' }),
      new SmallCityModel({ name: '长沙市', letter: 'chang' }),
    ];
    expect(
      loadCityAr(cities, spy)
        .slice(7)
        .map((c) => [c.name, c.letterTag]),
    ).toEqual([
      ['重庆市', 'C'],
      ['长沙市', 'C'],
      ['厦门市', 'X'],
    ]);
    expect(asked).toEqual(['重庆市', '长沙市']);
    // With neither a letter nor a converter the load throws, and the message names the city.
    expect(() => loadCityAr([new SmallCityModel({ name: '重庆市' })], null)).toThrow(/重庆市/);
  });

  it('counts an absent tag as "" when flagging headers', () => {
    const list = [
      new SmallCityModel({ name: 'a' }),
      new SmallCityModel({ name: 'b' }),
      new SmallCityModel({ name: 'c', letterTag: 'C' }),
    ];
    // The previous tag starts as null, not "", so the first untagged entry still opens a group;
    // the second repeats "" and does not.
    setHeaderFlags(list);
    expect(list.map((c) => c.showHeader)).toEqual([true, false, true]);
  });

  it('finds where the index bar jumps to, and nothing for a letter without cities', () => {
    const list = loadCityAr(flattenCities(fixture), pinyinOf);
    expect(indexLetters).toHaveLength(28);
    expect([indexLetters[0], indexLetters[1], indexLetters[26], indexLetters[27]]).toEqual(['★', 'A', 'Z', '#']);
    // Letters without cities give -1 and are filtered out. The rest are group starts: ★ at 0, A at
    // 7, B at 8, C at 9, then F at 12 because C holds three rows.
    expect(indexLetters.map((letter) => firstIndexOfLetter(list, letter)).filter((i) => i >= 0)).toEqual([
      0, 7, 8, 9, 12, 13, 14, 15,
    ]);
    expect(firstIndexOfLetter(list, 'Q')).toBe(-1);
  });
});

describe('city search', () => {
  const entries = buildSearchEntries(fixture);

  it('lists each province before its cities, with the province as parent', () => {
    // 重庆市 appears twice, once as province and once as its city. Search entries are never tagged or
    // flagged, hence undefined and false.
    expect(entries.slice(0, 4).map((e) => [e.name, e.parent, e.letterTag, e.showHeader])).toEqual([
      ['重庆市', '重庆市', undefined, false],
      ['重庆市', '重庆市', undefined, false],
      ['湖南省', '湖南省', undefined, false],
      ['长沙市', '湖南省', undefined, false],
    ]);
  });

  it('matches a plain substring in asset order', () => {
    // 贵州省 matches as a province entry, while its city 遵义市 does not, because only the name is
    // searched and not the parent.
    expect(searchCities(entries, '州').map((e) => [e.name, e.parent])).toEqual([
      ['阿坝藏族羌族自治州', '四川省'],
      ['福州市', '福建省'],
      ['贵州省', '贵州省'],
    ]);
    expect(searchCities(entries, '北京市').map((e) => e.parent)).toEqual(['北京市', '北京市']);
  });

  it('lists everything for an empty text and nothing for a text no name contains', () => {
    const all = buildSearchEntries(QxCitysModel.cityModelFromJsonToList(china));
    expect(searchCities(all, '')).toEqual(all);
    expect(all).toHaveLength(china.length + china.reduce((n, p) => n + p.child.length, 0));
    // The text is compared as typed: pinyin finds nothing, and a leading or trailing space is not
    // trimmed.
    for (const text of ['a', 'Z', 'chengdu', ' 成都', '成都 ']) expect(searchCities(all, text)).toEqual([]);
  });
});
