// How many wrong passwords the console's sign-in takes: per login (someone guessing one account)
// and per client address (someone trying many). Past either, sign-ins are refused without
// looking at the password until the window has moved on.

import type { Repositories } from '../db/repositories';

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const LOGIN_FAILURES_MAX = 5;
export const ADDRESS_FAILURES_MAX = 20;

export class ConsoleSignInLimits {
  constructor(
    private readonly repos: Pick<Repositories, 'console'>,
    private readonly now: () => number,
  ) {}

  /**
   * False when this login may not be tried from this address now. Otherwise the attempt counts as
   * a failure from this moment, so that many sent at once cannot all pass before the first
   * password check has ended; `succeeded` takes it back.
   */
  begin(login: string, address: string): boolean {
    const at = this.now();
    const counts = this.repos.console.signInFailures.counts(login, address, at - SIGN_IN_WINDOW_MS);
    if (counts.login >= LOGIN_FAILURES_MAX || counts.address >= ADDRESS_FAILURES_MAX) return false;
    this.repos.console.signInFailures.record(login, address, at);
    this.repos.console.signInFailures.pruneBefore(at - SIGN_IN_WINDOW_MS);
    return true;
  }

  /** The password was right: the login's failures are forgiven. */
  succeeded(login: string): void {
    this.repos.console.signInFailures.forgive(login);
  }
}
