import { apiBaseUrl } from '../config';
import { isNativePlatform } from './native';

/** The WeChat SDK bridge: register the app, launch a mini program. */
export interface WechatPort {
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Answers true when WeChat confirmed the launch. `type` 0 is the released version. */
  launchMiniProgram(userName: string, path: string, type: number): Promise<boolean>;
}

/** Messages between the app and the backend's mini program stand-in page. */
export const MINI_READY = 'qx-mini-ready';
export const MINI_LAUNCH = 'qx-mini-launch';
export const MINI_OPENED = 'qx-mini-opened';

export interface WebWechatOptions {
  /** Address of the stand-in page; by default "mini/launch" beside the backend's "api/". */
  standInUrl?: () => string;
  open?: (url: string) => Window | null;
  /** Where the stand-in page's answers arrive (the app's window). */
  messages?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  timeoutMs?: number;
}

function defaultStandInUrl(): string {
  return new URL('../mini/launch', apiBaseUrl()).href;
}

/**
 * In a browser there is no WeChat: the launch opens the reference backend's stand-in page in a
 * new tab and hands it the launch over postMessage, so the token in the path never appears in an
 * address (and so never in a server log). Answers true once that page reports it opened; a
 * blocked pop-up or no answer in time is a launch WeChat did not confirm.
 */
export class WebWechat implements WechatPort {
  private readonly options: Required<WebWechatOptions>;

  constructor(options: WebWechatOptions = {}) {
    this.options = {
      standInUrl: options.standInUrl ?? defaultStandInUrl,
      open: options.open ?? ((url) => globalThis.open(url, '_blank')),
      messages: options.messages ?? globalThis,
      timeoutMs: options.timeoutMs ?? 10_000,
    };
  }

  async register(): Promise<boolean> {
    // a browser has no SDK to register with; the launch opens the backend's stand-in page
    return true;
  }

  launchMiniProgram(userName: string, path: string, type: number): Promise<boolean> {
    const { open, messages, timeoutMs } = this.options;
    let url: string;
    try {
      url = this.options.standInUrl();
    } catch {
      return Promise.resolve(false);
    }
    const origin = new URL(url).origin;
    return new Promise<boolean>((resolve) => {
      let win: Window | null = null;
      let settled = false;
      const finish = (launched: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        messages.removeEventListener('message', onMessage);
        resolve(launched);
      };
      const onMessage = (event: Event) => {
        const e = event as MessageEvent<unknown>;
        // only the page we opened, from the address we opened it at
        if (!win || e.source !== win || e.origin !== origin) return;
        const data = e.data;
        if (typeof data !== 'object' || data === null) return;
        const kind = (data as { type?: unknown }).type;
        if (kind === MINI_READY) {
          win.postMessage({ type: MINI_LAUNCH, userName, path, miniProgramType: type }, origin);
        } else if (kind === MINI_OPENED) {
          finish(true);
        }
      };
      messages.addEventListener('message', onMessage);
      const timer = setTimeout(() => finish(false), timeoutMs);
      try {
        win = open(url);
      } catch {
        win = null;
      }
      if (!win) finish(false);
    });
  }
}

class NativeWechat implements WechatPort {
  private plugin = import('@capacitor/core').then(({ registerPlugin }) =>
    registerPlugin<{
      register(o: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
      launchMiniProgram(o: { userName: string; path: string; miniProgramType: number }): Promise<{ value: boolean }>;
    }>('Wechat'),
  );

  async register(appId: string, universalLink: string): Promise<boolean> {
    return (await (await this.plugin).register({ appId, universalLink })).value === true;
  }

  async launchMiniProgram(userName: string, path: string, type: number): Promise<boolean> {
    return (await (await this.plugin).launchMiniProgram({ userName, path, miniProgramType: type })).value === true;
  }
}

/** Test double: records the calls and answers `answer`. */
export class FakeWechat implements WechatPort {
  registrations: Array<[string, string]> = [];
  launches: Array<[string, string, number]> = [];
  answer: boolean | Promise<boolean> = true;
  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push([appId, universalLink]);
    return true;
  }
  async launchMiniProgram(userName: string, path: string, type: number): Promise<boolean> {
    this.launches.push([userName, path, type]);
    return this.answer;
  }
}

let port: WechatPort | undefined;

export function wechat(): WechatPort {
  port ??= isNativePlatform() ? new NativeWechat() : new WebWechat();
  return port;
}

export function setWechat(p: WechatPort | undefined): void {
  port = p;
}
