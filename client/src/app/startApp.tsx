// The app itself, once its code is in: the pages, the navigator and the first render.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBackHandling } from '../platform/appLifecycle';
import { qxNavigator } from '../qxCustom/navigator/qxNavigator';
import type { EarlyLogin } from '../qxMine/loginTypes';
import { lazyPages } from './lazyPages';
import { MyApp } from './MyApp';
import { registerPages } from './pageTable';
import { QXMainPage } from './QXMainPage';
import { readyBeforeFirstRender } from './startupRequests';

const EARLY_READY_WAIT_MS = 300;

/** Settles when `work` does, or after `ms` at the latest. */
function within(ms: number, work: Promise<unknown>): Promise<unknown> {
  return Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))]);
}

/**
 * Builds the first page and renders the app into #root; the settings and preferences are loaded.
 * A signed-out start may come with the agreement reply already taken (`ready`) and the login page
 * drawn before this code was in (`earlyLogin`), which the real one takes over from.
 */
export async function startApp(signedIn: boolean, ready = false, earlyLogin: EarlyLogin | null = null): Promise<void> {
  registerPages();
  // The page already shows the splash's look (or the early login page): a quick agreement reply
  // lets the first render be the real first screen; a slow or failed one leaves the waiting to the
  // splash page. A
  // signed-in start's tab bar code, asked for at start, is usually in by then too: the first
  // render draws the tab bar rather than its waiting state.
  const tabar = signedIn ? lazyPages.tabar.load().catch(() => undefined) : undefined;
  const [readyNow] = await Promise.all([
    ready || readyBeforeFirstRender(EARLY_READY_WAIT_MS),
    tabar && within(EARLY_READY_WAIT_MS, tabar),
  ]);
  void qxNavigator.push(<QXMainPage initiallyReady={readyNow} earlyLogin={earlyLogin} />, { kind: 'page', name: 'root' });
  installBackHandling(qxNavigator);
  const root = document.getElementById('root');
  if (!root) throw new Error('#root missing');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
