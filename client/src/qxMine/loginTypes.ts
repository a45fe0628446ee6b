// What the login page's parts hand one another: the documents it opens and what the page drawn
// before the app's code was in passes to the real one.

export type DocTitle = '隐私政策' | '注册协议';

export type EarlyTap = { kind: 'code' } | { kind: 'login' } | { kind: 'doc'; title: DocTitle };

export interface EarlyLoginState {
  phone: string;
  code: string;
  agreed: boolean;
  focus: 'phone' | 'code' | null;
  /** The last button tapped, if any. */
  tap: EarlyTap | null;
}

/** The early page's hand-over: read when the real page is built, which stops the early page's own taps. */
export interface EarlyLogin {
  /** Settles once the page is on the screen. */
  painted: Promise<void>;
  take(): EarlyLoginState;
}
