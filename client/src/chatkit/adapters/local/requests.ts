// Matching replies to requests: every request frame carries an id that its reply repeats. A
// request waits here until its reply comes or its time runs out; one made while the link is down
// waits the same way and is sent with the rest once the link is back (every operation is safe to
// repeat: a send carries its client id).

import type { ReplyFrame, RequestMap, RequestOp } from '../../../../../contract/im';
import { MessagingError } from '../../core/messagingPort';

interface Pending {
  op: RequestOp;
  data: unknown;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface WaitingRequest {
  id: number;
  op: RequestOp;
  data: unknown;
}

export class PendingRequests {
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly timeoutMs: number) {}

  /** A fresh frame id; requests, the sign-in and the keep-alive share one sequence. */
  nextId(): number {
    return ++this.lastId;
  }

  /** Waits for the answer to a request; `sendNow` puts it on the wire at once when the link allows. */
  add<K extends RequestOp>(op: K, data: RequestMap[K]['req'], sendNow: (id: number) => void): Promise<RequestMap[K]['res']> {
    const id = this.nextId();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new MessagingError('timeout', `${op} had no answer in time`));
      }, this.timeoutMs);
      this.pending.set(id, { op, data, resolve: resolve as (v: unknown) => void, reject, timer });
      sendNow(id);
    });
  }

  /** Hands a reply to the request it answers; a reply nobody waits for is dropped. */
  settle(reply: ReplyFrame): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    clearTimeout(p.timer);
    if (reply.ok) p.resolve(reply.data);
    else p.reject(new MessagingError(reply.code, reply.message, reply.retryAfterMs));
  }

  /** Every request still without an answer, oldest first. */
  waiting(): WaitingRequest[] {
    return [...this.pending].sort((a, b) => a[0] - b[0]).map(([id, p]) => ({ id, op: p.op, data: p.data }));
  }

  rejectAll(err: Error): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(err);
    }
  }
}

/** Callers of `login` waiting for the link to come up signed in. */
export class LoginWaiters {
  private waiters: Array<{ resolve: () => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }> = [];

  constructor(private readonly timeoutMs: number) {}

  wait(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.timer !== timer);
        reject(new MessagingError('timeout', 'sign-in did not complete in time'));
      }, this.timeoutMs);
      this.waiters.push({ resolve, reject, timer });
    });
  }

  resolveAll(): void {
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.resolve();
    }
  }

  rejectAll(err: Error): void {
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.reject(err);
    }
  }
}
