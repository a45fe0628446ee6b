/** Status and navigation bars transparent, status-bar icons dark. On the web: a light theme colour. */
export function setSystemBarStyle(): void {
  const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', '#ffffff');
}
