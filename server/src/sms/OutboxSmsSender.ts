// Development outbox: instead of sending, keeps the last code per phone in memory so that a
// person or a test can read it through the development route.

import type { SmsSender } from './SmsSender';

export interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: number;
}

/** Bound on remembered phones, so a flood of numbers cannot grow memory without limit. */
const MAX_PHONES = 10_000;

export class OutboxSmsSender implements SmsSender {
  readonly name = 'outbox';
  private readonly entries = new Map<string, OutboxEntry>();

  constructor(private readonly now: () => number) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.entries.delete(phone);
    this.entries.set(phone, { phone, code, sentAt: this.now() });
    if (this.entries.size > MAX_PHONES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.entries.get(phone);
  }

  /** The latest code of each phone, newest first (a code sent again moves to the front). */
  recent(limit: number): OutboxEntry[] {
    return [...this.entries.values()].slice(-limit).reverse();
  }
}
