// Turns the decoded city asset into the picker's lettered list and the search dialog's entry list.
// No React and no pinyin dictionary here: the shipped asset carries each city's letter, and the
// converter is handed in only for a name that comes without one.
import { createHotCities, HOT_TAG } from './hotCities';
import { QxCitysModel, SmallCityModel } from './qxCitysModel';

/** Toneless Hanyu Pinyin of a whole name, read phrase by phrase. */
export type PinyinOf = (name: string) => string;

export const OTHER_TAG = '#';

/** The index bar's letters, top to bottom. */
export const indexLetters: readonly string[] = [
  HOT_TAG,
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(0x41 + i)),
  OTHER_TAG,
];

/** Every city of every province, in asset order, each with its province's name as `parent`. */
export function flattenCities(provinces: readonly QxCitysModel[]): SmallCityModel[] {
  const list: SmallCityModel[] = [];
  for (const province of provinces) {
    for (const city of province.child) {
      list.push(new SmallCityModel({ name: city.name, id: city.id, parent: province.name, letter: city.letter }));
    }
  }
  return list;
}

export function letterTagOf(name: string, pinyinOf: PinyinOf): string {
  const first = pinyinOf(name).charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : OTHER_TAG;
}

const LETTER_TAG = /^[A-Z#]$/;

/** The asset's letter for a city, when it is one the list can file it under. */
function assetLetterOf(city: SmallCityModel): string | undefined {
  return city.letter !== undefined && LETTER_TAG.test(city.letter) ? city.letter : undefined;
}

/** True when some city comes without a usable letter, so that only the converter can file it. */
export function needsPinyin(list: readonly SmallCityModel[]): boolean {
  return list.some((city) => assetLetterOf(city) === undefined);
}

function compareTags(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER_TAG) return 1;
  if (b === OTHER_TAG) return -1;
  return a < b ? -1 : 1;
}

/** Starts a group wherever the tag changes; an absent tag counts as "". */
export function setHeaderFlags(list: readonly SmallCityModel[]): void {
  let previous: string | null = null;
  for (const entry of list) {
    const tag = entry.letterTag ?? '';
    entry.showHeader = tag !== previous;
    previous = tag;
  }
}

/**
 * Tags each city by the first letter of its name's pinyin ("#" when that is not A-Z): the asset's
 * letter where it carries one, else the converter's. Orders the cities by tag with "#" last and
 * asset order kept within a tag, puts the hot cities in front and flags the group headers. Returns
 * the new list; the entries themselves receive tags and flags. With no cities the hot cities stand
 * alone, as the page showed them before the asset arrived. Without a converter every city must
 * carry its letter (`needsPinyin` tells).
 */
export function loadCityAr(
  list: readonly SmallCityModel[],
  pinyinOf: PinyinOf | null,
  hotCities: SmallCityModel[] = createHotCities(),
): SmallCityModel[] {
  const convert = (name: string): string => {
    if (!pinyinOf) throw new Error(`${name} comes without a letter and there is no converter`);
    return letterTagOf(name, pinyinOf);
  };
  for (const city of list) city.letterTag = assetLetterOf(city) ?? convert(city.name);
  // Array.prototype.sort is stable, which keeps the asset order inside a letter.
  const sorted = [...list].sort((a, b) => compareTags(a.letterTag ?? '', b.letterTag ?? ''));
  const grouped = [...hotCities, ...sorted];
  setHeaderFlags(grouped);
  return grouped;
}

/** The search dialog's entries: each province itself, then its cities, in asset order. */
export function buildSearchEntries(provinces: readonly QxCitysModel[]): SmallCityModel[] {
  const entries: SmallCityModel[] = [];
  for (const province of provinces) {
    entries.push(new SmallCityModel({ name: province.name, parent: province.name }));
    for (const city of province.child) {
      entries.push(new SmallCityModel({ name: city.name, id: city.id, parent: province.name }));
    }
  }
  return entries;
}

/** Plain, case-sensitive substring match in entry order; an empty text matches everything. */
export function searchCities(entries: readonly SmallCityModel[], text: string): SmallCityModel[] {
  return entries.filter((entry) => entry.name.includes(text));
}

/** Index of the first entry carrying `letter`, or -1 when no entry does (the list then stays put). */
export function firstIndexOfLetter(list: readonly SmallCityModel[], letter: string): number {
  return list.findIndex((entry) => entry.letterTag === letter);
}
