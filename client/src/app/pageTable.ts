import { QxLoginPage } from '../qxMine/qxLoginPage';
import { PageCode } from './pageCode';
import { registerPageTable, type PageTable } from './routes';

// Where each move's page lives. The login page is the signed-out first screen, so it comes with
// the app's first code; every other page is fetched when a move first needs it.
const table: PageTable = {
  login: PageCode.eager(QxLoginPage),
  tabar: new PageCode(() => import('./signedInScreen').then((m) => m.QxSignedInScreen)),
  caseDetail: new PageCode(() => import('../qxHome/qxCaseDetailPage').then((m) => m.QxCaseDetailPage)),
  consult: new PageCode(() => import('../qxHome/qxConsultPage').then((m) => m.QxConsultAdPage)),
  web: new PageCode(() => import('../qxMine/qxWebPage').then((m) => m.QxWebPage)),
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
