import { QxLoginPage } from '../qxMine/qxLoginPage';
import { QxWebPage } from '../qxMine/qxWebPage';
import { PageCode } from './pageCode';
import { QxSplashPage } from './qxSplashPage';
import { type PageTable, registerPageTable } from './routes';

// Where each move's page lives. The splash, the login page (the signed-out first screen) and the
// agreement documents it opens come with the app's first code; every other page is fetched when a
// move first needs it.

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

const table: PageTable = {
  splash: PageCode.eager(QxSplashPage),
  login: PageCode.eager(QxLoginPage),
  web: PageCode.eager(QxWebPage),
  tabar: new PageCode(
    followedBy(
      () => import('./qxTabarPage').then((m) => m.QxTabarPage),
      () => [table.settings, table.about, table.feedback],
    ),
  ),
  caseDetail: new PageCode(() => import('../qxHome/qxCaseDetailPage').then((m) => m.QxCaseDetailPage)),
  consult: new PageCode(
    withCompanions(
      () => import('../qxHome/qxConsultPage').then((m) => m.QxConsultAdPage),
      () => [table.city, table.statement],
    ),
  ),
  city: new PageCode(() => import('../qxHome/qxCityPage').then((m) => m.QxCityPage)),
  statement: new PageCode(() => import('../qxHome/adminService').then((m) => m.QxfladminServicePageController)),
  settings: new PageCode(() => import('../qxMine/qxAboutPage').then((m) => m.QxAboutPage)),
  about: new PageCode(() => import('../qxMine/qxaboutLogoPage').then((m) => m.QxaboutLogoPage)),
  feedback: new PageCode(() => import('../qxMine/qxbackPage').then((m) => m.QxbackPage)),
  chat: new PageCode(() => import('../qxCustom/qxChatPage').then((m) => m.pushTencentChatPage)),
};

/** Gives the hub its pages; main.tsx does this before the first page is built. */
export function registerPages(): void {
  registerPageTable(table);
}
