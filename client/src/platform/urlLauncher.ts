// Opens addresses outside the app ("tel:" dials). A browser and the native web view both hand a
// navigation to such a scheme to the system, so one adapter serves both.

export interface UrlLauncherPort {
  /** Resolves true when the address was handed over; the system's own failure is not reported. */
  launch(url: string): Promise<boolean>;
}

const ALLOWED = /^(tel|mailto|sms):/i;

export const webUrlLauncher: UrlLauncherPort = {
  async launch(url: string): Promise<boolean> {
    if (!ALLOWED.test(url)) return false;
    try {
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
