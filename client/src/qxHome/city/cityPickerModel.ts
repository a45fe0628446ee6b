// The city page's list: the hot cities at once, the whole lettered list a moment later, once the
// asset has arrived. The pinyin dictionary is fetched only for a city the asset gives no letter.
import { Store } from '../../chatkit/core/store';
import { qxLog } from '../../qxCustom/qxLog';
import { loadCityAsset } from '../cityPicker/cityAsset';
import { flattenCities, loadCityAr, needsPinyin, type PinyinOf, setHeaderFlags } from './cityGrouping';
import { createHotCities } from './hotCities';
import { loadPinyin } from './pinyin';
import type { QxCitysModel, SmallCityModel } from './qxCitysModel';

/** The page shows the hot cities first and reads the whole list this much later. */
export const CITY_LOAD_DELAY_MS = 200;
const HOT_COUNT = 7;

export interface CityPickerDeps {
  loadAsset: () => Promise<QxCitysModel[]>;
  loadPinyin: () => Promise<PinyinOf>;
}

function hotOnly(): SmallCityModel[] {
  const hot = createHotCities();
  setHeaderFlags(hot);
  return hot;
}

export class CityPickerModel extends Store<readonly SmallCityModel[]> {
  private displayed = false;

  constructor(private readonly deps: CityPickerDeps = { loadAsset: loadCityAsset, loadPinyin }) {
    super(hotOnly());
  }

  firstDisplay(): void {
    if (this.displayed || this.disposed) return;
    this.displayed = true;
    this.disposables.timeout(() => {
      void this.deps
        .loadAsset()
        .then(async (provinces) => {
          const cities = flattenCities(provinces);
          const pinyinOf = needsPinyin(cities) && !this.disposed ? await this.deps.loadPinyin() : null;
          if (this.disposed) return;
          // the hot cities on screen stay the same entries
          const hot = this.getSnapshot().slice(0, HOT_COUNT);
          this.setState(loadCityAr(cities, pinyinOf, hot));
        })
        .catch((e: unknown) => qxLog(`城市列表加载失败++++${String(e)}`));
    }, CITY_LOAD_DELAY_MS);
  }
}
