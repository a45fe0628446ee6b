import { type Banner, type CaseType, EP, type FeaturedCase } from '../../../../contract/api';
import { replyCode, replyData, requestDataQx } from '../../qxCustom/qxDioPage';
import { bannersOf, caseTypesOf, featuredOf } from './homeModel';

// The home page's three list requests. Each yields the new list, or null when the reply failed,
// answered another code or carried no list: the page then keeps what it shows.

async function listRequest<T>(path: string, body: Record<string, unknown>, read: (data: unknown) => T[] | null) {
  const reply = await requestDataQx(path, body);
  if (replyCode(reply) !== 1) return null;
  return read(replyData(reply));
}

export function requestBnData(): Promise<Banner[] | null> {
  return listRequest(EP.bannerList, {}, bannersOf);
}

export function requestMuData(): Promise<CaseType[] | null> {
  return listRequest(EP.caseType, {}, caseTypesOf);
}

/** Only the first page of at most 100 cases is ever asked for. */
export function requestVdData(): Promise<FeaturedCase[] | null> {
  return listRequest(EP.videoList, { page: 1, pagesize: 100, video_category_id: 0, province: '', city: '' }, featuredOf);
}
