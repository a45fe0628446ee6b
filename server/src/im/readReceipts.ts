// Read receipts of one-to-one messages: a message whose sender asked for one is read once the
// receiver's read position has reached its seq. Marking a conversation read tells the sender's
// connections which of its messages that made read; a client whose link was down asks again.

import { IM_LIMITS, type WireReadReceipt } from '../../../contract/im';
import type { ConversationRow, MessageRepository, MessageRow } from '../db/messages';
import { encodeFrame, type Hub } from './hub';
import { conversationIdOf } from './wire';

/** Receipts per push frame, so that reading a long backlog does not make one huge frame. */
const PUSH_CHUNK = 100;

function receiptOf(row: MessageRow, conversationID: string): WireReadReceipt {
  const read = row.seq <= row.receiver_read_seq;
  return { conversationID, msgID: String(row.id), readCount: read ? 1 : 0, unreadCount: read ? 0 : 1 };
}

export class ReadReceipts {
  constructor(
    private readonly repo: MessageRepository,
    private readonly hub: Hub,
  ) {}

  /**
   * `reader` has just read its conversation with `sender`, which stood at `before`: the sender's
   * messages newly read that asked for a receipt are pushed to the sender's connections.
   */
  afterRead(reader: string, sender: string, before: ConversationRow): void {
    if (before.read_seq >= before.last_seq) return;
    const conns = this.hub.connectionsOf(sender);
    if (conns.length === 0) return;
    const ids = this.repo.receiptsRead(before.thread_id, sender, before.read_seq, before.last_seq);
    const conversationID = conversationIdOf(reader);
    for (let i = 0; i < ids.length; i += PUSH_CHUNK) {
      const data = ids.slice(i, i + PUSH_CHUNK).map((id) => ({ conversationID, msgID: String(id), readCount: 1, unreadCount: 0 }));
      const frame = encodeFrame({ push: 'readReceipt', data });
      for (const conn of conns) conn.sendText(frame);
    }
  }

  /** The receipts of `me`'s own messages among `msgIDs` in the conversation with `peer`. */
  of(me: string, peer: string, msgIDs: readonly string[]): WireReadReceipt[] {
    const thread = this.repo.threadId(me, peer);
    if (thread === undefined) return [];
    const conversationID = conversationIdOf(peer);
    const out: WireReadReceipt[] = [];
    for (const msgID of msgIDs.slice(0, IM_LIMITS.readReceiptsMax)) {
      const row = /^\d{1,15}$/.test(msgID) ? this.repo.messageById(Number(msgID)) : undefined;
      if (!row || row.thread_id !== thread || row.sender_im_id !== me || row.need_read_receipt !== 1 || row.revoked_at !== null)
        continue;
      out.push(receiptOf(row, conversationID));
    }
    return out;
  }
}
