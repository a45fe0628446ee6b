import { isNativePlatform } from './native';

/**
 * Status and navigation bars transparent, status-bar icons dark. On a device through the status-bar
 * plugin; in a browser the page's theme colour stays light.
 */
export function setSystemBarStyle(): void {
  if (isNativePlatform()) {
    void import('@capacitor/status-bar')
      .then(async ({ StatusBar, Style }) => {
        await StatusBar.setOverlaysWebView({ overlay: true });
        // "Light" is the light background: dark icons
        await StatusBar.setStyle({ style: Style.Light });
      })
      .catch(() => undefined);
    return;
  }
  const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', '#ffffff');
}
