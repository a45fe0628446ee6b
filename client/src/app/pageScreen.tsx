import type { ComponentType } from 'react';
import { LoadedPage } from './loadedPage';
import type { PageCode } from './pageCode';
import { QxSplashLook } from './splashLook';

/**
 * A screen that stands alone in the stack (the login page, the tab bar). Code that has arrived is
 * drawn at once; otherwise the splash's look stands in until it has, and the retry page when it
 * cannot be had. Nothing lies under such a screen, so there is no way back from it.
 */
export function PageScreen<P extends object>({ code, props }: { code: PageCode<ComponentType<P>>; props: P }) {
  return <LoadedPage code={code} props={props} waiting={<QxSplashLook />} />;
}
