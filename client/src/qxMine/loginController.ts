// State and operations of the login page. The page draws the snapshot, moves the focus and forwards
// taps; what is checked, sent, stored and shown is decided here.
import { EP } from '../../../contract/api';
import { openWebPage, prefetchTabar, showTabar } from '../app/routes';
import { Store } from '../chatkit/core/store';
import { setSystemBarStyle } from '../platform/systemBar';
import { qxpkg } from '../qxCustom/globals';
import { dismissKeyboard } from '../qxCustom/keyboard';
import { type JsonBody, replyCode, replyData, replyMsg, requestDataQx } from '../qxCustom/qxDioPage';
import { isJsonObject, qxisEmpty } from '../qxCustom/qxisEmpty';
import { loadingView } from '../qxCustom/qxloadingPage';
import { PrefKeys, readValue } from '../qxCustom/QXPreferences';
import { signIn } from '../qxCustom/session';
import { qxshowToast } from '../qxCustom/toast/toast';
import { agreementPathAlertView } from './agreementDialog';
import { CountdownController } from './countdown';
import { loginIdentifiers } from './deviceIds';
import type { DocTitle, EarlyLoginState, EarlyTap } from './loginTypes';

export const AGREEMENT_DELAY_MS = 100;
export const SMS_COUNTDOWN_MS = 60_000;
/** The tab bar's code is fetched this long after the page shows, while the user types. */
export const TABAR_PREFETCH_MS = 1500;
export const LOGIN_NICKNAME = 'vemora';

export interface LoginSnapshot {
  phone: string;
  code: string;
  agreed: boolean;
  /** The countdown label's text and whether the countdown runs. */
  codeLabel: string;
  countdownRunning: boolean;
}

export interface LoginDeps {
  request: (path: string, body: JsonBody) => Promise<unknown>;
  loading: () => () => void;
  toast: (text: unknown) => void;
  identifiers: () => Promise<{ oaid: string | null; imei: string | null }>;
  signIn: (data: Record<string, unknown>, phone: string) => void;
  showTabar: () => void;
  openWebPage: (title: DocTitle) => void;
  dismissKeyboard: () => void;
  /** True until the agreement dialog has been accepted once on this device. */
  needsAgreement: () => boolean;
  showAgreement: () => void;
  prefetchTabar: () => void;
  systemBarStyle: () => void;
  now: () => number;
}

const defaultDeps: LoginDeps = {
  request: requestDataQx,
  loading: loadingView,
  toast: qxshowToast,
  identifiers: loginIdentifiers,
  signIn,
  showTabar,
  openWebPage,
  dismissKeyboard,
  needsAgreement: () => qxisEmpty(readValue(PrefKeys.isFirst)),
  showAgreement: agreementPathAlertView,
  prefetchTabar,
  systemBarStyle: setSystemBarStyle,
  now: () => Date.now(),
};

export class LoginController extends Store<LoginSnapshot> {
  private readonly deps: LoginDeps;
  private readonly countdown: CountdownController;
  private displayed = false;
  /** The field that had the focus on the page this one took over from, if any. */
  readonly initialFocus: EarlyLoginState['focus'];
  private readonly earlyTap: EarlyTap | null;

  /** `early`: what was typed, ticked and tapped on the login page drawn before the app's code was in. */
  constructor(deps: Partial<LoginDeps> = {}, early: EarlyLoginState | null = null) {
    const d = { ...defaultDeps, ...deps };
    // ends now: the countdown starts out not running
    const countdown = new CountdownController(d.now(), d.now);
    const { label, running } = countdown.getSnapshot();
    super({
      phone: early?.phone ?? '',
      code: early?.code ?? '',
      agreed: early?.agreed ?? false,
      codeLabel: label,
      countdownRunning: running,
    });
    this.deps = d;
    this.countdown = countdown;
    this.initialFocus = early?.focus ?? null;
    this.earlyTap = early?.tap ?? null;
    this.disposables.add(() => countdown.dispose());
    this.disposables.add(
      countdown.subscribe(() => {
        const c = countdown.getSnapshot();
        this.patch({ codeLabel: c.label, countdownRunning: c.running });
      }),
    );
  }

  /** First display: the system bar, the agreement dialog on a first start, the tab bar's code. */
  firstDisplay(): void {
    if (this.displayed || this.disposed) return;
    this.displayed = true;
    this.deps.systemBarStyle();
    if (this.deps.needsAgreement()) this.disposables.timeout(() => this.deps.showAgreement(), AGREEMENT_DELAY_MS);
    this.disposables.timeout(() => this.deps.prefetchTabar(), TABAR_PREFETCH_MS);
    // a tap made before the page could answer it, now answered (after the first paint)
    const tap = this.earlyTap;
    if (tap) this.disposables.timeout(() => this.replay(tap), 0);
  }

  private replay(tap: EarlyTap): void {
    if (tap.kind === 'code') this.tapCodeLabel();
    else if (tap.kind === 'login') void this.tapLogin();
    else this.openDoc(tap.title);
  }

  setPhone(phone: string): void {
    this.patch({ phone });
  }

  setCode(code: string): void {
    this.patch({ code });
  }

  toggleAgreed(): void {
    this.patch({ agreed: !this.getSnapshot().agreed });
  }

  /**
   * The countdown label's tap. `runningAsDrawn` is the countdown as the label last showed it:
   * a tap on a number sends nothing, even if the countdown has just ended.
   */
  tapCodeLabel(runningAsDrawn = this.getSnapshot().countdownRunning): void {
    const { phone } = this.getSnapshot();
    if (qxisEmpty(phone)) {
      this.deps.toast('请输入手机号');
      return;
    }
    if (runningAsDrawn) return;
    void this.requestSendMessage(phone);
    this.countdown.setEndTime(this.deps.now() + SMS_COUNTDOWN_MS);
    this.countdown.start();
  }

  /** The login button. Resolves when the sign-in it started (if any) has ended. */
  async tapLogin(): Promise<void> {
    const { phone, code, agreed } = this.getSnapshot();
    if (qxisEmpty(phone)) {
      this.deps.toast('请输入手机号');
      return;
    }
    if (qxisEmpty(code)) {
      this.deps.toast('请输入验证码');
      return;
    }
    if (!agreed) {
      this.deps.toast('您还未同意协议');
      this.deps.dismissKeyboard();
      return;
    }
    this.deps.dismissKeyboard();
    await this.reloadLogin(phone, code);
  }

  openDoc(title: DocTitle): void {
    this.deps.dismissKeyboard();
    this.deps.openWebPage(title);
  }

  private async requestSendMessage(phone: string): Promise<void> {
    const reply = await this.deps.request(EP.getCaptcha, { pkg: qxpkg, phone, type: '1' });
    if (qxisEmpty(reply)) return;
    this.deps.toast(replyCode(reply) === 1 ? '验证码发送成功' : '发送失败');
  }

  private async reloadLogin(phone: string, captcha: string): Promise<void> {
    const closeLoading = this.deps.loading();
    let reply: unknown = null;
    try {
      const { oaid, imei } = await this.deps.identifiers();
      reply = await this.deps.request(EP.login, { nickName: LOGIN_NICKNAME, phone, captcha, imei, oaid, pkg: qxpkg });
    } finally {
      closeLoading();
    }
    if (qxisEmpty(reply)) return;
    const data = replyData(reply);
    if (replyCode(reply) === 1 && isJsonObject(data) && !qxisEmpty(data['token'])) {
      this.deps.signIn(data, phone);
      this.deps.showTabar();
      return;
    }
    // a success code without a token signed nobody in: the reply's own text would say it had
    this.deps.toast(replyCode(reply) === 1 ? '登录失败，请重试' : replyMsg(reply));
  }
}
