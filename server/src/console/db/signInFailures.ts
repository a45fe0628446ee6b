// Wrong passwords at the console's sign-in, counted per login tried and per client address.

import type { Db } from '../../db/database';

type Count = { n: number };

export class ConsoleSignInFailureRepository {
  private readonly insert;
  private readonly forLogin;
  private readonly fromAddress;
  private readonly clearLogin;
  private readonly prune;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO console_sign_in_failures (login, address, at) VALUES (?, ?, ?)',
    );
    this.forLogin = db.prepare<[string, number], Count>(
      'SELECT COUNT(*) AS n FROM console_sign_in_failures WHERE login = ? AND at > ?',
    );
    this.fromAddress = db.prepare<[string, number], Count>(
      'SELECT COUNT(*) AS n FROM console_sign_in_failures WHERE address = ? AND at > ?',
    );
    this.clearLogin = db.prepare<[string]>('DELETE FROM console_sign_in_failures WHERE login = ?');
    this.prune = db.prepare<[number]>('DELETE FROM console_sign_in_failures WHERE at <= ?');
  }

  record(login: string, address: string, now: number): void {
    this.insert.run(login, address, now);
  }

  /** Failures since `since`, for the login and for the address. */
  counts(login: string, address: string, since: number): { login: number; address: number } {
    return { login: this.forLogin.get(login, since)?.n ?? 0, address: this.fromAddress.get(address, since)?.n ?? 0 };
  }

  /** A right password forgives the login's failures, from every address. */
  forgive(login: string): void {
    this.clearLogin.run(login);
  }

  pruneBefore(at: number): void {
    this.prune.run(at);
  }
}
