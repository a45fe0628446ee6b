// One-to-one messaging: threads between two accounts, their messages with a per-thread sequence,
// and each account's view of a thread (read position, draft, order in its list).

import type { Db } from './database';

export interface MessageRow {
  id: number;
  thread_id: number;
  seq: number;
  sender_im_id: string;
  receiver_im_id: string;
  client_msg_id: string;
  elem_type: number;
  payload: string;
  created_at: number;
  /** The upload a picture, sound or file message shows. */
  file_id: string | null;
  /** Set when the sender recalled it; the payload is then emptied. */
  revoked_at: number | null;
  /** The thread's change count at this message's last change (0: never changed). */
  mod_seq: number;
  /** What the sender carried with it (a quote), "" when nothing. */
  cloud_custom_data: string;
  /** 1 when the sender asked for a read receipt. */
  need_read_receipt: number;
  /** How far the receiver has read the thread: the message is read when its seq is not above this. */
  receiver_read_seq: number;
}

export interface ConversationRow {
  owner_im_id: string;
  peer_im_id: string;
  thread_id: number;
  read_seq: number;
  /** Messages of the peer after read_seq that are neither recalled nor hidden by the owner. */
  unread_count: number;
  draft_text: string;
  updated_at: number;
  last_seq: number;
  mod_seq: number;
  peer_name: string;
  peer_avatar: string | null;
}

export interface NewMessage {
  from: string;
  to: string;
  clientMsgId: string;
  elemType: number;
  payload: string;
  now: number;
  fileId?: string | null;
  cloudCustomData?: string;
  needReadReceipt?: boolean;
}

/** What storing a message did: `created` is false when the sender's id was stored before. */
export interface StoredMessage {
  row: MessageRow;
  created: boolean;
}

/** A page cursor of the conversation list: strictly older than this position. */
export interface ListCursor {
  updatedAt: number;
  peer: string;
}

export class ClientIdConflict extends Error {
  constructor() {
    super('client message id already used in another conversation');
    this.name = 'ClientIdConflict';
  }
}

function ordered(x: string, y: string): [string, string] {
  return x < y ? [x, y] : [y, x];
}

// The receiver is the thread's other account, derived in SQL so rows carry both parties.
const RECEIVER = `CASE WHEN t.a_im_id = m.sender_im_id THEN t.b_im_id ELSE t.a_im_id END`;
const MESSAGE_SELECT = `
  SELECT m.id, m.thread_id, m.seq, m.sender_im_id, ${RECEIVER} AS receiver_im_id,
         m.client_msg_id, m.elem_type, m.payload, m.created_at, m.file_id, m.revoked_at, m.mod_seq,
         m.cloud_custom_data, m.need_read_receipt,
         COALESCE((SELECT rc.read_seq FROM im_conversations rc
                   WHERE rc.owner_im_id = ${RECEIVER} AND rc.peer_im_id = m.sender_im_id), 0) AS receiver_read_seq
  FROM im_messages m JOIN im_threads t ON t.id = m.thread_id`;

/** Leaves out the messages the viewer (the first parameter of the statement) hid. */
const VISIBLE_TO = `NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.owner_im_id = ? AND h.message_id = m.id)`;

/** The empty text a recalled message keeps in place of its content. */
export const REVOKED_PAYLOAD = JSON.stringify({ type: 1, text: '' });

const CONVERSATION_SELECT = `
  SELECT c.owner_im_id, c.peer_im_id, c.thread_id, c.read_seq, c.unread_count, c.draft_text, c.updated_at,
         t.last_seq, t.mod_seq, a.display_name AS peer_name, a.avatar AS peer_avatar
  FROM im_conversations c
  JOIN im_threads t ON t.id = c.thread_id
  JOIN im_accounts a ON a.im_id = c.peer_im_id`;

export class MessageRepository {
  private readonly threadByPair;
  private readonly insertThread;
  private readonly bumpSeq;
  private readonly insertMessage;
  private readonly bySenderClientId;
  private readonly byThreadSeq;
  private readonly before;
  private readonly latest;
  private readonly after;
  private readonly upsertConversation;
  private readonly conversationOf;
  private readonly firstPage;
  private readonly nextPage;
  private readonly countNew;
  private readonly uncountRevoked;
  private readonly uncountHidden;
  private readonly totalUnreadOf;
  private readonly setReadSeq;
  private readonly setDraftStmt;
  private readonly byId;
  private readonly lastVisibleStmt;
  private readonly bumpModSeq;
  private readonly revokeStmt;
  private readonly modifiedAfter;
  private readonly hideStmt;
  private readonly hiddenStmt;
  private readonly receiptsReadStmt;

  constructor(private readonly db: Db) {
    this.threadByPair = db.prepare<[string, string], { id: number; last_seq: number }>(
      'SELECT id, last_seq FROM im_threads WHERE a_im_id = ? AND b_im_id = ?',
    );
    this.insertThread = db.prepare<[string, string]>('INSERT INTO im_threads (a_im_id, b_im_id) VALUES (?, ?)');
    this.bumpSeq = db.prepare<[number], { last_seq: number }>(
      'UPDATE im_threads SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
    );
    this.insertMessage = db.prepare<[number, number, string, string, number, string, number, string | null, string, number]>(
      `INSERT INTO im_messages (thread_id, seq, sender_im_id, client_msg_id, elem_type, payload, created_at, file_id,
                                cloud_custom_data, need_read_receipt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.bySenderClientId = db.prepare<[string, string], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.sender_im_id = ? AND m.client_msg_id = ?`,
    );
    this.byThreadSeq = db.prepare<[number, number], MessageRow>(`${MESSAGE_SELECT} WHERE m.thread_id = ? AND m.seq = ?`);
    this.before = db.prepare<[number, number, string, number], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.thread_id = ? AND m.seq < ? AND ${VISIBLE_TO} ORDER BY m.seq DESC LIMIT ?`,
    );
    this.latest = db.prepare<[number, string, number], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.thread_id = ? AND ${VISIBLE_TO} ORDER BY m.seq DESC LIMIT ?`,
    );
    this.after = db.prepare<[number, number, string, number], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.thread_id = ? AND m.seq > ? AND ${VISIBLE_TO} ORDER BY m.seq ASC LIMIT ?`,
    );
    this.upsertConversation = db.prepare<[string, string, number, number]>(
      `INSERT INTO im_conversations (owner_im_id, peer_im_id, thread_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(owner_im_id, peer_im_id) DO UPDATE SET updated_at = MAX(updated_at, excluded.updated_at)`,
    );
    this.conversationOf = db.prepare<[string, string], ConversationRow>(
      `${CONVERSATION_SELECT} WHERE c.owner_im_id = ? AND c.peer_im_id = ?`,
    );
    this.firstPage = db.prepare<[string, number], ConversationRow>(
      `${CONVERSATION_SELECT} WHERE c.owner_im_id = ? ORDER BY c.updated_at DESC, c.peer_im_id DESC LIMIT ?`,
    );
    this.nextPage = db.prepare<[string, number, number, string, number], ConversationRow>(
      `${CONVERSATION_SELECT}
       WHERE c.owner_im_id = ? AND (c.updated_at < ? OR (c.updated_at = ? AND c.peer_im_id < ?))
       ORDER BY c.updated_at DESC, c.peer_im_id DESC LIMIT ?`,
    );
    // Unread counts are kept, not counted: each statement below runs in the transaction of the
    // change that moves the count, so the number cannot drift from the messages. A new message
    // is always after the receiver's read position.
    this.countNew = db.prepare<[number, string]>(
      'UPDATE im_conversations SET unread_count = unread_count + 1 WHERE thread_id = ? AND owner_im_id <> ?',
    );
    // a recalled message stops counting for the receiver, unless it was read or hidden already
    this.uncountRevoked = db.prepare<[number, string, number, number]>(
      `UPDATE im_conversations SET unread_count = unread_count - 1
       WHERE thread_id = ? AND owner_im_id <> ? AND read_seq < ?
         AND NOT EXISTS (SELECT 1 FROM im_hidden h WHERE h.owner_im_id = im_conversations.owner_im_id AND h.message_id = ?)`,
    );
    // a message the owner hides stops counting, if it was the peer's, unread and not recalled
    this.uncountHidden = db.prepare<[string, number, number, string]>(
      `UPDATE im_conversations SET unread_count = unread_count - 1
       WHERE owner_im_id = ? AND thread_id = ?
         AND read_seq < (SELECT seq FROM im_messages WHERE id = ? AND sender_im_id <> ? AND revoked_at IS NULL)`,
    );
    this.totalUnreadOf = db.prepare<[string], { unread_total: number }>('SELECT unread_total FROM im_accounts WHERE im_id = ?');
    this.setReadSeq = db.prepare<[string, string]>(
      `UPDATE im_conversations SET read_seq = (SELECT last_seq FROM im_threads WHERE id = thread_id), unread_count = 0
       WHERE owner_im_id = ? AND peer_im_id = ?`,
    );
    this.setDraftStmt = db.prepare<[string, number | null, string, string]>(
      'UPDATE im_conversations SET draft_text = ?, draft_at = ? WHERE owner_im_id = ? AND peer_im_id = ?',
    );
    this.byId = db.prepare<[number], MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ?`);
    this.lastVisibleStmt = db.prepare<[number, string], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.thread_id = ? AND ${VISIBLE_TO} ORDER BY m.seq DESC LIMIT 1`,
    );
    this.bumpModSeq = db.prepare<[number], { mod_seq: number }>(
      'UPDATE im_threads SET mod_seq = mod_seq + 1 WHERE id = ? RETURNING mod_seq',
    );
    this.revokeStmt = db.prepare<[string, number, number, number]>(
      `UPDATE im_messages SET elem_type = 1, payload = ?, file_id = NULL, cloud_custom_data = '', revoked_at = ?, mod_seq = ?
       WHERE id = ? AND revoked_at IS NULL`,
    );
    this.modifiedAfter = db.prepare<[number, number, string, number], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.thread_id = ? AND m.mod_seq > ? AND ${VISIBLE_TO} ORDER BY m.mod_seq ASC LIMIT ?`,
    );
    this.hiddenStmt = db.prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM im_hidden WHERE owner_im_id = ? AND message_id = ?',
    );
    this.receiptsReadStmt = db.prepare<[number, string, number, number], { id: number }>(
      `SELECT id FROM im_messages
       WHERE thread_id = ? AND sender_im_id = ? AND need_read_receipt = 1 AND revoked_at IS NULL AND seq > ? AND seq <= ?
       ORDER BY seq`,
    );
    this.hideStmt = db.prepare<[string, number, number]>(
      'INSERT OR IGNORE INTO im_hidden (owner_im_id, message_id) SELECT ?, id FROM im_messages WHERE id = ? AND thread_id = ?',
    );
  }

  /**
   * The thread of two accounts, made when it does not exist; the sender's side (and, unless
   * `ownerOnly`, the other side) gets its conversation, moved to `now` in its list.
   */
  private ensureThread(x: string, y: string, now: number, ownerOnly = false): number {
    const [a, b] = ordered(x, y);
    let thread = this.threadByPair.get(a, b);
    if (!thread) {
      this.insertThread.run(a, b);
      thread = this.threadByPair.get(a, b);
      if (!thread) throw new Error('thread vanished after insert');
    }
    this.upsertConversation.run(x, y, thread.id, now);
    if (!ownerOnly) this.upsertConversation.run(y, x, thread.id, now);
    return thread.id;
  }

  threadId(x: string, y: string): number | undefined {
    const [a, b] = ordered(x, y);
    return this.threadByPair.get(a, b)?.id;
  }

  /**
   * Stores a message once per (sender, client id): a resend answers the stored row without
   * taking a new sequence number. A client id reused for another conversation is refused.
   */
  store(m: NewMessage): StoredMessage {
    return this.db.transaction((): StoredMessage => {
      const existing = this.bySenderClientId.get(m.from, m.clientMsgId);
      if (existing) {
        if (existing.receiver_im_id !== m.to) throw new ClientIdConflict();
        return { row: existing, created: false };
      }
      const threadId = this.ensureThread(m.from, m.to, m.now);
      const bumped = this.bumpSeq.get(threadId);
      if (!bumped) throw new Error('thread vanished while storing');
      this.insertMessage.run(
        threadId,
        bumped.last_seq,
        m.from,
        m.clientMsgId,
        m.elemType,
        m.payload,
        m.now,
        m.fileId ?? null,
        m.cloudCustomData ?? '',
        m.needReadReceipt ? 1 : 0,
      );
      this.countNew.run(threadId, m.from);
      const row = this.byThreadSeq.get(threadId, bumped.last_seq);
      if (!row) throw new Error('message vanished after insert');
      return { row, created: true };
    })();
  }

  message(threadId: number, seq: number): MessageRow | undefined {
    return this.byThreadSeq.get(threadId, seq);
  }

  /** Newest first: `count` messages before `beforeSeq`, or the latest ones, as `viewer` may see them. */
  history(threadId: number, viewer: string, count: number, beforeSeq?: number): MessageRow[] {
    return beforeSeq === undefined ? this.latest.all(threadId, viewer, count) : this.before.all(threadId, beforeSeq, viewer, count);
  }

  /** Oldest first: messages after `afterSeq` that `viewer` may see. */
  historyAfter(threadId: number, viewer: string, afterSeq: number, count: number): MessageRow[] {
    return this.after.all(threadId, afterSeq, viewer, count);
  }

  /** The message this sender stored under this client id, if any. */
  sentBefore(from: string, clientMsgId: string): MessageRow | undefined {
    return this.bySenderClientId.get(from, clientMsgId);
  }

  isHiddenFor(owner: string, messageId: number): boolean {
    return this.hiddenStmt.get(owner, messageId) !== undefined;
  }

  messageById(id: number): MessageRow | undefined {
    return this.byId.get(id);
  }

  /** The newest message `viewer` has not hidden. */
  lastVisible(threadId: number, viewer: string): MessageRow | undefined {
    return this.lastVisibleStmt.get(threadId, viewer);
  }

  /** Empties a message and marks it recalled; the thread's change count moves on. */
  revoke(row: MessageRow, now: number): MessageRow {
    return this.db.transaction((): MessageRow => {
      const bumped = this.bumpModSeq.get(row.thread_id);
      if (!bumped) throw new Error('thread vanished while recalling');
      if (this.revokeStmt.run(REVOKED_PAYLOAD, now, bumped.mod_seq, row.id).changes > 0) {
        this.uncountRevoked.run(row.thread_id, row.sender_im_id, row.seq, row.id);
      }
      const after = this.byId.get(row.id);
      if (!after) throw new Error('message vanished while recalling');
      return after;
    })();
  }

  /** Oldest change first: messages changed after `afterModSeq` that `viewer` may see. */
  modified(threadId: number, viewer: string, afterModSeq: number, count: number): MessageRow[] {
    return this.modifiedAfter.all(threadId, afterModSeq, viewer, count);
  }

  /** Ids of the sender's messages that asked for a receipt, with a seq in (afterSeq, uptoSeq]. */
  receiptsRead(threadId: number, sender: string, afterSeq: number, uptoSeq: number): number[] {
    return this.receiptsReadStmt.all(threadId, sender, afterSeq, uptoSeq).map((r) => r.id);
  }

  /** Hides messages of the thread from `owner`; answers the ids that are hidden now. */
  hide(owner: string, threadId: number, ids: readonly number[]): number[] {
    return this.db.transaction((): number[] => {
      const done: number[] = [];
      for (const id of ids) {
        if (this.hideStmt.run(owner, id, threadId).changes > 0) this.uncountHidden.run(owner, threadId, id, owner);
        if (this.byId.get(id)?.thread_id === threadId) done.push(id);
      }
      return done;
    })();
  }

  conversation(owner: string, peer: string): ConversationRow | undefined {
    return this.conversationOf.get(owner, peer);
  }

  conversations(owner: string, count: number, cursor?: ListCursor): ConversationRow[] {
    if (!cursor) return this.firstPage.all(owner, count);
    return this.nextPage.all(owner, cursor.updatedAt, cursor.updatedAt, cursor.peer, count);
  }

  totalUnread(owner: string): number {
    return this.totalUnreadOf.get(owner)?.unread_total ?? 0;
  }

  /** Marks everything in the conversation read; false when the conversation does not exist. */
  markRead(owner: string, peer: string): boolean {
    return this.setReadSeq.run(owner, peer).changes > 0;
  }

  /** Saves the owner's draft; the conversation is made when it does not exist yet. */
  setDraft(owner: string, peer: string, text: string, now: number): void {
    this.db.transaction(() => {
      if (!this.conversationOf.get(owner, peer)) this.ensureThread(owner, peer, now, true);
      this.setDraftStmt.run(text, text === '' ? null : now, owner, peer);
    })();
  }
}
