import { SmallCityModel } from './qxCitysModel';

export const HOT_TAG = '★';

// The parent is what a filing sends as the province, so these pairs are data, not display:
// 北京市 is deliberately paired with 河北.
const HOT_CITIES: ReadonlyArray<readonly [name: string, parent: string]> = [
  ['重庆市', '重庆'],
  ['成都市', '四川'],
  ['深圳市', '广东'],
  ['杭州市', '浙江'],
  ['北京市', '河北'],
  ['广州市', '广东'],
  ['武汉市', '湖北'],
];

/** The seven hot cities, as fresh entries: each city page owns and flags its own. */
export function createHotCities(): SmallCityModel[] {
  return HOT_CITIES.map(([name, parent]) => new SmallCityModel({ name, parent, letterTag: HOT_TAG }));
}
