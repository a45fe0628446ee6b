import { qxImgName } from '../../qxCustom/qxImgName';
import { QxCitysModel } from '../city/qxCitysModel';

/** The shipped city list, fetched beside the page and decoded; rejects when it cannot be read. */
export async function loadCityAsset(): Promise<QxCitysModel[]> {
  const res = await fetch(qxImgName('china.json'));
  if (!res.ok) throw new Error(`城市列表读取失败 HTTP ${res.status}`);
  return QxCitysModel.cityModelFromJsonToList(await res.json());
}
