// Carries the queued REST work to Tencent Cloud Chat: one job at a time, an account's jobs in the
// order they were queued (the account before its greeting, the text before the card), each
// retried with a doubling pause until it goes or its tries run out. The queue is a table, so work
// queued before a restart is sent after it.

import type { TimJobRepository } from '../../db/timJobs';
import type { Log } from '../../log';
import { type RestCall, RestFailure, type RestPath } from './restApi';

export interface TimSyncOptions {
  jobs: TimJobRepository;
  call: RestCall;
  now: () => number;
  log: Log;
  /** Tries of one job before it is given up. */
  maxAttempts?: number;
  /** Pause after the first failure; it doubles with every further one. */
  baseDelayMs?: number;
  maxDelayMs?: number;
}

/** Answers that another try cannot change: the request itself is wrong. */
const FINAL_CODES = new Set([
  // the body is not JSON, or a member is missing or malformed
  90001, 90002, 90003, 90005,
  // the identifier is not an administrator of the application
  90009,
]);

export class TimSync {
  private readonly maxAttempts: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly opts: TimSyncOptions) {
    this.maxAttempts = opts.maxAttempts ?? 8;
    this.baseDelayMs = opts.baseDelayMs ?? 2_000;
    this.maxDelayMs = opts.maxDelayMs ?? 10 * 60_000;
  }

  enqueue(account: string, path: RestPath, body: Record<string, unknown>): void {
    this.opts.jobs.add(account, path, JSON.stringify(body), this.opts.now());
    void this.wake();
  }

  /** Drops the account's work not sent yet. */
  cancel(account: string): void {
    this.opts.jobs.dropPendingOf(account);
  }

  /** Sends what is due now; resolves when nothing due is left (the rest waits for its time). */
  wake(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.running ??= this.drain().finally(() => {
      this.running = null;
      this.schedule();
    });
    return this.running;
  }

  /** No more sending; resolves once the request on its way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const job = this.opts.jobs.nextDue(this.opts.now());
      if (!job) return;
      try {
        await this.opts.call(job.path as RestPath, JSON.parse(job.body) as Record<string, unknown>);
        this.opts.jobs.done(job.id);
        this.opts.log.info({ path: job.path, account: job.account, attempts: job.attempts + 1 }, 'Tencent Cloud Chat: sent');
      } catch (err) {
        this.failed(job.id, job.path, job.account, job.attempts + 1, err);
      }
    }
  }

  private failed(id: number, path: string, account: string, attempts: number, err: unknown): void {
    const final = err instanceof RestFailure && err.kind === 'service' && FINAL_CODES.has(err.code);
    const reason = err instanceof Error ? err.message : String(err);
    if (final || attempts >= this.maxAttempts) {
      this.opts.jobs.failed(id, reason);
      this.opts.log.error({ path, account, attempts, reason }, 'Tencent Cloud Chat: given up');
      return;
    }
    const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (attempts - 1));
    this.opts.jobs.retryAt(id, this.opts.now() + delay, reason);
    this.opts.log.warn({ path, account, attempts, reason, retryInMs: delay }, 'Tencent Cloud Chat: will try again');
  }

  private schedule(): void {
    if (this.stopped) return;
    const at = this.opts.jobs.nextAt();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (at === null) return;
    // a clock that does not move (a test's) is looked at again a little later
    const delay = Math.max(50, Math.min(at - this.opts.now(), this.maxDelayMs));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.wake();
    }, delay);
    this.timer.unref?.();
  }
}
