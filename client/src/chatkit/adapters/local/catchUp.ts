// Exactly-once delivery across reconnections. The ledger remembers what this session has handed
// out; after the link comes back, `catchUp` fetches what was missed meanwhile: the conversations
// as they are now, every message after the last one seen, and the recalls made in messages
// already handed out.

import type { RequestMap, RequestOp, WireConversation, WireMessage } from '../../../../../contract/im';
import { wireCount } from './wireMapping';

const DELIVERED_MEMORY = 5000;
/** Pages of 100: a user with more conversations (or more recalls meanwhile) than this catches up on the rest later. */
const PAGE = 100;
const PAGES_MAX = 50;

export interface KnownPositions {
  /** Highest seq seen per conversation. */
  seqs: ReadonlyMap<string, number>;
  /** Per conversation: every recall up to this change count has been passed on. */
  modSeqs: ReadonlyMap<string, number>;
}

/** What this session has seen: positions per conversation and the ids of the messages handed out. */
export class SeenLedger {
  private readonly seqs = new Map<string, number>();
  private readonly modSeqs = new Map<string, number>();
  private readonly delivered = new Set<string>();

  noteSeq(conversationID: string, seq: number): void {
    const known = this.seqs.get(conversationID);
    if (known === undefined || seq > known) this.seqs.set(conversationID, seq);
  }

  noteModSeq(conversationID: string, modSeq: number): void {
    const known = this.modSeqs.get(conversationID);
    if (known === undefined || modSeq > known) this.modSeqs.set(conversationID, modSeq);
  }

  /** The first change count seen for a conversation: what this session starts from. */
  firstModSeq(conversationID: string, modSeq: unknown): void {
    if (!this.modSeqs.has(conversationID)) this.modSeqs.set(conversationID, wireCount(modSeq));
  }

  /** A message this session handed out itself (a send's reply): not to be delivered again. */
  remember(msgID: string): void {
    this.delivered.add(msgID);
    if (this.delivered.size > DELIVERED_MEMORY) {
      const oldest = this.delivered.values().next().value;
      if (oldest !== undefined) this.delivered.delete(oldest);
    }
  }

  /** A message arrived (pushed or caught up): notes where it stands; true the first time only. */
  admit(m: WireMessage): boolean {
    this.noteSeq(m.conversationID, m.seq);
    // held without its change count: a later catch-up asks for every recall, to be sure
    this.firstModSeq(m.conversationID, 0);
    if (this.delivered.has(m.msgID)) return false;
    this.remember(m.msgID);
    return true;
  }

  /** What is known now; pushes that arrive while catching up must not make it skip what came before them. */
  positions(): KnownPositions {
    return { seqs: new Map(this.seqs), modSeqs: new Map(this.modSeqs) };
  }

  clear(): void {
    this.seqs.clear();
    this.modSeqs.clear();
    this.delivered.clear();
  }
}

/** What the catch-up asks of the adapter. */
export interface CatchUpLink {
  request<K extends RequestOp>(op: K, data: RequestMap[K]['req']): Promise<RequestMap[K]['res']>;
  conversationsChanged(list: WireConversation[]): void;
  /** A missed message; the adapter delivers it unless it was handed out already. */
  deliver(m: WireMessage): void;
  revoked(m: WireMessage): void;
  totalUnread(count: number): void;
}

export async function catchUp(link: CatchUpLink, ledger: SeenLedger, known: KnownPositions): Promise<void> {
  try {
    const list: WireConversation[] = [];
    let cursor = '';
    for (let page = 0; page < PAGES_MAX; page++) {
      const res = await link.request('getConversationList', { cursor, count: PAGE });
      list.push(...res.conversations);
      cursor = res.nextCursor;
      if (res.isFinished) break;
    }
    if (list.length > 0) link.conversationsChanged(list);
    for (const c of list) {
      await catchUpRecalls(link, ledger, c, known.modSeqs.get(c.conversationID));
      const seen = known.seqs.get(c.conversationID);
      if (seen === undefined || c.lastSeq <= seen) continue;
      let after: number = seen;
      for (;;) {
        const res = await link.request('getMessagesAfter', { conversationID: c.conversationID, afterSeq: after, count: PAGE });
        for (const m of res.messages) link.deliver(m);
        const last: WireMessage | undefined = res.messages[res.messages.length - 1];
        if (res.isCompleted || !last) break;
        after = last.seq;
      }
    }
    const total = await link.request('getTotalUnreadCount', {});
    link.totalUnread(total.count);
  } catch {
    // the link dropped again: the next reconnection catches up from where this one got to
  }
}

/** Recalls made while the link was down, in the messages this session already handed out. */
async function catchUpRecalls(
  link: CatchUpLink,
  ledger: SeenLedger,
  c: WireConversation,
  known: number | undefined,
): Promise<void> {
  if (known === undefined || wireCount(c.modSeq) <= known) return;
  let after = known;
  for (let page = 0; page < PAGES_MAX; page++) {
    const res = await link.request('getModifiedMessages', { conversationID: c.conversationID, afterModSeq: after, count: PAGE });
    for (const m of res.messages) if (m.isRevoked) link.revoked(m);
    ledger.noteModSeq(c.conversationID, res.modSeq);
    if (res.isCompleted || res.messages.length === 0) break;
    after = res.modSeq;
  }
}
