import { lazy, Suspense } from 'react';
import { loadWithRetry } from '../qxCustom/loadWithRetry';
import { QxSplashLook } from './qxSplashPage';

type TabarModule = typeof import('./qxTabarPage');
let tabarModule: Promise<TabarModule> | undefined;

function loadTabar(): Promise<TabarModule> {
  tabarModule ??= loadWithRetry(() => import('./qxTabarPage'));
  return tabarModule;
}

const TabarPage = lazy(() => loadTabar().then((m) => ({ default: m.QxTabarPage })));

/** Starts loading the tab bar's code early (the login page does this while the user types). */
export function prefetchTabar(): void {
  void loadTabar();
}

/** The tab bar, loaded on demand; the splash look stands in until its code has arrived. */
export function LazyTabarPage() {
  return (
    <Suspense fallback={<QxSplashLook />}>
      <TabarPage />
    </Suspense>
  );
}
