// The messaging service: who may talk to whom, storing messages once, and telling every open
// connection of both parties what changed.

import {
  ElemKind,
  IM_LIMITS,
  type WireConversation,
  type WireElem,
  type WireMessage,
  type WireReadReceipt,
  type WireUploadRef,
} from '../../../contract/im';
import type { ImAccountRow, ImRepository } from '../db/im';
import { ClientIdConflict, type ConversationRow, type ListCursor, type MessageRepository, type MessageRow } from '../db/messages';
import { type AccountLimits, Admission } from './admission';
import { encodeFrame, Hub, type ImConnection } from './hub';
import { ReadReceipts } from './readReceipts';
import { fileUrl, type UploadStore } from './uploads';
import { wireConversation, wireMessage } from './wire';

/** A refusal with a code the protocol passes on to the client. */
export class ImError extends Error {
  constructor(
    readonly code: 'bad_request' | 'not_found' | 'unsupported' | 'forbidden' | 'recall_expired',
    message: string,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

/** What a send carries besides its element. */
export interface SendExtras {
  cloudCustomData: string;
  needReadReceipt: boolean;
}

const NO_EXTRAS: SendExtras = Object.freeze({ cloudCustomData: '', needReadReceipt: false });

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
  readonly hub = new Hub();
  /** How many connections and how fast: what one account may use of the service. */
  readonly admission: Admission;
  private readonly receipts: ReadReceipts;

  constructor(
    private readonly repo: MessageRepository,
    private readonly accounts: ImRepository,
    private readonly now: () => number,
    private readonly mediaUrl: (origin: string, path: string) => string,
    readonly files: UploadStore,
    limits: AccountLimits,
  ) {
    this.admission = new Admission(this.hub, limits, now);
    this.receipts = new ReadReceipts(repo, this.hub);
  }

  account(imId: string): ImAccountRow | undefined {
    return this.accounts.account(imId);
  }

  /**
   * May `from` have a conversation with `to`? The one-to-one pairs the product has: an app user
   * talks with service accounts, a service account with app users. Every operation that names a
   * peer asks first, and uploads ask before they store anything. A peer that does not exist and
   * one that may not be talked to get the same refusal, so that no answer tells which ids exist.
   */
  checkPair(from: string, to: string): void {
    if (from === to) throw new ImError('bad_request', 'there is no conversation with yourself');
    const sender = this.accounts.account(from);
    const receiver = this.accounts.account(to);
    if (!sender || !receiver || sender.kind === receiver.kind) throw new ImError('not_found', 'no such account');
  }

  /**
   * A picture, sound or file message as stored: the upload must be the sender's own, made for
   * this conversation and of this kind; what the message shows comes from the upload's record.
   */
  private resolveUpload(from: string, to: string, ref: WireUploadRef): WireElem {
    const f = this.files.file(ref.fileID);
    if (!f || f.owner_im_id !== from || f.peer_im_id !== to) {
      throw new ImError('bad_request', 'fileID does not name an upload of yours for this conversation');
    }
    const base = { fileID: f.id, url: fileUrl(f.id), size: f.size, mime: f.mime };
    if (ref.type === ElemKind.IMAGE && f.kind === 'image')
      return { type: ElemKind.IMAGE, ...base, width: f.width, height: f.height };
    if (ref.type === ElemKind.SOUND && f.kind === 'sound') return { type: ElemKind.SOUND, ...base, duration: f.duration };
    if (ref.type === ElemKind.FILE && f.kind === 'file') return { type: ElemKind.FILE, ...base, name: f.name };
    throw new ImError('bad_request', `the upload is a ${f.kind}, not a message of kind ${ref.type}`);
  }

  send(
    from: string,
    to: string,
    clientMsgId: string,
    elem: WireElem | WireUploadRef,
    origin?: ImConnection,
    extras: SendExtras = NO_EXTRAS,
  ): SendResult {
    this.checkPair(from, to);
    const isUpload = elem.type === ElemKind.IMAGE || elem.type === ElemKind.SOUND || elem.type === ElemKind.FILE;
    // a resend of a stored message is answered from the store, even if its upload has gone since
    const full: WireElem =
      isUpload && !this.repo.sentBefore(from, clientMsgId) ? this.resolveUpload(from, to, elem) : (elem as WireElem);
    let stored;
    try {
      stored = this.repo.store({
        from,
        to,
        clientMsgId,
        elemType: full.type,
        payload: JSON.stringify(full),
        now: this.now(),
        fileId: 'fileID' in full ? full.fileID : null,
        cloudCustomData: extras.cloudCustomData,
        needReadReceipt: extras.needReadReceipt,
      });
    } catch (err) {
      if (err instanceof ClientIdConflict) throw new ImError('bad_request', err.message);
      throw err;
    }
    if (stored.created) {
      for (const party of [from, to]) {
        this.hub.push(party, { push: 'message', data: wireMessage(stored.row, party) }, origin);
        this.pushConversation(party, party === from ? to : from);
      }
    }
    return { message: wireMessage(stored.row, from), duplicate: !stored.created };
  }

  private lastShown(c: ConversationRow): MessageRow | undefined {
    return c.last_seq > 0 ? this.repo.lastVisible(c.thread_id, c.owner_im_id) : undefined;
  }

  private view(c: ConversationRow, origin: string, last = this.lastShown(c)): WireConversation {
    return wireConversation(c, last, (p) => this.mediaUrl(origin, p));
  }

  /**
   * Sends the owner's connections the conversation as it is now, and the new unread total. The
   * view is read and encoded once per push (once per origin, for the picture address), whatever
   * the number of connections.
   */
  private pushConversation(owner: string, peer: string): void {
    const conns = this.hub.connectionsOf(owner);
    if (conns.length === 0) return;
    const c = this.repo.conversation(owner, peer);
    if (!c) return;
    const last = this.lastShown(c);
    const total = encodeFrame({ push: 'totalUnread', data: { count: this.repo.totalUnread(owner) } });
    const byOrigin = new Map<string, string>();
    for (const conn of conns) {
      let view = byOrigin.get(conn.origin);
      if (view === undefined) {
        view = encodeFrame({ push: 'conversations', data: [this.view(c, conn.origin, last)] });
        byOrigin.set(conn.origin, view);
      }
      conn.sendText(view);
      conn.sendText(total);
    }
  }

  conversation(owner: string, peer: string, origin: string): WireConversation | null {
    this.checkPair(owner, peer);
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
      nextCursor: last ? encodeCursor(last) : (cursor ?? ''),
      isFinished: rows.length <= count,
    };
  }

  history(
    owner: string,
    peer: string,
    count: number,
    beforeSeq?: number,
  ): { messages: WireMessage[]; isCompleted: boolean; modSeq: number } {
    this.checkPair(owner, peer);
    const c = this.repo.conversation(owner, peer);
    if (!c) return { messages: [], isCompleted: true, modSeq: 0 };
    const rows = this.repo.history(c.thread_id, owner, count, beforeSeq);
    const oldest = rows[rows.length - 1];
    return {
      messages: rows.map((r) => wireMessage(r, owner)),
      isCompleted: rows.length < count || oldest === undefined || oldest.seq <= 1,
      modSeq: c.mod_seq,
    };
  }

  historyAfter(owner: string, peer: string, afterSeq: number, count: number): { messages: WireMessage[]; isCompleted: boolean } {
    this.checkPair(owner, peer);
    const thread = this.repo.threadId(owner, peer);
    if (thread === undefined) return { messages: [], isCompleted: true };
    const rows = this.repo.historyAfter(thread, owner, afterSeq, count);
    return { messages: rows.map((r) => wireMessage(r, owner)), isCompleted: rows.length < count };
  }

  /** Messages recalled after `afterModSeq`, in the order of their change. */
  modified(
    owner: string,
    peer: string,
    afterModSeq: number,
    count: number,
  ): { messages: WireMessage[]; isCompleted: boolean; modSeq: number } {
    this.checkPair(owner, peer);
    const c = this.repo.conversation(owner, peer);
    if (!c) return { messages: [], isCompleted: true, modSeq: 0 };
    const rows = this.repo.modified(c.thread_id, owner, afterModSeq, count);
    return { messages: rows.map((r) => wireMessage(r, owner)), isCompleted: rows.length < count, modSeq: c.mod_seq };
  }

  private messageIn(owner: string, peer: string, msgID: string): MessageRow {
    this.checkPair(owner, peer);
    const thread = this.repo.threadId(owner, peer);
    const id = /^\d{1,15}$/.test(msgID) ? Number(msgID) : NaN;
    const row = thread === undefined || Number.isNaN(id) ? undefined : this.repo.messageById(id);
    if (!row || row.thread_id !== thread) throw new ImError('not_found', 'no such message in this conversation');
    return row;
  }

  /**
   * Recalls the sender's own message within the window: both parties then hold a recall notice
   * in its place, every open connection of theirs is told, and an upload it showed is deleted.
   */
  recall(me: string, peer: string, msgID: string, origin?: ImConnection): WireMessage {
    const row = this.messageIn(me, peer, msgID);
    if (row.sender_im_id !== me) throw new ImError('forbidden', 'only the sender may recall a message');
    if (row.revoked_at !== null) return wireMessage(row, me);
    if (this.now() - row.created_at > IM_LIMITS.recallWindowMs) {
      throw new ImError('recall_expired', 'a message can be recalled only within 2 minutes');
    }
    const after = this.repo.revoke(row, this.now());
    if (row.file_id) this.files.removeIfUnused(row.file_id);
    for (const party of [me, peer]) {
      if (!this.repo.isHiddenFor(party, row.id)) {
        this.hub.push(party, { push: 'messageRevoked', data: { ...wireMessage(after, party), modSeq: after.mod_seq } }, origin);
      }
      this.pushConversation(party, party === me ? peer : me);
    }
    return wireMessage(after, me);
  }

  /** Hides messages of the conversation for `me` only; answers the ids now hidden. */
  deleteFor(me: string, peer: string, msgIDs: readonly string[]): string[] {
    this.checkPair(me, peer);
    const thread = this.repo.threadId(me, peer);
    if (thread === undefined) return [];
    const ids = msgIDs.filter((m) => /^\d{1,15}$/.test(m)).map(Number);
    const done = this.repo.hide(me, thread, ids).map(String);
    if (done.length > 0) this.pushConversation(me, peer);
    return done;
  }

  markRead(owner: string, peer: string): void {
    this.checkPair(owner, peer);
    const before = this.repo.conversation(owner, peer);
    if (this.repo.markRead(owner, peer)) this.pushConversation(owner, peer);
    if (before) this.receipts.afterRead(owner, peer, before);
  }

  /** The receipts of `me`'s own messages among `msgIDs` in the conversation with `peer`. */
  readReceipts(me: string, peer: string, msgIDs: readonly string[]): WireReadReceipt[] {
    this.checkPair(me, peer);
    return this.receipts.of(me, peer, msgIDs);
  }

  setDraft(owner: string, peer: string, text: string): void {
    this.checkPair(owner, peer);
    this.repo.setDraft(owner, peer, text, this.now());
    this.pushConversation(owner, peer);
  }

  totalUnread(owner: string): number {
    return this.repo.totalUnread(owner);
  }
}
