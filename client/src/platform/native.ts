// Whether the app runs inside the native shell. The native runtime injects `window.Capacitor`
// before our code runs, so the web build never has to load the Capacitor core to find out.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}
