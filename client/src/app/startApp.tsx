// The app itself, once its code is in: the pages, the navigator and the first render.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBackHandling } from '../platform/appLifecycle';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import { MyApp } from './MyApp';
import { registerPages } from './pageTable';
import { QXMainPage } from './QXMainPage';
import { prefetchTabar } from './routes';
import { readyBeforeFirstRender } from './startupRequests';

const EARLY_READY_WAIT_MS = 300;

/** Builds the first page and renders the app into #root; the settings and preferences are loaded. */
export async function startApp(signedIn: boolean): Promise<void> {
  registerPages();
  if (signedIn) prefetchTabar();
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
