// Read receipts over the SDK, both ways. For the user's own messages that asked for one: the SDK's
// MESSAGE_READ_RECEIPT_RECEIVED as the port's receipts, and `getMessageReadReceiptList` for how far
// held copies were read while the link was down. For the peer's messages that asked: the receipts
// the SDK leaves to the app (`sendMessageReadReceipt`), sent when the kit marks the conversation
// read, once per message and session.

import { isJsonObject } from '../../../../../contract/values';
import type { ChatMessage, MessageReadReceipt } from '../../core/messagingPort';
import { receiptFromTim } from './timMapping';
import type { TimChat, TimMessage, TimResponse, TimTypes } from './timSdk';

/** Messages one receipt call takes (the SDK's limit for sending them). */
export const RECEIPT_BATCH = 30;

export interface TimReceiptsSource {
  types: TimTypes;
  /** Runs an SDK call once the session is ready; rejects with the port's error. */
  call<T>(fn: (chat: TimChat) => Promise<TimResponse<T>>): Promise<T>;
  map(m: TimMessage): ChatMessage | null;
}

function batches<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += RECEIPT_BATCH) out.push(list.slice(i, i + RECEIPT_BATCH));
  return out;
}

const wantsReceipt = (m: ChatMessage): boolean => m.needReadReceipt === true && m.msgID !== '' && m.isRevoked !== true;

export class TimReceipts {
  /** The peer's messages this session answered with a receipt. */
  private readonly answered = new Set<string>();
  /** The peer's messages heard live that asked for one, by the kit's conversation id. */
  private readonly heard = new Map<string, Set<string>>();

  constructor(private readonly source: TimReceiptsSource) {}

  /** A message of the peer's arrived live: its receipt goes with the next read mark. */
  noteIncoming(m: ChatMessage): void {
    if (m.isSelf || !wantsReceipt(m) || this.answered.has(m.msgID)) return;
    const ids = this.heard.get(m.conversationID) ?? new Set<string>();
    ids.add(m.msgID);
    this.heard.set(m.conversationID, ids);
  }

  /** Receipts for the peer's messages of the conversation, among `read` and those heard live, that have none yet. */
  async answer(chat: TimChat, conversationID: string, read: readonly ChatMessage[]): Promise<void> {
    const ids = new Set(this.heard.get(conversationID));
    for (const m of read) if (!m.isSelf && wantsReceipt(m)) ids.add(m.msgID);
    const due = [...ids]
      .filter((id) => !this.answered.has(id))
      .map((id) => chat.findMessage(id))
      .filter((m): m is TimMessage => m !== null);
    for (const batch of batches(due)) {
      await this.source.call((c) => c.sendMessageReadReceipt(batch));
      for (const m of batch) {
        this.answered.add(m.ID);
        this.heard.get(conversationID)?.delete(m.ID);
      }
    }
  }

  /** The receipts of the user's own messages among `messages` that asked for one, as the service has them now. */
  async ask(chat: TimChat, messages: readonly ChatMessage[]): Promise<MessageReadReceipt[]> {
    const byConversation = new Map<string, TimMessage[]>();
    for (const m of messages) {
      const held = m.isSelf && wantsReceipt(m) ? chat.findMessage(m.msgID) : null;
      if (!held) continue;
      // the SDK takes the messages of one conversation at a time
      const list = byConversation.get(m.conversationID) ?? [];
      list.push(held);
      byConversation.set(m.conversationID, list);
    }
    const out: MessageReadReceipt[] = [];
    for (const list of byConversation.values()) {
      for (const batch of batches(list)) {
        const data = await this.source.call((c) => c.getMessageReadReceiptList(batch));
        for (const t of Array.isArray(data.messageList) ? data.messageList : []) {
          const m = this.source.map(t);
          if (m?.isSelf && m.readReceiptInfo)
            out.push({ conversationID: m.conversationID, messageID: m.msgID, ...m.readReceiptInfo });
        }
      }
    }
    return out;
  }

  /** MESSAGE_READ_RECEIPT_RECEIVED's payload as the port's receipts. */
  received(chat: TimChat, data: unknown): MessageReadReceipt[] {
    if (!Array.isArray(data)) return [];
    const out: MessageReadReceipt[] = [];
    for (const entry of data) {
      const id = isJsonObject(entry) ? entry['messageID'] : undefined;
      const receipt = receiptFromTim(this.source.types, entry, typeof id === 'string' ? chat.findMessage(id) : null);
      if (receipt) out.push(receipt);
    }
    return out;
  }

  clear(): void {
    this.answered.clear();
    this.heard.clear();
  }
}
