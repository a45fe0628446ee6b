// Builds client/public/qximages/china.json, the city list of the city picker, from @vant/area-data.
//
// Shape: [{ name, id, child: [{ name, id, parent }] }], provinces in the package's (code) order.
// - The four municipalities and the two special administrative regions are listed as one city each,
//   named like the region itself (北京市 under 北京市): someone asking for legal help picks the city
//   whose courts and law apply, not a district of it.
// - The package groups the county-level divisions that a province administers directly under a
//   placeholder city (code ending in 9000, e.g. 省直辖县); those are listed as cities of the
//   province in their place (仙桃市 under 湖北省).
// - Ids are the official administrative division codes the package carries; a region listed as its
//   own single city carries the region's code.
// - Each city carries the letter the picker files it under (`letter`), worked out here with the
//   client's own converter, so that the picker never downloads the pinyin dictionary for them.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { tsImport } from 'tsx/esm/api';
import { isMain } from './build.mjs';

const SINGLE_CITY_REGIONS = new Set(['11', '12', '31', '50', '81', '82']);
const EXPECTED_PROVINCES = 34;

/** @param {Record<string, string>} list */
function sortedEntries(list) {
  return Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));
}

/** @param {string} code */
function isDirectlyAdministeredGroup(code) {
  return code.slice(2) === '9000';
}

/**
 * @param {{ province_list: Record<string, string>, city_list: Record<string, string>, county_list: Record<string, string> }} area
 * @param {(name: string) => string} letterOf the picker's letter of a city name
 * @returns {{ name: string, id: number, child: { name: string, id: number, parent: string, letter: string }[] }[]}
 */
export function buildChina(area, letterOf) {
  const cities = sortedEntries(area.city_list);
  const counties = sortedEntries(area.county_list);

  const provinces = sortedEntries(area.province_list).map(([provinceCode, provinceName]) => {
    const prefix = provinceCode.slice(0, 2);
    /** @type {{ name: string, id: number, parent: string, letter: string }[]} */
    const child = [];
    const add = (/** @type {string} */ name, /** @type {string} */ code) =>
      child.push({ name, id: Number(code), parent: provinceName, letter: letterOf(name) });

    if (SINGLE_CITY_REGIONS.has(prefix)) {
      add(provinceName, provinceCode);
    } else {
      for (const [cityCode, cityName] of cities) {
        if (cityCode.slice(0, 2) !== prefix) continue;
        if (isDirectlyAdministeredGroup(cityCode)) {
          const group = cityCode.slice(0, 4);
          for (const [countyCode, countyName] of counties) {
            if (countyCode.slice(0, 4) === group) add(countyName, countyCode);
          }
        } else {
          add(cityName, cityCode);
        }
      }
    }
    return { name: provinceName, id: Number(provinceCode), child };
  });

  check(provinces);
  return provinces;
}

/** Refuses to write a list that a newer package version has broken. */
function check(/** @type {ReturnType<typeof buildChina>} */ provinces) {
  if (provinces.length !== EXPECTED_PROVINCES) {
    throw new Error(`expected ${EXPECTED_PROVINCES} provinces, the package has ${provinces.length}`);
  }
  for (const province of provinces) {
    if (province.child.length === 0) throw new Error(`${province.name} has no cities`);
    const seen = new Set();
    for (const city of province.child) {
      if (!city.name || /直辖|^县$/.test(city.name)) {
        throw new Error(`${province.name} lists a placeholder city "${city.name}" (${city.id})`);
      }
      if (seen.has(city.name)) throw new Error(`${province.name} lists ${city.name} twice`);
      seen.add(city.name);
    }
  }
}

/** One city a line keeps diffs of the shipped file readable. */
export function formatChina(/** @type {ReturnType<typeof buildChina>} */ provinces) {
  const blocks = provinces.map((p) => {
    const head = `{"name":${JSON.stringify(p.name)},"id":${p.id},"child":[`;
    const rows = p.child.map((c) => `  ${JSON.stringify(c)}`).join(',\n');
    return `${head}\n${rows}\n]}`;
  });
  return `[\n${blocks.join(',\n')}\n]\n`;
}

export const OUTPUT = fileURLToPath(new URL('../client/public/qximages/china.json', import.meta.url));

/** The picker's own letter rule over its own converter: the letters cannot drift from what it would compute. */
async function pickerLetterOf() {
  const { letterTagOf } = await tsImport('../client/src/qxHome/city/cityGrouping.ts', import.meta.url);
  const { loadPinyin } = await tsImport('../client/src/qxHome/city/pinyin.ts', import.meta.url);
  const pinyinOf = await loadPinyin();
  return (/** @type {string} */ name) => letterTagOf(name, pinyinOf);
}

if (isMain(import.meta)) {
  const provinces = buildChina(areaList, await pickerLetterOf());
  writeFileSync(OUTPUT, formatChina(provinces));
  const cityCount = provinces.reduce((n, p) => n + p.child.length, 0);
  console.log(`china.json: ${provinces.length} provinces, ${cityCount} cities`);
}
