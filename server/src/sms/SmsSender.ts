// The port through which verification codes leave the server. The embedded default is the
// development outbox; a real SMS provider implements the same interface.

export interface SmsSender {
  /** Short name used in the settings (QX_SMS). */
  readonly name: string;
  /** Delivers a verification code to a mainland mobile number; rejects when it could not. */
  sendCode(phone: string, code: string): Promise<void>;
}
