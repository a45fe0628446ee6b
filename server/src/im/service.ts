// The messaging service: who may talk to whom, storing messages once, and telling every open
// connection of both parties what changed.

import type { WireConversation, WireElem, WireMessage } from '../../../contract/im';
import type { Db } from '../db/database';
import type { ImAccountRow, ImRepository } from '../db/im';
import { ClientIdConflict, MessageRepository, type ConversationRow, type ListCursor } from '../db/messages';
import { Hub, type ImConnection } from './hub';
import { wireConversation, wireMessage } from './wire';

/** A refusal with a code the protocol passes on to the client. */
export class ImError extends Error {
  constructor(
    readonly code: 'bad_request' | 'not_found' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

export interface SendResult {
  message: WireMessage;
  duplicate: boolean;
}

export function encodeCursor(c: ConversationRow): string {
  return `${c.updated_at}.${c.peer_im_id}`;
}

export function decodeCursor(cursor: string): ListCursor | null {
  const m = /^(\d{1,16})\.([A-Za-z0-9_-]{1,64})$/.exec(cursor);
  if (!m || m[1] === undefined || m[2] === undefined) return null;
  return { updatedAt: Number(m[1]), peer: m[2] };
}

export class MessagingService {
  readonly repo: MessageRepository;
  readonly hub = new Hub();

  constructor(
    db: Db,
    private readonly accounts: ImRepository,
    private readonly now: () => number,
    private readonly mediaUrl: (origin: string, path: string) => string,
  ) {
    this.repo = new MessageRepository(db);
  }

  account(imId: string): ImAccountRow | undefined {
    return this.accounts.account(imId);
  }

  /**
   * The one-to-one pairs the product has: an app user talks with service accounts, a service
   * account with app users. Anything else (yourself, an unknown id, user to user) is refused.
   */
  private checkPeer(from: string, to: string): void {
    if (from === to) throw new ImError('bad_request', 'cannot message yourself');
    const sender = this.accounts.account(from);
    const receiver = this.accounts.account(to);
    if (!sender || !receiver) throw new ImError('not_found', 'no such account');
    if (sender.kind === receiver.kind) throw new ImError('bad_request', `${sender.kind} accounts cannot message each other`);
  }

  send(from: string, to: string, clientMsgId: string, elem: WireElem, origin?: ImConnection): SendResult {
    this.checkPeer(from, to);
    let stored;
    try {
      stored = this.repo.store({
        from,
        to,
        clientMsgId,
        elemType: elem.type,
        payload: JSON.stringify(elem),
        now: this.now(),
      });
    } catch (err) {
      if (err instanceof ClientIdConflict) throw new ImError('bad_request', err.message);
      throw err;
    }
    if (stored.created) {
      for (const party of [from, to]) {
        for (const conn of this.hub.connectionsOf(party)) {
          if (conn === origin) continue;
          conn.send({ push: 'message', data: wireMessage(stored.row, party) });
        }
        this.pushConversation(party, party === from ? to : from);
      }
    }
    return { message: wireMessage(stored.row, from), duplicate: !stored.created };
  }

  private view(c: ConversationRow, origin: string): WireConversation {
    const last = c.last_seq > 0 ? this.repo.message(c.thread_id, c.last_seq) : undefined;
    return wireConversation(c, this.repo.unreadCount(c), last, (p) => this.mediaUrl(origin, p));
  }

  /** Sends the owner's connections the conversation as it is now, and the new unread total. */
  private pushConversation(owner: string, peer: string): void {
    const conns = this.hub.connectionsOf(owner);
    if (conns.length === 0) return;
    const c = this.repo.conversation(owner, peer);
    if (!c) return;
    const total = this.repo.totalUnread(owner);
    for (const conn of conns) {
      conn.send({ push: 'conversations', data: [this.view(c, conn.origin)] });
      conn.send({ push: 'totalUnread', data: { count: total } });
    }
  }

  conversation(owner: string, peer: string, origin: string): WireConversation | null {
    const c = this.repo.conversation(owner, peer);
    return c ? this.view(c, origin) : null;
  }

  conversations(
    owner: string,
    count: number,
    cursor: string | undefined,
    origin: string,
  ): { conversations: WireConversation[]; nextCursor: string; isFinished: boolean } {
    let after: ListCursor | undefined;
    if (cursor !== undefined && cursor !== '') {
      const decoded = decodeCursor(cursor);
      if (!decoded) throw new ImError('bad_request', 'bad cursor');
      after = decoded;
    }
    // one extra row tells whether another page follows
    const rows = this.repo.conversations(owner, count + 1, after);
    const page = rows.slice(0, count);
    const last = page[page.length - 1];
    return {
      conversations: page.map((c) => this.view(c, origin)),
      nextCursor: last ? encodeCursor(last) : cursor ?? '',
      isFinished: rows.length <= count,
    };
  }

  history(owner: string, peer: string, count: number, beforeSeq?: number): { messages: WireMessage[]; isCompleted: boolean } {
    const thread = this.repo.threadId(owner, peer);
    if (thread === undefined) return { messages: [], isCompleted: true };
    const rows = this.repo.history(thread, count, beforeSeq);
    const oldest = rows[rows.length - 1];
    return {
      messages: rows.map((r) => wireMessage(r, owner)),
      isCompleted: rows.length < count || oldest === undefined || oldest.seq <= 1,
    };
  }

  historyAfter(owner: string, peer: string, afterSeq: number, count: number): { messages: WireMessage[]; isCompleted: boolean } {
    const thread = this.repo.threadId(owner, peer);
    if (thread === undefined) return { messages: [], isCompleted: true };
    const rows = this.repo.historyAfter(thread, afterSeq, count);
    return { messages: rows.map((r) => wireMessage(r, owner)), isCompleted: rows.length < count };
  }

  markRead(owner: string, peer: string): void {
    if (this.repo.markRead(owner, peer)) this.pushConversation(owner, peer);
  }

  setDraft(owner: string, peer: string, text: string): void {
    if (!this.accounts.account(peer)) throw new ImError('not_found', 'no such account');
    this.repo.setDraft(owner, peer, text, this.now());
    this.pushConversation(owner, peer);
  }

  totalUnread(owner: string): number {
    return this.repo.totalUnread(owner);
  }
}
