import { QxLoginPage } from '../qxMine/qxLoginPage';
import { QxWebPage } from '../qxMine/qxWebPage';
import { lazyPages } from './lazyPages';
import { PageCode } from './pageCode';
import { QxSplashPage } from './qxSplashPage';
import { type PageTable, registerPageTable } from './routes';

// Where each move's page lives. The splash, the login page (the signed-out first screen) and the
// agreement documents it opens come with the app's first code; every other page is fetched when a
// move first needs it.

const table: PageTable = {
  splash: PageCode.eager(QxSplashPage),
  login: PageCode.eager(QxLoginPage),
  web: PageCode.eager(QxWebPage),
  ...lazyPages,
};

/** Gives the hub its pages; the app does this before its first page is built. */
export function registerPages(): void {
  registerPageTable(table);
}
