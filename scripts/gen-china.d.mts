// Types of gen-china.mjs for its unit test.
export interface ChinaCity {
  name: string;
  id: number;
  parent: string;
  /** The city picker's letter for the name ("A".."Z", or "#"). */
  letter: string;
}

export interface ChinaProvince {
  name: string;
  id: number;
  child: ChinaCity[];
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export function buildChina(area: AreaList, letterOf: (name: string) => string): ChinaProvince[];
export function formatChina(provinces: ChinaProvince[]): string;
/** Path of the shipped client/public/qximages/china.json. */
export const OUTPUT: string;
