// The app's first code. It holds no React and no page, so it arrives and runs while the app's own
// code is still on its way (a start with a stored sign-in has it hinted by index.html itself): on
// a slow phone the start-up requests and a signed-in start's home lists are answered by the time
// it is in. A signed-out start draws the login page itself once the agreement reply is in, and
// only then asks for React and the app's code: the first screen waits for neither.
import { hintCode } from './app/codeHints';
import { readyBeforeFirstRender, sendStartupRequestsEarly } from './app/startupRequests';
import { loadConfig } from './config';
import { deviceOffline } from './platform/connectivity';
import { loadWithRetry } from './qxCustom/loadWithRetry';
import { QXPreferences } from './qxCustom/QXPreferences';
import { isLogin } from './qxCustom/signedIn';
import { startHomeEarly } from './qxHome/home/homeEarly';
import { paintLoginEarly } from './qxMine/loginEarly';
import type { EarlyLogin } from './qxMine/loginTypes';
import { registerServiceWorker } from './serviceWorker/registerServiceWorker';
import './styles.css';

const appCode = () => import('./app/startApp');

/** A pause before the page is loaded afresh when the app's code could not be had online. */
const RELOAD_AFTER_MS = 10_000;
/**
 * How long a signed-out start waits for the agreement reply before it asks for the app's code
 * anyway; the splash page then waits for the reply, or for a connection, as it does offline.
 */
const EARLY_LOGIN_WAIT_MS = 1000;

/**
 * The app's code. A failure that outlasts the tries leaves the page as it is (the splash's look,
 * or the early login page, which keeps its taps): offline, until the connection is back; online,
 * the page is loaded afresh after a pause, since code that is missing on a working connection
 * belongs to a build the server no longer holds.
 */
function loadApp(): Promise<Awaited<ReturnType<typeof appCode>>> {
  return loadWithRetry(appCode).catch(
    () =>
      new Promise((resolve) => {
        if (deviceOffline()) window.addEventListener('online', () => resolve(loadApp()), { once: true });
        else setTimeout(() => window.location.reload(), RELOAD_AFTER_MS);
      }),
  );
}

/** The login page drawn without React once the agreement reply lets it show; null when it is not. */
async function drawLoginEarly(ready: boolean): Promise<EarlyLogin | null> {
  const root = document.getElementById('root');
  const early = ready && root ? paintLoginEarly(root) : null;
  await early?.painted;
  return early;
}

async function main(): Promise<void> {
  // No page is built before the preferences store is open: every later read is synchronous.
  await QXPreferences.sharedPreferencesinit();
  const signedIn = isLogin();
  // asked for first on a signed-in start: its download must not wait for anything below
  const app = signedIn ? loadApp() : null;
  await loadConfig();
  document.title = '澄岚法律咨询';
  sendStartupRequestsEarly();
  if (app) {
    // A signed-in start goes to the tab bar: its code and the home page's lists need not wait
    // for the start-up replies. On a phone's few connections the order counts: the banner list
    // names the first screen's picture, so the tab bar's code is asked for once it is out.
    startHomeEarly();
    setTimeout(() => hintCode('tabar'), 0);
    await (await app).startApp(true);
    return;
  }
  const ready = await readyBeforeFirstRender(EARLY_LOGIN_WAIT_MS);
  const early = await drawLoginEarly(ready);
  await (await loadApp()).startApp(false, ready, early);
}

void main();
registerServiceWorker();
