import { lazy, Suspense } from 'react';
import { QxSplashLook } from './qxSplashPage';

const TabarPage = lazy(() => import('./qxTabarPage').then((m) => ({ default: m.QxTabarPage })));

/** Starts loading the tab bar's code early (the login page does this while the user types). */
export function prefetchTabar(): void {
  void import('./qxTabarPage');
}

/** The tab bar, loaded on demand; the splash look stands in for the moment it takes. */
export function LazyTabarPage() {
  return (
    <Suspense fallback={<QxSplashLook />}>
      <TabarPage />
    </Suspense>
  );
}
