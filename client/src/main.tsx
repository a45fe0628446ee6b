// The app's first code. It holds no React and no page, so it arrives and runs while the app's own
// code (startApp and what it imports, hinted by index.html) is still on its way: on a slow phone
// the start-up requests and a signed-in start's home lists are answered by the time it is in.
import { hintCode } from './app/codeHints';
import { sendStartupRequestsEarly } from './app/startupRequests';
import { loadConfig } from './config';
import { deviceOffline } from './platform/connectivity';
import { loadWithRetry } from './qxCustom/loadWithRetry';
import { QXPreferences } from './qxCustom/QXPreferences';
import { isLogin } from './qxCustom/signedIn';
import { startHomeEarly } from './qxHome/home/homeEarly';
import { registerServiceWorker } from './serviceWorker/registerServiceWorker';
import './styles.css';

const appCode = () => import('./app/startApp');

/** A pause before the page is loaded afresh when the app's code could not be had online. */
const RELOAD_AFTER_MS = 10_000;

/**
 * The app's code. A failure that outlasts the tries leaves the splash's look up: offline, until
 * the connection is back; online, the page is loaded afresh after a pause, since code that is
 * missing on a working connection belongs to a build the server no longer holds.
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

async function main(): Promise<void> {
  // asked for first: its download must not wait for anything below
  const app = loadApp();
  // No page is built before the preferences store is open: every later read is synchronous.
  await Promise.all([QXPreferences.sharedPreferencesinit(), loadConfig()]);
  document.title = '澄岚法律咨询';
  sendStartupRequestsEarly();
  // A signed-in start goes to the tab bar: its code and the home page's lists need not wait for
  // the start-up replies. On a phone's few connections the order counts: the agreement reply
  // holds the first render and the banner list names the first screen's picture, so the code is
  // asked for once those requests are out.
  const signedIn = isLogin();
  if (signedIn) {
    startHomeEarly();
    // once those requests are out: the tab bar's code queues behind them, not they behind it
    setTimeout(() => hintCode('tabar'), 0);
  }
  await (await app).startApp(signedIn);
}

void main();
registerServiceWorker();
