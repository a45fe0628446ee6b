// The listeners of a messaging port and how an adapter tells them: each in turn, and one that
// throws is reported while the others are still told.

import type { MessagingListener } from '../core/messagingPort';

export class PortListeners {
  private readonly listeners = new Set<MessagingListener>();

  constructor(private readonly log: (line: string) => void) {}

  add(listener: MessagingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(fn: (l: MessagingListener) => void): void {
    for (const l of [...this.listeners]) {
      try {
        fn(l);
      } catch (e) {
        this.log(`消息事件处理异常++++${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
