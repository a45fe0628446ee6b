// Opens addresses outside the app: "tel:" dials, and a web address goes to the system's browser.
// A browser and the native web view both hand a navigation to a "tel:" address to the system; a
// web address opens a new browser tab on the web, while the native shell passes a navigation to
// another site on to the system browser.
import { isNativePlatform } from './native';

export interface UrlLauncherPort {
  /** Resolves true when the address was handed over; the system's own failure is not reported. */
  launch(url: string): Promise<boolean>;
}

const HANDED_TO_SYSTEM = /^(tel|mailto|sms):/i;
const WEB = /^https?:/i;

export const webUrlLauncher: UrlLauncherPort = {
  async launch(url: string): Promise<boolean> {
    try {
      if (WEB.test(url) && !isNativePlatform()) {
        // nothing of the app may reach the page it opens
        globalThis.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      if (!HANDED_TO_SYSTEM.test(url) && !WEB.test(url)) return false;
      globalThis.location.href = url;
      return true;
    } catch {
      return false;
    }
  },
};

/** Test double: records the addresses. */
export class FakeUrlLauncher implements UrlLauncherPort {
  launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

let port: UrlLauncherPort | undefined;

export function urlLauncher(): UrlLauncherPort {
  port ??= webUrlLauncher;
  return port;
}

export function setUrlLauncher(p: UrlLauncherPort | undefined): void {
  port = p;
}
