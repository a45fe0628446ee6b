// Code checks, kept a day for the sign-in limits: per client address, per phone, and per code
// (a code is named by its phone and the time it was sent, unique since a phone gets one a minute).

import type { Db } from './database';

export interface SignInAttempt {
  phone: string;
  address: string;
  at: number;
  /** The code the guess was checked against; null when none was live. */
  codeSentAt: number | null;
  wrong: boolean;
}

type Count = { n: number };

export class SignInAttemptRepository {
  private readonly insert;
  private readonly fromAddress;
  private readonly wrongFromAddress;
  private readonly wrongFromOthers;
  private readonly wrongToPhone;
  private readonly prune;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, number, number | null, number]>(
      'INSERT INTO sign_in_attempts (phone, address, at, code_sent_at, wrong) VALUES (?, ?, ?, ?, ?)',
    );
    this.fromAddress = db.prepare<[string, number], Count>(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE address = ? AND at > ?',
    );
    this.wrongFromAddress = db.prepare<[string, number, string], Count>(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND code_sent_at = ? AND address = ? AND wrong = 1',
    );
    this.wrongFromOthers = db.prepare<[string, number, string], Count>(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND code_sent_at = ? AND address <> ? AND wrong = 1',
    );
    this.wrongToPhone = db.prepare<[string, number], Count>(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND at > ? AND wrong = 1',
    );
    this.prune = db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE at <= ?');
  }

  record(a: SignInAttempt): void {
    this.insert.run(a.phone, a.address, a.at, a.codeSentAt, a.wrong ? 1 : 0);
  }

  /** Checks made from an address since a moment, whatever their outcome. */
  countFromAddressSince(address: string, since: number): number {
    return this.fromAddress.get(address, since)?.n ?? 0;
  }

  /** Wrong guesses at one code from one address. */
  wrongAtCodeFrom(phone: string, codeSentAt: number, address: string): number {
    return this.wrongFromAddress.get(phone, codeSentAt, address)?.n ?? 0;
  }

  /** Wrong guesses at one code from every address but one. */
  wrongAtCodeFromOthers(phone: string, codeSentAt: number, address: string): number {
    return this.wrongFromOthers.get(phone, codeSentAt, address)?.n ?? 0;
  }

  /** Wrong guesses at any code of a phone since a moment. */
  wrongToPhoneSince(phone: string, since: number): number {
    return this.wrongToPhone.get(phone, since)?.n ?? 0;
  }

  pruneBefore(cutoff: number): void {
    this.prune.run(cutoff);
  }
}
