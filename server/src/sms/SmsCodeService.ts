// Verification codes: 6 random digits, kept hashed, valid 5 minutes, single use. A code belongs to
// the client address that asked for it: 5 wrong guesses from there kill it, while every other
// address gets 5 guesses of its own and all of them together 10, so a stranger can neither kill
// nor replace someone else's code and a guesser spread over many addresses gets few tries.
// Per phone there are daily ceilings on codes and on wrong guesses; per address, hourly ones on
// codes asked for and on checks made.

import { randomBytes, randomInt } from 'node:crypto';
import type { SignInAttemptRepository } from '../db/signInAttempts';
import type { SmsCodeRepository, StoredCode } from '../db/smsCodes';
import { sameText, sha256Hex } from '../security/tokens';
import type { Settings } from '../settings';
import type { SmsSender } from './SmsSender';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
/** Wrong guesses one address may make at one code; from the address that asked for it, they kill it. */
export const MAX_WRONG_TRIES = 5;
/** Wrong guesses at one code from all the addresses that did not ask for it, together. */
export const MAX_WRONG_FROM_OTHERS = 10;
export const ADDRESS_WINDOW_MS = 60 * 60_000;
export const PHONE_WINDOW_MS = 24 * 60 * 60_000;

export interface SmsLimits {
  /** Codes one address may ask for per hour. */
  addressCodesPerHour: number;
  /** Codes one phone may be sent per 24 hours. */
  phoneCodesPerDay: number;
  /** Checks one address may make per hour. */
  addressChecksPerHour: number;
  /** Wrong guesses per phone per 24 hours after which only the asking address may still try. */
  phoneWrongPerDay: number;
}

export function smsLimits(settings: Pick<Settings, 'smsAddressLimit' | 'limits'>): SmsLimits {
  return {
    addressCodesPerHour: settings.smsAddressLimit,
    phoneCodesPerDay: settings.limits.smsPhoneDailyLimit,
    addressChecksPerHour: settings.limits.loginAddressLimit,
    phoneWrongPerDay: settings.limits.loginPhoneDailyGuesses,
  };
}

export type SendResult = 'sent' | 'too_soon' | 'held' | 'address_limit' | 'phone_limit' | 'send_failed';
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'locked' | 'address_limit' | 'phone_limit';

function hashCode(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export class SmsCodeService {
  constructor(
    private readonly repo: SmsCodeRepository,
    private readonly attempts: SignInAttemptRepository,
    private readonly sender: SmsSender,
    private readonly now: () => number,
    private readonly limits: SmsLimits,
    private readonly onSendError: (err: unknown) => void = () => {},
  ) {}

  /** The address that asked for it has not used up its guesses and it has not expired. */
  private usable(code: StoredCode, now: number): boolean {
    return now < code.expires_at && this.attempts.wrongAtCodeFrom(code.phone, code.sent_at, code.address) < MAX_WRONG_TRIES;
  }

  async send(phone: string, address: string): Promise<SendResult> {
    const now = this.now();
    const last = this.repo.lastSentTo(phone);
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) return 'too_soon';
    const pending = this.repo.code(phone);
    if (pending && pending.address !== address && this.usable(pending, now)) return 'held';
    if (this.repo.countToPhoneSince(phone, now - PHONE_WINDOW_MS) >= this.limits.phoneCodesPerDay) return 'phone_limit';
    if (this.repo.countFromAddressSince(address, now - ADDRESS_WINDOW_MS) >= this.limits.addressCodesPerHour) {
      return 'address_limit';
    }
    this.repo.pruneSendsBefore(now - PHONE_WINDOW_MS);

    const code = newCode();
    const salt = randomBytes(16).toString('hex');
    // Recorded before delivery so that a second request arriving meanwhile is refused.
    const sendId = this.repo.recordSend(phone, {
      code_hash: hashCode(salt, code),
      salt,
      address,
      sent_at: now,
      expires_at: now + CODE_TTL_MS,
    });
    try {
      await this.sender.sendCode(phone, code);
      return 'sent';
    } catch (err) {
      this.repo.undoSend(sendId, phone);
      this.onSendError(err);
      return 'send_failed';
    }
  }

  check(phone: string, code: string, address: string): CheckResult {
    const now = this.now();
    // Refused checks are not recorded: a client hammering past the limit writes nothing.
    if (this.attempts.countFromAddressSince(address, now - ADDRESS_WINDOW_MS) >= this.limits.addressChecksPerHour) {
      return 'address_limit';
    }
    this.attempts.pruneBefore(now - PHONE_WINDOW_MS);
    const stored = this.repo.code(phone);
    const record = (wrong: boolean): void =>
      this.attempts.record({ phone, address, at: now, codeSentAt: stored?.sent_at ?? null, wrong });
    if (!stored) {
      record(false);
      return 'wrong';
    }
    const verdict = this.before(stored, address, now);
    if (verdict) {
      record(false);
      return verdict;
    }
    if (sameText(hashCode(stored.salt, code), stored.code_hash)) {
      this.repo.deleteCode(phone);
      record(false);
      return 'ok';
    }
    const mine = this.attempts.wrongAtCodeFrom(phone, stored.sent_at, address);
    record(true);
    return mine + 1 >= MAX_WRONG_TRIES ? 'locked' : 'wrong';
  }

  /** Why a guess at this code from this address is not compared at all, if it is not. */
  private before(stored: StoredCode, address: string, now: number): CheckResult | null {
    const { phone, sent_at: sentAt } = stored;
    if (this.attempts.wrongAtCodeFrom(phone, sentAt, stored.address) >= MAX_WRONG_TRIES) return 'locked';
    if (address !== stored.address) {
      if (this.attempts.wrongAtCodeFrom(phone, sentAt, address) >= MAX_WRONG_TRIES) return 'locked';
      if (this.attempts.wrongAtCodeFromOthers(phone, sentAt, stored.address) >= MAX_WRONG_FROM_OTHERS) return 'locked';
      if (this.attempts.wrongToPhoneSince(phone, now - PHONE_WINDOW_MS) >= this.limits.phoneWrongPerDay) return 'phone_limit';
    }
    return now >= stored.expires_at ? 'expired' : null;
  }
}
