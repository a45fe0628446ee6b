// City picker costs over the shipped asset, each as a ratio against sorting the same names by
// code unit in the same run: the grouping as the picker does it (by the letters the asset
// carries), the grouping by the pinyin converter (for a list without them) and one keystroke of
// the search. Needs tsx for the TypeScript imports: `npx tsx bench/cityGrouping.mjs`.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  buildSearchEntries,
  flattenCities,
  loadCityAr,
  needsPinyin,
  searchCities,
} from '../client/src/qxHome/city/cityGrouping.ts';
import { loadPinyin } from '../client/src/qxHome/city/pinyin.ts';
import { QxCitysModel, SmallCityModel } from '../client/src/qxHome/city/qxCitysModel.ts';
import { isMain } from '../scripts/build.mjs';
import { median } from './util.mjs';

const ASSET = fileURLToPath(new URL('../client/public/qximages/china.json', import.meta.url));
const SAMPLES = 21;
const MIN_SAMPLE_MS = 20;
/**
 * Targets, as ratios against the sort: the picker's grouping and a keystroke cost about what a
 * sort does; the converter, for a list the asset does not letter, stays a one-off within a frame
 * or two on a phone.
 */
const TARGETS = { grouping: 3, converter: 100, keystroke: 1 };

let sink = 0;

/** Median time of one call of `fn`, in ms, over SAMPLES batches sized to outlast timer noise. */
function medianMs(fn) {
  let batch = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) sink += fn();
    if (performance.now() - start >= MIN_SAMPLE_MS) break;
    batch *= 2;
  }
  const times = [];
  for (let s = 0; s < SAMPLES; s++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) sink += fn();
    times.push((performance.now() - start) / batch);
  }
  return median(times);
}

export async function run() {
  const json = JSON.parse(readFileSync(ASSET, 'utf8'));
  const provinces = QxCitysModel.cityModelFromJsonToList(json);
  const names = flattenCities(provinces).map((c) => c.name);
  const entries = buildSearchEntries(provinces);
  const pinyinOf = await loadPinyin();
  if (needsPinyin(flattenCities(provinces))) throw new Error('the shipped asset gives some city no letter');
  const unlettered = () => flattenCities(provinces).map((c) => new SmallCityModel({ name: c.name, id: c.id, parent: c.parent }));

  const baseline = medianMs(() => [...names].sort().length);
  const grouping = medianMs(() => loadCityAr(flattenCities(provinces), null).length);
  const converter = medianMs(() => loadCityAr(unlettered(), pinyinOf).length);
  const keystroke = medianMs(() => searchCities(entries, '州').length);

  if (sink < 0) console.log(sink); // keeps the measured work observable
  const base = `sorting the ${names.length} city names by code unit`;
  const ratio = (ms, target) => {
    const r = ms / baseline;
    return `${r.toFixed(2)}x ${base} (target <= ${target})${r <= target ? '' : ' MISSED'}`;
  };
  return [
    `city grouping of the whole asset (the asset's letters, sort, headers; ${names.length} cities): ${ratio(grouping, TARGETS.grouping)}`,
    `city grouping by the pinyin converter (a list without letters): ${ratio(converter, TARGETS.converter)}`,
    `city search, one keystroke over ${entries.length} entries: ${ratio(keystroke, TARGETS.keystroke)}`,
  ];
}

if (isMain(import.meta)) {
  for (const line of await run()) console.log(line);
}
