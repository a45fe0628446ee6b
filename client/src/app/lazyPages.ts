// The pages whose code is fetched when a move first needs it. Nothing here draws, so the app's
// first code can start a download (the tab bar's, for a signed-in start) before React is in.
import { PageCode } from './pageCode';
import type { PageTable } from './routes';

/**
 * A page's code that arrives together with the code of the pages it opens, so that a move from it
 * never waits on the network (the city picker opens at once from the form, even on a slow link).
 * A companion that cannot be had does not hold the page back: its own move tries again.
 */
function withCompanions<T>(fetch: () => Promise<T>, companions: () => ReadonlyArray<PageCode<unknown>>): () => Promise<T> {
  return () => Promise.all([fetch(), ...companions().map((c) => c.load().catch(() => undefined))]).then(([code]) => code);
}

/** How long after a screen's code its companions' code follows. */
const COMPANIONS_AFTER_MS = 2000;

/**
 * A screen's code whose companions' code follows a little after it has arrived: the screen does
 * not wait for pages it only opens later, nor do they compete with what its first view fetches.
 */
function followedBy<T>(fetch: () => Promise<T>, companions: () => ReadonlyArray<PageCode<unknown>>): () => Promise<T> {
  return () =>
    fetch().then((code) => {
      setTimeout(() => {
        for (const c of companions()) c.load().catch(() => {});
      }, COMPANIONS_AFTER_MS);
      return code;
    });
}

export const lazyPages: Omit<PageTable, 'splash' | 'login' | 'web'> = {
  tabar: new PageCode(
    followedBy(
      () => import('./qxTabarPage').then((m) => m.QxTabarPage),
      () => [lazyPages.settings, lazyPages.about, lazyPages.feedback],
    ),
  ),
  caseDetail: new PageCode(() => import('../qxHome/qxCaseDetailPage').then((m) => m.QxCaseDetailPage)),
  consult: new PageCode(
    withCompanions(
      () => import('../qxHome/qxConsultPage').then((m) => m.QxConsultAdPage),
      () => [lazyPages.city, lazyPages.statement],
    ),
  ),
  city: new PageCode(() => import('../qxHome/qxCityPage').then((m) => m.QxCityPage)),
  statement: new PageCode(() => import('../qxHome/adminService').then((m) => m.QxfladminServicePageController)),
  settings: new PageCode(() => import('../qxMine/qxAboutPage').then((m) => m.QxAboutPage)),
  about: new PageCode(() => import('../qxMine/qxaboutLogoPage').then((m) => m.QxaboutLogoPage)),
  feedback: new PageCode(() => import('../qxMine/qxbackPage').then((m) => m.QxbackPage)),
  chat: new PageCode(() => import('../qxCustom/qxChatPage').then((m) => m.pushTencentChatPage)),
};
