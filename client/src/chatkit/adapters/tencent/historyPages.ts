// History by count and place, over an SDK that pages by its own cursor: `getMessageList` hands
// out pages of its own size, oldest first, with `nextReqMessageID` for the page before and
// `isCompleted` once nothing older is left. What this session fetched of a conversation is kept
// (oldest first), so "the `count` messages before seq N" is answered from it, fetching older
// pages only while it holds too few.

import type { ChatMessage, HistoryPage } from '../../core/messagingPort';
import type { TimMessage, TimMessagePage } from './timSdk';

interface Thread {
  /** Stored messages, oldest first. */
  messages: ChatMessage[];
  /** The SDK's cursor for the page before the oldest held. */
  next: string;
  completed: boolean;
}

export interface HistorySource {
  fetch(timConversationID: string, nextReqMessageID?: string): Promise<TimMessagePage>;
  /** Null for a message the kit cannot show. */
  map(m: TimMessage): ChatMessage | null;
}

export class HistoryPages {
  private readonly threads = new Map<string, Thread>();

  constructor(private readonly source: HistorySource) {}

  /** The newest `count` messages, newest first; fetched afresh. */
  async latest(timConversationID: string, portID: string, count: number): Promise<HistoryPage> {
    const first = await this.source.fetch(timConversationID);
    const thread: Thread = { messages: this.stored(first.messageList), next: first.nextReqMessageID, completed: first.isCompleted };
    this.threads.set(portID, thread);
    return this.page(timConversationID, thread, count, Number.MAX_SAFE_INTEGER);
  }

  /** The `count` messages before `seq`, newest first. */
  async before(timConversationID: string, portID: string, count: number, seq: number): Promise<HistoryPage> {
    const thread = this.threads.get(portID);
    if (!thread) {
      await this.latest(timConversationID, portID, count);
      return this.before(timConversationID, portID, count, seq);
    }
    return this.page(timConversationID, thread, count, seq);
  }

  /** Whether this session has fetched the conversation's latest page. */
  has(portID: string): boolean {
    return this.threads.has(portID);
  }

  /** The held copy of a message, for a recall that came after it was fetched. */
  replace(m: ChatMessage): void {
    const list = this.threads.get(m.conversationID)?.messages;
    const i = list?.findIndex((x) => x.msgID === m.msgID) ?? -1;
    if (list && i >= 0) list[i] = m;
  }

  remove(portID: string, msgIDs: readonly string[]): void {
    const thread = this.threads.get(portID);
    if (thread) thread.messages = thread.messages.filter((m) => !msgIDs.includes(m.msgID));
  }

  /** Every message held, for looking one up by the sender's id. */
  held(portID: string): readonly ChatMessage[] {
    return this.threads.get(portID)?.messages ?? [];
  }

  clear(): void {
    this.threads.clear();
  }

  private async page(timConversationID: string, thread: Thread, count: number, seq: number): Promise<HistoryPage> {
    let older = thread.messages.filter((m) => m.seq < seq);
    while (older.length < count && !thread.completed) {
      const page = await this.source.fetch(timConversationID, thread.next);
      const known = new Set(thread.messages.map((m) => m.msgID));
      thread.messages = [...this.stored(page.messageList).filter((m) => !known.has(m.msgID)), ...thread.messages];
      thread.next = page.nextReqMessageID;
      thread.completed = page.isCompleted || page.messageList.length === 0;
      older = thread.messages.filter((m) => m.seq < seq);
    }
    return { messageList: older.slice(-count).reverse(), isCompleted: thread.completed && older.length <= count };
  }

  private stored(list: readonly TimMessage[]): ChatMessage[] {
    const out: ChatMessage[] = [];
    for (const t of list) {
      if (t.isDeleted) continue;
      const m = this.source.map(t);
      if (m && m.seq > 0) out.push(m);
    }
    return out;
  }
}
