import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { QxSplashLook } from './splashLook';
import type { PageCode } from './pageCode';

type Screen = ComponentType;

const lazyScreens = new WeakMap<PageCode<Screen>, LazyExoticComponent<Screen>>();

function lazyScreen(code: PageCode<Screen>): LazyExoticComponent<Screen> {
  let screen = lazyScreens.get(code);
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
export function PageScreen({ code }: { code: PageCode<Screen> }) {
  const [Ready] = useState(() => code.ready);
  if (Ready) return <Ready />;
  const Lazy = lazyScreen(code);
  return (
    <Suspense fallback={<QxSplashLook />}>
      <Lazy />
    </Suspense>
  );
}
