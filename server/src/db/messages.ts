// One-to-one messaging: threads between two accounts, their messages with a per-thread sequence,
// and each account's view of a thread (read position, draft, order in its list).

import type { Database } from 'better-sqlite3';
import type { Db } from './database';

/** Schema of the messaging store; appended to the migrations in schema.ts. */
export function messagingSchema(db: Database): void {
  db.exec(`
    -- One row per pair of accounts, a_im_id < b_im_id; last_seq is the newest message's seq.
    CREATE TABLE im_threads (
      id        INTEGER PRIMARY KEY AUTOINCREMENT,
      a_im_id   TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
      b_im_id   TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
      last_seq  INTEGER NOT NULL DEFAULT 0,
      UNIQUE (a_im_id, b_im_id),
      CHECK (a_im_id < b_im_id)
    );

    -- elem_type: 1 text, 2 custom, 3 image, 4 sound; payload is the element as JSON.
    CREATE TABLE im_messages (
      id             INTEGER PRIMARY KEY AUTOINCREMENT,
      thread_id      INTEGER NOT NULL REFERENCES im_threads(id) ON DELETE CASCADE,
      seq            INTEGER NOT NULL,
      sender_im_id   TEXT    NOT NULL,
      client_msg_id  TEXT    NOT NULL,
      elem_type      INTEGER NOT NULL CHECK (elem_type IN (1, 2, 3, 4)),
      payload        TEXT    NOT NULL,
      created_at     INTEGER NOT NULL,
      UNIQUE (thread_id, seq),
      UNIQUE (sender_im_id, client_msg_id)
    );

    CREATE TABLE im_conversations (
      owner_im_id  TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
      peer_im_id   TEXT    NOT NULL REFERENCES im_accounts(im_id) ON DELETE CASCADE,
      thread_id    INTEGER NOT NULL REFERENCES im_threads(id) ON DELETE CASCADE,
      read_seq     INTEGER NOT NULL DEFAULT 0,
      draft_text   TEXT    NOT NULL DEFAULT '',
      draft_at     INTEGER,
      updated_at   INTEGER NOT NULL,
      PRIMARY KEY (owner_im_id, peer_im_id)
    );
    CREATE INDEX im_conversations_order ON im_conversations(owner_im_id, updated_at DESC, peer_im_id DESC);
  `);
}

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
}

export interface ConversationRow {
  owner_im_id: string;
  peer_im_id: string;
  thread_id: number;
  read_seq: number;
  draft_text: string;
  updated_at: number;
  last_seq: number;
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
const MESSAGE_SELECT = `
  SELECT m.id, m.thread_id, m.seq, m.sender_im_id,
         CASE WHEN t.a_im_id = m.sender_im_id THEN t.b_im_id ELSE t.a_im_id END AS receiver_im_id,
         m.client_msg_id, m.elem_type, m.payload, m.created_at
  FROM im_messages m JOIN im_threads t ON t.id = m.thread_id`;

const CONVERSATION_SELECT = `
  SELECT c.owner_im_id, c.peer_im_id, c.thread_id, c.read_seq, c.draft_text, c.updated_at,
         t.last_seq, a.display_name AS peer_name, a.avatar AS peer_avatar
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
  private readonly unreadOf;
  private readonly totalUnreadOf;
  private readonly setReadSeq;
  private readonly setDraftStmt;

  constructor(private readonly db: Db) {
    this.threadByPair = db.prepare<[string, string], { id: number; last_seq: number }>(
      'SELECT id, last_seq FROM im_threads WHERE a_im_id = ? AND b_im_id = ?',
    );
    this.insertThread = db.prepare<[string, string]>('INSERT INTO im_threads (a_im_id, b_im_id) VALUES (?, ?)');
    this.bumpSeq = db.prepare<[number], { last_seq: number }>(
      'UPDATE im_threads SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq',
    );
    this.insertMessage = db.prepare<[number, number, string, string, number, string, number]>(
      `INSERT INTO im_messages (thread_id, seq, sender_im_id, client_msg_id, elem_type, payload, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.bySenderClientId = db.prepare<[string, string], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.sender_im_id = ? AND m.client_msg_id = ?`,
    );
    this.byThreadSeq = db.prepare<[number, number], MessageRow>(`${MESSAGE_SELECT} WHERE m.thread_id = ? AND m.seq = ?`);
    this.before = db.prepare<[number, number, number], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.thread_id = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?`,
    );
    this.latest = db.prepare<[number, number], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.thread_id = ? ORDER BY m.seq DESC LIMIT ?`,
    );
    this.after = db.prepare<[number, number, number], MessageRow>(
      `${MESSAGE_SELECT} WHERE m.thread_id = ? AND m.seq > ? ORDER BY m.seq ASC LIMIT ?`,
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
    this.unreadOf = db.prepare<[number, number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM im_messages WHERE thread_id = ? AND seq > ? AND sender_im_id <> ?',
    );
    this.totalUnreadOf = db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM im_conversations c JOIN im_messages m ON m.thread_id = c.thread_id
       WHERE c.owner_im_id = ? AND m.seq > c.read_seq AND m.sender_im_id <> c.owner_im_id`,
    );
    this.setReadSeq = db.prepare<[string, string]>(
      `UPDATE im_conversations SET read_seq = (SELECT last_seq FROM im_threads WHERE id = thread_id)
       WHERE owner_im_id = ? AND peer_im_id = ?`,
    );
    this.setDraftStmt = db.prepare<[string, number | null, string, string]>(
      'UPDATE im_conversations SET draft_text = ?, draft_at = ? WHERE owner_im_id = ? AND peer_im_id = ?',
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
      this.insertMessage.run(threadId, bumped.last_seq, m.from, m.clientMsgId, m.elemType, m.payload, m.now);
      const row = this.byThreadSeq.get(threadId, bumped.last_seq);
      if (!row) throw new Error('message vanished after insert');
      return { row, created: true };
    })();
  }

  message(threadId: number, seq: number): MessageRow | undefined {
    return this.byThreadSeq.get(threadId, seq);
  }

  /** Newest first: `count` messages before `beforeSeq`, or the latest ones. */
  history(threadId: number, count: number, beforeSeq?: number): MessageRow[] {
    return beforeSeq === undefined ? this.latest.all(threadId, count) : this.before.all(threadId, beforeSeq, count);
  }

  /** Oldest first: messages after `afterSeq`. */
  historyAfter(threadId: number, afterSeq: number, count: number): MessageRow[] {
    return this.after.all(threadId, afterSeq, count);
  }

  conversation(owner: string, peer: string): ConversationRow | undefined {
    return this.conversationOf.get(owner, peer);
  }

  conversations(owner: string, count: number, cursor?: ListCursor): ConversationRow[] {
    if (!cursor) return this.firstPage.all(owner, count);
    return this.nextPage.all(owner, cursor.updatedAt, cursor.updatedAt, cursor.peer, count);
  }

  unreadCount(c: ConversationRow): number {
    return this.unreadOf.get(c.thread_id, c.read_seq, c.owner_im_id)?.n ?? 0;
  }

  totalUnread(owner: string): number {
    return this.totalUnreadOf.get(owner)?.n ?? 0;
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
