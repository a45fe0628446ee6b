// The pause before an adapter tries its link again: one timer at a time, growing with the tries
// since the link was last up (local/connectionState.ts's back-off).

import { backoffMs } from './local/connectionState';

export interface Backoff {
  backoffInitialMs: number;
  backoffMaxMs: number;
  random: () => number;
}

export class RetryTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly backoff: Backoff) {}

  /** Runs `fire` after the pause for this many earlier tries, in place of any pause pending. */
  schedule(attempt: number, fire: () => void): void {
    this.cancel();
    const { backoffInitialMs, backoffMaxMs, random } = this.backoff;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        fire();
      },
      backoffMs(attempt, backoffInitialMs, backoffMaxMs, random()),
    );
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
