// One chat's model: its messages oldest first, history pages, sending with an optimistic copy,
// live messages, read marking and the draft. No React; views read it with useSyncExternalStore.

import {
  C2C_PREFIX,
  ConversationType,
  ElemType,
  GROUP_PREFIX,
  newClientMsgID,
  type ChatMessage,
  type ConversationTypeValue,
  type MessageElem,
  type MessagingPort,
} from './messagingPort';

export const FIRST_PAGE = 20;
export const OLDER_PAGE = 20;
/** Virtualised lists count item indexes from here so older pages can be put in front. */
export const FIRST_ITEM_INDEX = 1_000_000_000;
const MARK_READ_DELAY_MS = 300;

/** The kit's chat settings; the app uses the defaults. */
export interface ChatConfig {
  /** Minutes between messages after which a time line is drawn. */
  timeDividerMinutes: number;
  isAllowLongPressMessage: boolean;
  showAvatar: boolean;
}

export const defaultChatConfig: Readonly<ChatConfig> = Object.freeze({
  timeDividerMinutes: 5,
  isAllowLongPressMessage: true,
  showAvatar: true,
});

export interface ChatViewSnapshot {
  /** Oldest first; messages still on their way come last. */
  messages: readonly ChatMessage[];
  /** Index of `messages[0]` for a virtualised list; drops by the size of each older page. */
  firstItemIndex: number;
  /** The first page of history has been asked for and answered (or failed). */
  historyLoaded: boolean;
  loadingOlder: boolean;
  /** Nothing older left to load. */
  isCompleted: boolean;
  multiSelect: boolean;
  /** The other party's picture, once the conversation is known. */
  peerFaceUrl: string;
  /** Counts appends at the end; `lastAppendSelf` says whether the latest came from this user. */
  appendCount: number;
  lastAppendSelf: boolean;
}

type Listener = () => void;

/** Same message, whichever copy: the sender and the sender's own id. */
export function messageKey(m: Pick<ChatMessage, 'isSelf' | 'from' | 'clientMsgID'>): string {
  return `${m.isSelf ? '' : m.from}\u0000${m.clientMsgID}`;
}

function rank(m: ChatMessage): number {
  return m.seq > 0 ? m.seq : Number.MAX_SAFE_INTEGER;
}

export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const d = rank(a) - rank(b);
  return d !== 0 ? d : a.time - b.time;
}

/** A stored copy replaces one on its way; otherwise the newer state wins. */
function preferred(next: ChatMessage, old: ChatMessage): boolean {
  if (old.seq > 0 && next.seq === 0) return false;
  return next !== old;
}

export function conversationIdFor(type: ConversationTypeValue, id: string): string {
  if (id === '') return '';
  return `${type === ConversationType.C2C ? C2C_PREFIX : GROUP_PREFIX}${id}`;
}

export class ChatViewModel {
  conversationID = '';
  conversationType: ConversationTypeValue = ConversationType.C2C;
  chatConfig: ChatConfig = defaultChatConfig;
  /** The draft the service held when the chat was prepared. */
  loadedDraft = '';

  private snapshot: ChatViewSnapshot = {
    messages: [],
    firstItemIndex: FIRST_ITEM_INDEX,
    historyLoaded: false,
    loadingOlder: false,
    isCompleted: false,
    multiSelect: false,
    peerFaceUrl: '',
    appendCount: 0,
    lastAppendSelf: false,
  };
  private readonly listeners = new Set<Listener>();
  private readonly byKey = new Map<string, ChatMessage>();
  private unlisten: (() => void) | null = null;
  private markTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly port: MessagingPort) {}

  setChatConfig(config: ChatConfig): void {
    this.chatConfig = config;
  }

  /**
   * Ties the model to a conversation: listens for its messages, marks it read and hands a stored
   * draft to `onDraft`. Resolves when all of that has been answered; failures are the service's.
   */
  async prepare(type: ConversationTypeValue, id: string, onDraft?: (text: string) => void): Promise<void> {
    this.conversationType = type;
    this.conversationID = conversationIdFor(type, id);
    if (this.conversationID === '' || this.disposed) return;
    this.unlisten?.();
    this.unlisten = this.port.addListener({
      onRecvNewMessage: (m) => {
        if (m.conversationID !== this.conversationID) return;
        this.merge([m]);
        if (!m.isSelf) this.scheduleMarkRead();
      },
      onConversationChanged: (list) => {
        const c = list.find((x) => x.conversationID === this.conversationID);
        if (c && c.faceUrl !== this.snapshot.peerFaceUrl) this.set({ peerFaceUrl: c.faceUrl });
      },
    });
    const read = this.port.markConversationRead(this.conversationID).catch(() => {});
    const draft = this.port
      .getConversation(this.conversationID)
      .then((c) => {
        const text = c?.draftText ?? '';
        this.loadedDraft = text;
        if (c && !this.disposed) this.set({ peerFaceUrl: c.faceUrl });
        if (text !== '' && !this.disposed) onDraft?.(text);
      })
      .catch(() => {});
    await Promise.all([read, draft]);
  }

  /** The latest `count` messages. */
  async loadChatRecord(count = FIRST_PAGE): Promise<void> {
    if (this.conversationID === '') {
      this.set({ historyLoaded: true, isCompleted: true });
      return;
    }
    try {
      const page = await this.port.getHistoryMessageList({ conversationID: this.conversationID, count });
      if (this.disposed) return;
      this.merge(page.messageList);
      this.set({ historyLoaded: true, isCompleted: page.isCompleted });
    } catch {
      if (!this.disposed) this.set({ historyLoaded: true });
    }
  }

  /** The page before the oldest message held. */
  async loadOlder(count = OLDER_PAGE): Promise<void> {
    const s = this.snapshot;
    if (!s.historyLoaded || s.loadingOlder || s.isCompleted || this.conversationID === '') return;
    const oldest = s.messages.find((m) => m.seq > 0);
    if (!oldest) {
      await this.loadChatRecord(count);
      return;
    }
    this.set({ loadingOlder: true });
    try {
      const page = await this.port.getHistoryMessageList({
        conversationID: this.conversationID,
        count,
        lastMsgSeq: oldest.seq,
      });
      if (this.disposed) return;
      this.merge(page.messageList);
      this.set({ loadingOlder: false, isCompleted: page.isCompleted });
    } catch {
      if (!this.disposed) this.set({ loadingOlder: false });
    }
  }

  sendText(text: string): Promise<ChatMessage | null> {
    if (text.trim() === '') return Promise.resolve(null);
    return this.sendElem({ type: ElemType.TEXT, text });
  }

  sendCustom(data: string, description = '', extension = ''): Promise<ChatMessage | null> {
    return this.sendElem({ type: ElemType.CUSTOM, data, description, extension });
  }

  /** Shows the message at once as "sending", then as stored or failed. */
  async sendElem(elem: MessageElem): Promise<ChatMessage | null> {
    if (this.conversationID === '') return null;
    const draft: ChatMessage = {
      msgID: '',
      clientMsgID: newClientMsgID(),
      conversationID: this.conversationID,
      conversationType: this.conversationType,
      from: this.port.getLoginUser(),
      to: this.conversationID.slice(this.conversationID.indexOf('_') + 1),
      isSelf: true,
      seq: 0,
      time: Date.now(),
      status: 'sending',
      elem,
    };
    this.merge([draft]);
    return this.deliver(draft);
  }

  /** Sends a failed message again under its own id, so the service stores it at most once. */
  resendMessage(message: ChatMessage): Promise<ChatMessage | null> {
    if (!message.isSelf || message.status !== 'failed') return Promise.resolve(null);
    const again: ChatMessage = { ...message, status: 'sending' };
    this.merge([again]);
    return this.deliver(again);
  }

  private async deliver(m: ChatMessage): Promise<ChatMessage | null> {
    try {
      const stored = await this.port.sendMessage({
        conversationID: m.conversationID,
        clientMsgID: m.clientMsgID,
        elem: m.elem,
      });
      if (!this.disposed) this.merge([{ ...stored, isSelf: true }]);
      return stored;
    } catch {
      if (!this.disposed) {
        const current = this.byKey.get(messageKey(m));
        if (current && current.seq === 0) this.merge([{ ...current, status: 'failed' }]);
      }
      return null;
    }
  }

  /** Saves what is left in the input field as the conversation's draft ("" clears it). */
  saveDraft(text: string): void {
    if (this.conversationID === '' || (text === '' && this.loadedDraft === '')) return;
    this.loadedDraft = text;
    void this.port.setConversationDraft(this.conversationID, text).catch(() => {});
  }

  setMultiSelect(on: boolean): void {
    this.set({ multiSelect: on });
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten?.();
    this.unlisten = null;
    if (this.markTimer) clearTimeout(this.markTimer);
    this.markTimer = null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatViewSnapshot => this.snapshot;

  /** What the user sees arrives while the chat is open: it counts as read. */
  private scheduleMarkRead(): void {
    if (this.markTimer || this.disposed) return;
    this.markTimer = setTimeout(() => {
      this.markTimer = null;
      if (!this.disposed) void this.port.markConversationRead(this.conversationID).catch(() => {});
    }, MARK_READ_DELAY_MS);
  }

  /**
   * Puts messages in place: a copy of a held message replaces it, a new one is inserted in
   * order. Older pages go in front (moving `firstItemIndex`), live ones at the end.
   */
  private merge(incoming: readonly ChatMessage[]): void {
    let list: ChatMessage[] = this.snapshot.messages as ChatMessage[];
    const fresh: ChatMessage[] = [];
    let replaced = false;
    for (const m of incoming) {
      const key = messageKey(m);
      const old = this.byKey.get(key);
      if (!old) {
        this.byKey.set(key, m);
        fresh.push(m);
        continue;
      }
      if (!preferred(m, old)) continue;
      this.byKey.set(key, m);
      if (!replaced) list = [...list];
      replaced = true;
      const i = list.indexOf(old);
      if (i >= 0) list[i] = m;
    }
    if (fresh.length === 0 && !replaced) return;

    const before = list[0];
    fresh.sort(compareMessages);
    const first = fresh[0];
    const last = fresh[fresh.length - 1];
    const tail = list[list.length - 1];
    if (fresh.length === 0 || !first || !last) {
      // only replacements: a stored copy may have to move past others
      if (!isSorted(list)) list = [...list].sort(compareMessages);
    } else if (list.length === 0) {
      list = fresh;
    } else if (tail && compareMessages(tail, first) <= 0) {
      list = list.concat(fresh);
    } else if (before && compareMessages(last, before) < 0) {
      list = fresh.concat(list);
    } else {
      list = list.concat(fresh).sort(compareMessages);
    }

    const shift = before ? Math.max(0, list.indexOf(before)) : 0;
    // something new below the oldest message held: the list grew at its end
    const grew = last !== undefined && shift < fresh.length && (!before || compareMessages(last, before) > 0);
    this.set({
      messages: list,
      firstItemIndex: this.snapshot.firstItemIndex - shift,
      appendCount: this.snapshot.appendCount + (grew ? 1 : 0),
      lastAppendSelf: grew ? (last?.isSelf ?? false) : this.snapshot.lastAppendSelf,
    });
  }

  private set(patch: Partial<ChatViewSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

function isSorted(list: readonly ChatMessage[]): boolean {
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1];
    const b = list[i];
    if (a && b && compareMessages(a, b) > 0) return false;
  }
  return true;
}
