// Test double of the preferences store the outbox keeps unsent messages in.

import type { OutboxStorage } from '../core/outbox';

export class MemoryStorage implements OutboxStorage {
  readonly values = new Map<string, string>();
  read = (key: string): string => this.values.get(key) ?? '';
  write = (key: string, value: string): void => void this.values.set(key, value);
}
