import type { Banner, CaseType, FeaturedCase } from '../../../../contract/api';
import { preloadPicture } from '../../qxCustom/preloadPicture';
import { requestBnData, requestMuData, requestVdData } from './homeRequests';

// A signed-in start's head start on the home page. Its first screen is judged by the first
// banner, which only a reply names; waiting for the tab bar's code before asking would put that
// reply, and then the picture, at the end of the chain. So the three lists are asked for while
// the code is on its way, and the first banner's picture is fetched as soon as its reply is in.

/** The width the banner is laid out at: the page less its 15 px margins on either side. */
export const BANNER_SIZES = 'calc(100vw - 30px)';

export interface HomeLists {
  banners: Promise<Banner[] | null>;
  menu: Promise<CaseType[] | null>;
  cases: Promise<FeaturedCase[] | null>;
}

let early: HomeLists | null = null;
/** The early banner list once its reply is in, until the page takes the early lists. */
let bannersIn: readonly Banner[] | null = null;

function requestHomeLists(): HomeLists {
  return { banners: requestBnData(), menu: requestMuData(), cases: requestVdData() };
}

/**
 * Asks for the home page's lists now, once, and fetches the first banner's picture when it is
 * named. Not while the device reports no connection: the page then asks once it is drawn.
 */
export function startHomeEarly(): void {
  if (early || globalThis.navigator?.onLine === false) return;
  const lists = requestHomeLists();
  early = lists;
  void lists.banners.then((list) => {
    if (early === lists) bannersIn = list;
    const first = list?.[0];
    if (first) preloadPicture(first.image, first.image_variants ?? [], BANNER_SIZES);
  });
}

/** The lists asked for early, the first time the page asks; afresh every other time. */
export function homeLists(): HomeLists {
  const taken = early ?? requestHomeLists();
  early = null;
  bannersIn = null;
  return taken;
}

/**
 * The banners of the early list when its reply is already in: the page's first draw shows the
 * first banner (the picture its first screen is judged by) instead of a redraw after it.
 */
export function earlyBanners(): readonly Banner[] {
  return bannersIn ?? [];
}
