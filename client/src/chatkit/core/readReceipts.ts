// Read receipts of the user's own messages in a one-to-one chat: what a held copy shows, and how
// receipts (pushed, or asked for after the link was down) change the copies. Pure.

import type { ChatMessage, MessageReadReceipt } from './messagingPort';

export const RECEIPT_TEXT = Object.freeze({ read: '已读', unread: '未读' });

const isRead = (m: ChatMessage) => (m.readReceiptInfo?.readCount ?? 0) > 0;

/** What the mark under one of the user's own messages says; null when it shows none. */
export function receiptText(m: ChatMessage): string | null {
  if (!m.isSelf || !m.needReadReceipt || m.isRevoked || m.status !== 'sent' || m.seq === 0) return null;
  return isRead(m) ? RECEIPT_TEXT.read : RECEIPT_TEXT.unread;
}

/**
 * A message once read stays read: a copy that comes later with an older receipt (a history page
 * answered before the receipt, say) keeps the held one's.
 */
export function keepRead(incoming: ChatMessage, held: ChatMessage | undefined): ChatMessage {
  if (!held || !isRead(held) || isRead(incoming) || !incoming.needReadReceipt) return incoming;
  return { ...incoming, readReceiptInfo: held.readReceiptInfo };
}

/** The held messages these receipts change, as changed copies. */
export function withReceipts(
  held: readonly ChatMessage[],
  receipts: readonly MessageReadReceipt[],
  conversationID: string,
): ChatMessage[] {
  const byId = new Map<string, MessageReadReceipt>();
  for (const r of receipts) if (r.conversationID === conversationID) byId.set(r.messageID, r);
  if (byId.size === 0) return [];
  const changed: ChatMessage[] = [];
  for (const m of held) {
    const r = m.isSelf && m.msgID !== '' ? byId.get(m.msgID) : undefined;
    if (!r || (isRead(m) && r.readCount === 0)) continue;
    if (m.readReceiptInfo?.readCount === r.readCount && m.readReceiptInfo.unreadCount === r.unreadCount) continue;
    changed.push({ ...m, readReceiptInfo: { readCount: r.readCount, unreadCount: r.unreadCount } });
  }
  return changed;
}
