// Opens addresses outside the app ("tel:" dials, a web address opens in the browser). A browser
// and the native web view both hand a navigation to such a scheme, and a new window, to the
// system, so one adapter serves both.

export interface UrlLauncherPort {
  /** Resolves true when the address was handed over; the system's own failure is not reported. */
  launch(url: string): Promise<boolean>;
}

const ALLOWED = /^(tel|mailto|sms):/i;
const WEB = /^https?:\/\//i;

export const webUrlLauncher: UrlLauncherPort = {
  async launch(url: string): Promise<boolean> {
    try {
      if (WEB.test(url)) {
        // a browsing context of its own that can neither reach back into the app nor learn where it came from
        globalThis.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      if (!ALLOWED.test(url)) return false;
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
