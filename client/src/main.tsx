import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { registerPages } from './app/pageTable';
import { QXMainPage } from './app/QXMainPage';
import { prefetchTabar } from './app/routes';
import { readyBeforeFirstRender, sendStartupRequestsEarly } from './app/startupRequests';
import { loadConfig } from './config';
import { installBackHandling } from './platform/appLifecycle';
import { qxNavigator } from './qxCustom/navigator/qxNavigator';
import { QXPreferences } from './qxCustom/QXPreferences';
import { isLogin } from './qxCustom/session';
import { startHomeEarly } from './qxHome/home/homeEarly';
import { registerServiceWorker } from './serviceWorker/registerServiceWorker';
import './styles.css';

const EARLY_READY_WAIT_MS = 300;

async function main(): Promise<void> {
  registerPages();
  // No page is built before the preferences store is open: every later read is synchronous.
  await Promise.all([QXPreferences.sharedPreferencesinit(), loadConfig()]);
  document.title = '澄岚法律咨询';
  sendStartupRequestsEarly();
  // A signed-in start goes to the tab bar: its code and the home page's lists need not wait for
  // the start-up replies. On a phone's few connections the order counts: the agreement reply
  // holds the first render and the banner list names the first screen's picture, so the code is
  // asked for once those requests are out.
  if (isLogin()) {
    startHomeEarly();
    setTimeout(prefetchTabar, 0);
  }
  // index.html already shows the splash's look: a quick agreement reply lets the first render be
  // the real first screen; a slow or failed one leaves the waiting to the splash page
  const ready = await readyBeforeFirstRender(EARLY_READY_WAIT_MS);
  void qxNavigator.push(<QXMainPage initiallyReady={ready} />, { kind: 'page', name: 'root' });
  installBackHandling(qxNavigator);
  const root = document.getElementById('root');
  if (!root) throw new Error('#root missing');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
registerServiceWorker();
