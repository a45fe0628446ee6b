// The signed-in user's conversations: loaded 40 at a time, more on request, kept current by the
// port's change events, newest first.

import type { ChatConversation, MessagingPort } from './messagingPort';
import { Store } from './store';

export const CONVERSATION_PAGE = 40;

export interface ConversationListSnapshot {
  conversations: readonly ChatConversation[];
  /** The first page has arrived. */
  loaded: boolean;
  loading: boolean;
  isFinished: boolean;
}

function byOrder(a: ChatConversation, b: ChatConversation): number {
  if (a.orderKey !== b.orderKey) return b.orderKey - a.orderKey;
  return a.conversationID < b.conversationID ? 1 : a.conversationID > b.conversationID ? -1 : 0;
}

export class ConversationListModel extends Store<ConversationListSnapshot> {
  private nextSeq = '';
  private user = '';
  private wanted = false;
  /** Bumped on every reset, so that a page answered for an old user is dropped. */
  private generation = 0;
  /** Change events counted, and the count at each conversation's latest event. */
  private tick = 0;
  private readonly touched = new Map<string, number>();

  constructor(private readonly port: MessagingPort) {
    super({ conversations: [], loaded: false, loading: false, isFinished: false });
    this.disposables.add(
      port.addListener({
        onConversationChanged: (list) => this.merge(list),
        onLogin: (userID) => {
          if (userID === this.user) return;
          this.user = userID;
          this.reset();
          if (this.wanted) void this.loadMore();
        },
      }),
    );
  }

  /** A view wants the list: loads the first page once someone is signed in. */
  start(): void {
    this.wanted = true;
    if (this.user === '') this.user = this.port.getLoginUser();
    const s = this.getSnapshot();
    if (this.user !== '' && !s.loaded && !s.loading) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const s = this.getSnapshot();
    if (s.loading || s.isFinished || this.user === '') return;
    const generation = this.generation;
    const asked = this.tick;
    this.patch({ loading: true });
    try {
      const page = await this.port.getConversationList(this.nextSeq, CONVERSATION_PAGE);
      if (generation !== this.generation) return;
      this.nextSeq = page.nextSeq;
      // an event that came while the page was on its way is newer than the page
      const fresh = page.conversationList.filter((c) => (this.touched.get(c.conversationID) ?? -1) < asked);
      this.mergeInto(fresh, { loaded: true, loading: false, isFinished: page.isFinished });
    } catch {
      if (generation === this.generation) this.patch({ loading: false });
    }
  }

  private reset(): void {
    this.generation++;
    this.nextSeq = '';
    this.touched.clear();
    this.patch({ conversations: [], loaded: false, loading: false, isFinished: false });
  }

  private merge(list: ChatConversation[]): void {
    if (list.length === 0) return;
    this.tick++;
    for (const c of list) this.touched.set(c.conversationID, this.tick);
    this.mergeInto(list, {});
  }

  private mergeInto(list: readonly ChatConversation[], patch: Partial<ConversationListSnapshot>): void {
    const byId = new Map(this.getSnapshot().conversations.map((c) => [c.conversationID, c]));
    for (const c of list) byId.set(c.conversationID, c);
    this.patch({ ...patch, conversations: [...byId.values()].sort(byOrder) });
  }
}
