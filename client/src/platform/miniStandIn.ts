// The backend's mini program stand-in page, in a tab the app opened. The tab is listened to from
// the moment it opens, because it may be opened before the launch it is for is known (inside the
// user's tap, while the filing is still being answered) and say it is ready before then.

/** Messages between the app and the backend's mini program stand-in page. */
export const MINI_READY = 'qx-mini-ready';
export const MINI_LAUNCH = 'qx-mini-launch';
export const MINI_OPENED = 'qx-mini-opened';

export interface MiniLaunch {
  userName: string;
  path: string;
  miniProgramType: number;
}

type Messages = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export class StandInTab {
  private ready = false;
  private launch: MiniLaunch | null = null;
  private onOpened: (() => void) | null = null;

  constructor(
    private readonly win: Window,
    private readonly origin: string,
    private readonly messages: Messages,
  ) {
    messages.addEventListener('message', this.onMessage);
  }

  /** The user closed the tab before a launch came for it. */
  get closed(): boolean {
    return this.win.closed === true;
  }

  /** Hands the launch to the page once it is ready; true when it reports it opened in time. */
  hand(launch: MiniLaunch, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const finish = (launched: boolean) => {
        clearTimeout(timer);
        this.launch = null;
        this.onOpened = null;
        this.messages.removeEventListener('message', this.onMessage);
        resolve(launched);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      this.onOpened = () => finish(true);
      this.launch = launch;
      this.post();
    });
  }

  /** Closes a tab that no launch came for. */
  close(): void {
    this.messages.removeEventListener('message', this.onMessage);
    try {
      this.win.close();
    } catch {
      // already gone
    }
  }

  private readonly onMessage = (event: Event): void => {
    const e = event as MessageEvent<unknown>;
    // only the page we opened, from the address we opened it at
    if (e.source !== this.win || e.origin !== this.origin) return;
    const data = e.data;
    if (typeof data !== 'object' || data === null) return;
    const kind = (data as { type?: unknown }).type;
    if (kind === MINI_READY) {
      this.ready = true;
      this.post();
    } else if (kind === MINI_OPENED) {
      this.onOpened?.();
    }
  };

  private post(): void {
    if (this.ready && this.launch) this.win.postMessage({ type: MINI_LAUNCH, ...this.launch }, this.origin);
  }
}
