/*
 * Checks the city list on disk from two sides: against the text the generator produces now, and
 * against facts stated here by hand. The file is read and parsed once while the module loads, so a
 * missing or malformed list fails before any test runs. The picker's own converter is loaded in a
 * hook first, because the comparison with the generator needs it. The remaining tests work on the
 * parsed rows, checking letters, shape, unique ids and known places.
 */
import { readFileSync } from 'node:fs';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';
import { beforeAll, describe, expect, it } from 'vitest';
import { letterTagOf, type PinyinOf } from '../client/src/qxHome/city/cityGrouping';
import { loadPinyin } from '../client/src/qxHome/city/pinyin';
import { buildChina, formatChina, OUTPUT } from './gen-china.mjs';

interface City {
  name: string;
  id: number | null;
  parent: string | null;
  letter: string;
}
interface Province {
  name: string;
  id: number;
  child: City[];
}

const shippedText = readFileSync(OUTPUT, 'utf8');
const shipped = JSON.parse(shippedText) as Province[];
/**
 * An unknown province gives an empty list, so a renamed one shows up as a failed expectation and
 * not as a TypeError.
 */
const citiesOf = (province: string) => shipped.find((p) => p.name === province)?.child.map((c) => c.name) ?? [];

let pickerPinyin: PinyinOf;
beforeAll(async () => {
  pickerPinyin = await loadPinyin();
});

describe('shipped china.json', () => {
  it('is exactly what the generator makes from the installed package', () => {
    // Compares the whole text, so formatting and order count as much as the data. A package update
    // that alters one name fails here until the list is generated again.
    expect(shippedText).toBe(formatChina(buildChina(areaList, (name) => letterTagOf(name, pickerPinyin))));
  });

  it('files every city under the letter pinyin-pro gives its whole name, phrase by phrase', () => {
    const cities = shipped.flatMap((p) => p.child);
    const wrong = cities.filter((c) => {
      // Without tone marks the first character is a plain letter: 重庆市 reads "chong qing shi" and
      // gives "C". Anything outside A to Z is expected under "#".
      const first = pinyin(c.name, { toneType: 'none', type: 'string' }).charAt(0).toUpperCase();
      return c.letter !== (/^[A-Z]$/.test(first) ? first : '#');
    });
    expect(wrong).toEqual([]);
    // read character by character, 重庆 and 厦门 would go under Z and S
    const phraseAware = { 重庆市: 'C', 厦门市: 'X', 长沙市: 'C', 蚌埠市: 'B', 六安市: 'L' };
    expect(Object.fromEntries(Object.keys(phraseAware).map((n) => [n, cities.find((c) => c.name === n)?.letter]))).toEqual(
      phraseAware,
    );
  });

  it('lists the 34 province-level divisions in the asset format', () => {
    expect(shipped).toHaveLength(34);
    const ids = new Set<number>();
    for (const province of shipped) {
      expect(Object.keys(province).sort()).toEqual(['child', 'id', 'name']);
      expect(typeof province.name).toBe('string');
      expect(Number.isInteger(province.id)).toBe(true);
      expect(province.child.length).toBeGreaterThan(0);
      for (const city of province.child) {
        expect(Object.keys(city).sort()).toEqual(['id', 'letter', 'name', 'parent']);
        expect(city.name).toMatch(/^\p{Script=Han}+$/u);
        expect(Number.isInteger(city.id)).toBe(true);
        expect(city.parent).toBe(province.name);
        ids.add(city.id ?? -1);
      }
    }
    // A code used twice would mean two places collapsed into one row.
    expect(ids.size).toBe(shipped.reduce((n, p) => n + p.child.length, 0));
  });

  it('places known cities under their provinces', () => {
    expect(citiesOf('四川省')).toContain('成都市');
    expect(citiesOf('福建省')).toContain('厦门市');
    expect(citiesOf('湖北省')).toEqual(expect.arrayContaining(['武汉市', '仙桃市', '潜江市', '天门市']));
    expect(citiesOf('海南省')).toEqual(expect.arrayContaining(['海口市', '儋州市', '琼海市', '五指山市']));
    expect(citiesOf('新疆维吾尔自治区')).toContain('石河子市');
    expect(citiesOf('台湾省')).toContain('台北市');
    for (const region of ['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区']) {
      // An exact match, not a containment check: a district listed beside the region would fail.
      expect(citiesOf(region)).toEqual([region]);
    }
    expect(shipped.flatMap((p) => p.child).filter((c) => /直辖|^县$/.test(c.name))).toEqual([]);
  });
});
