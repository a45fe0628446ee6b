// The SMS countdown: an end time and a running flag, ticking once a second while running.

type Listener = () => void;

export class CountdownController {
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<Listener>();
  private _running = false;

  constructor(
    private endTime: number,
    private readonly now: () => number = Date.now,
  ) {
    this._running = endTime > now();
  }

  get running(): boolean {
    return this._running;
  }

  /** Remaining time as whole minutes and seconds. */
  remaining(): { minutes: number; seconds: number } {
    const total = Math.max(0, Math.floor((this.endTime - this.now()) / 1000));
    return { minutes: Math.floor(total / 60), seconds: total % 60 };
  }

  setEndTime(endTime: number): void {
    this.endTime = endTime;
  }

  start(): void {
    this.stopTimer();
    this._running = this.endTime > this.now();
    if (this._running) this.timer = setInterval(() => this.tick(), 1000);
    this.emit();
  }

  /** Stops the timer; the page that owns the controller calls it when it goes away. */
  dispose(): void {
    this.stopTimer();
    this._running = false;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private tick(): void {
    if (this.now() >= this.endTime) {
      this._running = false;
      this.stopTimer();
    }
    this.emit();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const GET_CODE_TEXT = '获取验证码';

/** The label: "获取验证码" when not running, else the remaining seconds capped at 59. */
export function countdownLabel(running: boolean, remaining: { minutes: number; seconds: number }): string {
  if (!running) return GET_CODE_TEXT;
  return String(Math.min(59, remaining.minutes * 60 + remaining.seconds));
}
