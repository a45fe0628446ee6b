/*
 * Shows the city picker: entries from the model's store feed an indexed list, and two builders
 * turn an index into a group header or a tappable row. A tap on a row hands province and city to
 * the opener's callback and then takes this page's route off the navigator. The list is read
 * through an external store, so what the model publishes re-renders the page.
 */
import { useEffect, useSyncExternalStore } from 'react';
import type { CityPageProps } from '../app/routes';
import { useModel } from '../chatkit/views/useModel';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../qxCustom/navigator/routeContext';
import { QxTitleBar } from '../qxCustom/QxTitleBar';
import { CityPickerModel } from './city/cityPickerModel';
import { HOT_TAG } from './city/hotCities';
import type { SmallCityModel } from './city/qxCitysModel';
import { IndexedCityList } from './cityPicker/IndexedCityList';
import './cityPicker/cityPicker.css';

export { ChooseCityClass } from './cityPicker/ChooseCityClass';
export { IndexedCityList } from './cityPicker/IndexedCityList';

/** Group header: the letter, or the hot-city title over the hot cities. */
function cityItems(entry: SmallCityModel | undefined) {
  // A missing entry or one without a tag gives an empty header instead of failing.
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
export function QxCityPage({ onCityChosen }: CityPageProps) {
  const route = useCurrentRoute();
  const model = useModel(() => new CityPickerModel());
  const cityList = useSyncExternalStore(model.subscribe, model.getSnapshot);

  // Whatever firstDisplay returns becomes React's cleanup for this effect, so it has to be a
  // function or nothing.
  useEffect(() => model.firstDisplay(), [model]);

  const choose = (entry: SmallCityModel) => {
    // An entry without a parent is reported with an empty province.
    onCityChosen(entry.parent ?? '', entry.name);
    // Removes the route this page was drawn in, not whatever is on top; without a route the choice
    // is still reported.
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
