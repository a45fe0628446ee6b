// Verification codes: 6 random digits, kept hashed, valid 5 minutes, single use, dead after
// 5 wrong tries; a phone gets at most one a minute and a client address a bounded number an hour.

import { randomBytes, randomInt } from 'node:crypto';
import type { SmsCodeRepository } from '../db/smsCodes';
import { sameText, sha256Hex } from '../security/tokens';
import type { SmsSender } from './SmsSender';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const ADDRESS_WINDOW_MS = 60 * 60_000;

export type SendResult = 'sent' | 'too_soon' | 'address_limit' | 'send_failed';
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'locked';

function hashCode(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export class SmsCodeService {
  constructor(
    private readonly repo: SmsCodeRepository,
    private readonly sender: SmsSender,
    private readonly now: () => number,
    private readonly addressLimit: number,
    private readonly onSendError: (err: unknown) => void = () => {},
  ) {}

  async send(phone: string, address: string): Promise<SendResult> {
    const now = this.now();
    const last = this.repo.lastSentTo(phone);
    if (last !== undefined && now - last < RESEND_INTERVAL_MS) return 'too_soon';
    if (this.repo.countFromAddressSince(address, now - ADDRESS_WINDOW_MS) >= this.addressLimit) {
      return 'address_limit';
    }
    this.repo.pruneSendsBefore(now - ADDRESS_WINDOW_MS);

    const code = newCode();
    const salt = randomBytes(16).toString('hex');
    // Recorded before delivery so that a second request arriving meanwhile is refused.
    const sendId = this.repo.recordSend(phone, address, {
      code_hash: hashCode(salt, code),
      salt,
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

  check(phone: string, code: string): CheckResult {
    const stored = this.repo.code(phone);
    if (!stored) return 'wrong';
    if (stored.failed_attempts >= MAX_WRONG_TRIES) return 'locked';
    if (this.now() >= stored.expires_at) return 'expired';
    if (sameText(hashCode(stored.salt, code), stored.code_hash)) {
      this.repo.deleteCode(phone);
      return 'ok';
    }
    this.repo.addFailure(phone);
    return stored.failed_attempts + 1 >= MAX_WRONG_TRIES ? 'locked' : 'wrong';
  }
}
