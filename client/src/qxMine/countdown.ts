// The SMS countdown: an end time and a running flag, ticking once a second while running.
import { Store } from '../chatkit/core/store';

export const GET_CODE_TEXT = '获取验证码';

/** The label: "获取验证码" when not running, else the remaining seconds capped at 59. */
export function countdownLabel(running: boolean, remaining: { minutes: number; seconds: number }): string {
  if (!running) return GET_CODE_TEXT;
  // 1 minute 5 seconds is 65 and shows 59; 42 seconds shows 42.
  return String(Math.min(59, remaining.minutes * 60 + remaining.seconds));
}

export interface CountdownSnapshot {
  running: boolean;
  label: string;
}

function remainingUntil(endTime: number, now: number): { minutes: number; seconds: number } {
  // Rounds down and never goes below zero: 1999 ms left gives 1, a past end time gives 0.
  const total = Math.max(0, Math.floor((endTime - now) / 1000));
  return { minutes: Math.floor(total / 60), seconds: total % 60 };
}

function snapshotAt(running: boolean, endTime: number, now: number): CountdownSnapshot {
  return { running, label: countdownLabel(running, remainingUntil(endTime, now)) };
}

export class CountdownController extends Store<CountdownSnapshot> {
  /**
   * Starts as a no-op so that start() can call it before there is a timer.
   */
  private stopTimer: () => void = () => {};

  constructor(
    private endTime: number,
    private readonly now: () => number = Date.now,
  ) {
    // A local, because this cannot be used before super(). No timer begins here, even when the end
    // time lies ahead; that takes start().
    const running = endTime > now();
    super(snapshotAt(running, endTime, now()));
  }

  get running(): boolean {
    return this.getSnapshot().running;
  }

  /** Remaining time as whole minutes and seconds. */
  remaining(): { minutes: number; seconds: number } {
    return remainingUntil(this.endTime, this.now());
  }

  setEndTime(endTime: number): void {
    // Publishes nothing and starts no timer. A running countdown picks the new end up at its next
    // tick; a stopped one needs start().
    this.endTime = endTime;
  }

  start(): void {
    // Ends the previous interval first, or a second start() would leave two ticking.
    this.stopTimer();
    const running = this.endTime > this.now();
    if (running) this.stopTimer = this.disposables.interval(() => this.tick(), 1000);
    this.show(running);
  }

  private tick(): void {
    const running = this.now() < this.endTime;
    // In the last second the label is 0 while still running; the first tick at or past the end
    // stops the timer and brings back 获取验证码.
    if (!running) this.stopTimer();
    this.show(running);
  }

  private show(running: boolean): void {
    this.setState(snapshotAt(running, this.endTime, this.now()));
  }
}
