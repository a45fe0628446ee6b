import { type ComponentType, lazy, type LazyExoticComponent, Suspense, useState } from 'react';
import type { PageCode } from './pageCode';
import { QxSplashLook } from './splashLook';

// one lazy component per page's code, typed by the code it was made from
const lazyScreens = new WeakMap<object, unknown>();

function lazyScreen<P extends object>(code: PageCode<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  let screen = lazyScreens.get(code) as LazyExoticComponent<ComponentType<P>> | undefined;
  if (!screen) {
    screen = lazy(() => code.load().then((Page) => ({ default: Page })));
    lazyScreens.set(code, screen);
  }
  return screen;
}

/**
 * A screen that stands alone in the stack (the login page, the tab bar). Code that has arrived is
 * drawn at once; otherwise the splash's look stands in until it has. The choice is made once, so a
 * later redraw never swaps the one for the other and rebuilds the page.
 */
export function PageScreen<P extends object>({ code, props }: { code: PageCode<ComponentType<P>>; props: P }) {
  const [screen] = useState(() => {
    const ready = code.ready;
    return ready ? { Page: ready, waits: false } : { Page: lazyScreen(code), waits: true };
  });
  const { Page } = screen;
  if (!screen.waits) return <Page {...props} />;
  return (
    <Suspense fallback={<QxSplashLook />}>
      <Page {...props} />
    </Suspense>
  );
}
