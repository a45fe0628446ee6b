import { useEffect, useState } from 'react';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../qxCustom/navigator/routeContext';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { flattenCities, loadCityAr, setHeaderFlags } from './city/cityGrouping';
import { createHotCities, HOT_TAG } from './city/hotCities';
import { loadPinyin } from './city/pinyin';
import type { SmallCityModel } from './city/qxCitysModel';
import { loadCityAsset } from './cityPicker/cityAsset';
import { IndexedCityList } from './cityPicker/IndexedCityList';
import './cityPicker/cityPicker.css';

export { IndexedCityList } from './cityPicker/IndexedCityList';
export { ChooseCityClass } from './cityPicker/ChooseCityClass';

/** The page shows the hot cities first and reads the whole list this much later. */
export const CITY_LOAD_DELAY_MS = 200;

export type OnCityChosen = (province: string, city: string) => void;

function hotOnly(): SmallCityModel[] {
  const hot = createHotCities();
  setHeaderFlags(hot);
  return hot;
}

/** Group header: the letter, or the hot-city title over the hot cities. */
function cityItems(entry: SmallCityModel | undefined) {
  const tag = entry?.letterTag ?? '';
  return <div className="qx-city-header">{tag === HOT_TAG ? '★ 热门城市' : tag}</div>;
}

function getArryHjclyqItem(entry: SmallCityModel | undefined, onTap: (entry: SmallCityModel) => void) {
  if (!entry) return null;
  return (
    <button type="button" className="qx-city-row" onClick={() => onTap(entry)}>
      {entry.name}
    </button>
  );
}

/** The city picker: hands back the province and the city, then closes itself. */
export function QxCityPage({ onCityChosen }: { onCityChosen: OnCityChosen }) {
  const route = useCurrentRoute();
  const [cityList, setCityList] = useState<SmallCityModel[]>(hotOnly);

  useEffect(() => {
    let live = true;
    // the dictionary chunk starts loading at once; the page does not wait for it
    const pinyin = loadPinyin();
    pinyin.catch(() => {});
    const timer = setTimeout(() => {
      void Promise.all([loadCityAsset(), pinyin])
        .then(([provinces, pinyinOf]) => {
          if (!live) return;
          setCityList((shown) => loadCityAr(flattenCities(provinces), pinyinOf, shown.slice(0, 7)));
        })
        .catch((e: unknown) => console.log(`城市列表加载失败++++${String(e)}`));
    }, CITY_LOAD_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  const choose = (entry: SmallCityModel) => {
    onCityChosen(entry.parent ?? '', entry.name);
    if (route) qxNavigator.remove(route);
  };

  return (
    <div className="qx-page qx-city-page">
      <QxTitleBar title="城市选择" elevated />
      <div className="qx-city-card">
        <IndexedCityList
          entries={cityList}
          itemCount={cityList.length}
          rowBuilder={(i) => getArryHjclyqItem(cityList[i], choose)}
          headerBuilder={(i) => cityItems(cityList[i])}
          onCityChosen={onCityChosen}
        />
      </div>
    </div>
  );
}
