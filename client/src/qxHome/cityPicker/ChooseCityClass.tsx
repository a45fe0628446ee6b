/*
 * Loads the city asset when it opens, turns it into one flat list of search entries and filters
 * that list by the typed text. A picked entry goes to the caller through onPicked, after which the
 * page underneath is popped. The caller must therefore have removed this dialog by the time
 * onPicked returns, or the pop would close the wrong route. Cancelling removes just this dialog's
 * own route.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { dismissKeyboard } from '../../qxCustom/keyboard';
import { qxNavigator } from '../../qxCustom/navigator/qxNavigator';
import { useCurrentRoute } from '../../qxCustom/navigator/routeContext';
import { qxImgName } from '../../qxCustom/qxImgName';
import { qxLog } from '../../qxCustom/qxLog';
import { buildSearchEntries, searchCities } from '../city/cityGrouping';
import type { SmallCityModel } from '../city/qxCitysModel';
import { loadCityAsset } from './cityAsset';
import { SearchIcon } from './SearchIcon';
import './cityPicker.css';

export const SEARCH_FOCUS_DELAY_MS = 200;

/** The full-screen search over every province and city, by plain substring. */
export function ChooseCityClass({ onPicked }: { onPicked: (entry: SmallCityModel) => void }) {
  const route = useCurrentRoute();
  const inputRef = useRef<HTMLInputElement>(null);
  const [allEntries, setAllEntries] = useState<SmallCityModel[]>([]);
  const [text, setText] = useState('');
  // Nothing is listed before the first keystroke, even though "" matches every name.
  const [typed, setTyped] = useState(false);

  // Runs once per opening. The load cannot be cancelled, so the live flag drops a result that
  // arrives after closing; the focus timer is cleared for the same reason. A failed load is only
  // logged and leaves the list empty.
  useEffect(() => {
    let live = true;
    loadCityAsset()
      .then((provinces) => {
        if (live) setAllEntries(buildSearchEntries(provinces));
      })
      .catch((e: unknown) => qxLog(`城市列表加载失败++++${String(e)}`));
    const focus = setTimeout(() => inputRef.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(focus);
    };
  }, []);

  // Depends on allEntries as well as the text, so text typed before the asset arrives is searched
  // again once it is there.
  const searchHits = useMemo(() => (typed ? searchCities(allEntries, text) : []), [typed, allEntries, text]);

  // Removes this route by identity instead of popping the top, so nothing else can be closed by
  // mistake.
  const cancel = () => {
    dismissKeyboard();
    if (route) qxNavigator.remove(route);
  };

  const pick = (entry: SmallCityModel) => {
    dismissKeyboard();
    onPicked(entry);
    // the picker above has closed this dialog by now, so this closes the city page under it
    qxNavigator.pop();
  };

  return (
    <div className="qx-csearch" role="dialog" aria-modal="true" aria-label="搜索城市">
      <div className="qx-csearch-top">
        <label className="qx-search-pill qx-csearch-pill">
          <SearchIcon />
          <input
            ref={inputRef}
            className="qx-search-input"
            type="search"
            enterKeyHint="search"
            placeholder="输入你想要搜索的城市"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setTyped(true);
            }}
          />
        </label>
        <button type="button" className="qx-csearch-cancel" onClick={cancel}>
          取消
        </button>
      </div>
      <div className="qx-csearch-results">
        {searchHits.map((entry, i) => (
          <button type="button" key={i} className="qx-csearch-row" onClick={() => pick(entry)}>
            <span className="qx-csearch-name">{entry.name}</span>
            <img src={qxImgName('righticon.png')} alt="" width={14} height={14} />
          </button>
        ))}
      </div>
    </div>
  );
}
