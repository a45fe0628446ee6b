import { isNativePlatform } from './native';

/** The WeChat SDK bridge: register the app, launch a mini program. */
export interface WechatPort {
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Answers true when WeChat confirmed the launch. `type` 0 is the released version. */
  launchMiniProgram(userName: string, path: string, type: number): Promise<boolean>;
}

class WebWechat implements WechatPort {
  async register(): Promise<boolean> {
    // a browser has no SDK to register with; the launch opens the backend's stand-in page
    return true;
  }

  async launchMiniProgram(): Promise<boolean> {
    return false;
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
