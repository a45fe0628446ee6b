import { apiBaseUrl } from '../config';
import { StandInTab } from './miniStandIn';
import { isNativePlatform } from './native';

/** The WeChat SDK bridge: register the app, launch a mini program. */
export interface WechatPort {
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Answers true when WeChat confirmed the launch. `type` 0 is the released version. */
  launchMiniProgram(userName: string, path: string, type: number): Promise<boolean>;
  /**
   * Called inside the user's tap when a launch may follow only once a reply has come: a browser
   * opens a tab only within a few seconds of a tap, so the web bridge opens the stand-in now and
   * the next launch fills it. Answers the release, which closes a tab no launch took.
   */
  prepareLaunch(): () => void;
}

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
  private prepared: StandInTab | null = null;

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

  prepareLaunch(): () => void {
    this.prepared?.close();
    const tab = this.openTab();
    this.prepared = tab;
    return () => {
      if (!tab || this.prepared !== tab) return;
      this.prepared = null;
      tab.close();
    };
  }

  launchMiniProgram(userName: string, path: string, type: number): Promise<boolean> {
    const prepared = this.prepared;
    this.prepared = null;
    const tab = prepared && !prepared.closed ? prepared : this.openTab();
    if (!tab) return Promise.resolve(false);
    return tab.hand({ userName, path, miniProgramType: type }, this.options.timeoutMs);
  }

  private openTab(): StandInTab | null {
    let url: string;
    let win: Window | null;
    try {
      url = this.options.standInUrl();
      win = this.options.open(url);
    } catch {
      return null;
    }
    return win ? new StandInTab(win, new URL(url).origin, this.options.messages) : null;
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

  prepareLaunch(): () => void {
    // the SDK hands over to WeChat whenever asked: nothing has to happen inside the tap
    return () => {};
  }
}

/** Test double: records the calls and answers `answer`. */
export class FakeWechat implements WechatPort {
  registrations: Array<[string, string]> = [];
  launches: Array<[string, string, number]> = [];
  preparations = 0;
  releases = 0;
  answer: boolean | Promise<boolean> = true;
  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push([appId, universalLink]);
    return true;
  }
  async launchMiniProgram(userName: string, path: string, type: number): Promise<boolean> {
    this.launches.push([userName, path, type]);
    return this.answer;
  }
  prepareLaunch(): () => void {
    this.preparations++;
    return () => void this.releases++;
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
