/*
 * Drives the city picker model on fake timers with stubbed loaders for the asset and the pinyin
 * dictionary. The model shows the hot cities from the start, and firstDisplay schedules the load
 * that adds the lettered cities after CITY_LOAD_DELAY_MS. The tests also cover when the dictionary
 * is fetched, disposal before the delay ends, and an asset that fails to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CITY_LOAD_DELAY_MS, CityPickerModel } from './cityPickerModel';
import { QxCitysModel } from './qxCitysModel';

const ASSET = QxCitysModel.cityModelFromJsonToList([
  {
    name: '四川',
    id: 51,
    child: [
      { name: '成都市', id: 5101, parent: null },
      { name: '绵阳市', id: 5107, parent: null },
    ],
  },
  { name: '安徽', id: 34, child: [{ name: '安庆市', id: 3408, parent: null }] },
]);
const PINYIN: Record<string, string> = { 成都市: 'cheng du shi', 绵阳市: 'mian yang shi', 安庆市: 'an qing shi' };

/**
 * The default asset carries no letters, so loading it needs the dictionary stub. Both loaders are
 * spies, which lets a test assert that one was not called.
 */
function harness(asset: () => Promise<QxCitysModel[]> = async () => ASSET) {
  const loadAsset = vi.fn(asset);
  const loadPinyin = vi.fn(async () => (name: string) => PINYIN[name] ?? '');
  const model = new CityPickerModel({ loadAsset, loadPinyin });
  // Writes a header row as its tag in brackets before the name, such as "[A]安庆市".
  const shown = () => model.getSnapshot().map((e) => `${e.showHeader ? `[${e.letterTag ?? ''}]` : ''}${e.name}`);
  return { model, loadAsset, loadPinyin, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the city picker model', () => {
  it('shows the hot cities at once and the lettered list 200 ms later, keeping the hot entries', async () => {
    const h = harness();
    const hot = h.model.getSnapshot();
    expect(h.shown()).toEqual(['[★]重庆市', '成都市', '深圳市', '杭州市', '北京市', '广州市', '武汉市']);
    h.model.firstDisplay();
    // Stops one millisecond short of the delay, so the next step proves the exact moment of the
    // load.
    await vi.advanceTimersByTimeAsync(CITY_LOAD_DELAY_MS - 1);
    expect(h.loadAsset).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.shown().slice(7)).toEqual(['[A]安庆市', '[C]成都市', '[M]绵阳市']);
    expect(h.model.getSnapshot().slice(0, 7)).toEqual(hot);
    // Index 8 is 成都市: seven hot cities, then 安庆市 at 7.
    expect(h.model.getSnapshot()[8]?.parent).toBe('四川');
  });

  it('never fetches the dictionary for an asset that letters every city, and fetches it for one that does not', async () => {
    const lettered = harness(async () =>
      QxCitysModel.cityModelFromJsonToList([
        { name: '四川', id: 51, child: [{ name: '成都市', id: 5101, parent: null, letter: 'C' }] },
        { name: '安徽', id: 34, child: [{ name: '安庆市', id: 3408, parent: null, letter: 'A' }] },
      ]),
    );
    lettered.model.firstDisplay();
    await vi.advanceTimersByTimeAsync(CITY_LOAD_DELAY_MS);
    expect(lettered.shown().slice(7)).toEqual(['[A]安庆市', '[C]成都市']);
    expect(lettered.loadPinyin).not.toHaveBeenCalled();

    const h = harness();
    h.model.firstDisplay();
    await vi.advanceTimersByTimeAsync(CITY_LOAD_DELAY_MS);
    expect(h.loadPinyin).toHaveBeenCalledOnce();
  });

  it('reads nothing once the page has gone, and keeps the hot cities when the asset fails', async () => {
    const gone = harness();
    gone.model.firstDisplay();
    // Disposing before the delay has passed must cancel the pending load.
    gone.model.dispose();
    await vi.advanceTimersByTimeAsync(CITY_LOAD_DELAY_MS);
    expect(gone.loadAsset).not.toHaveBeenCalled();

    // Silences the expected failure message and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = harness(async () => Promise.reject(new Error('HTTP 404')));
    broken.model.firstDisplay();
    await vi.advanceTimersByTimeAsync(CITY_LOAD_DELAY_MS);
    // The failed load leaves the seven hot cities on screen and is only logged.
    expect(broken.shown()).toHaveLength(7);
    expect(log).toHaveBeenCalledWith('城市列表加载失败++++Error: HTTP 404');
  });
});
