// One chat's model: its messages oldest first, history pages, sending with an optimistic copy,
// live messages, read marking and the draft. How the pieces combine into the shown list is the
// timeline's (timeline.ts); this model feeds it. No React; views read it with useSyncExternalStore.

import { C2C_PREFIX } from '../../../../contract/im';
import { appVisibility, type AppVisibilityPort } from '../../platform/appLifecycle';
import { DELETE_BATCH_MAX, RECALL_WINDOW_MS } from './limits';
import { type MessageReply, replyCloudData, replyTo } from './messageReply';
import {
  type ChatMessage,
  ConversationType,
  type ConversationTypeValue,
  elemOfUpload,
  ElemType,
  GROUP_PREFIX,
  type MessageElem,
  MessagingError,
  type MessagingPort,
  newClientMsgID,
  type UploadKind,
} from './messagingPort';
import { type Outbox, type OutboxEntry, outboxMessage, type OutboxSource, type SendExtras } from './outbox';
import { ReadMarks } from './readMarks';
import { keepRead, withReceipts } from './readReceipts';
import { Store } from './store';
import { emptyTimeline, heldCopy, mergeMessages, messageKey, removeMessages, type Timeline } from './timeline';

export const FIRST_PAGE = 20;
export const OLDER_PAGE = 20;
/** The most one history page may hold (the service's limit). */
export const OLDER_PAGE_MAX = 100;
/** How long the original of a tapped quote stays marked. */
const QUOTED_MARK_MS = 1500;
/** Own messages whose receipts are asked for again after the link was down: the latest ones. */
const RECEIPT_REFRESH_MAX = 100;

/** The kit's chat settings; the app uses the defaults. */
export interface ChatConfig {
  /** Minutes between messages after which a time line is drawn. */
  timeDividerMinutes: number;
  isAllowLongPressMessage: boolean;
  showAvatar: boolean;
  /** One-to-one messages of the user ask for a read receipt, shown under them. */
  needReadReceipt: boolean;
}

export const defaultChatConfig: Readonly<ChatConfig> = Object.freeze({
  timeDividerMinutes: 5,
  isAllowLongPressMessage: true,
  showAvatar: true,
  needReadReceipt: true,
});

export interface ChatViewSnapshot {
  /** Oldest first; messages still on their way come last. */
  messages: readonly ChatMessage[];
  /** Index of `messages[0]`; drops by the size of each older page. */
  firstItemIndex: number;
  /** The first page of history has been asked for and answered (or failed). */
  historyLoaded: boolean;
  loadingOlder: boolean;
  /** Nothing older left to load. */
  isCompleted: boolean;
  multiSelect: boolean;
  /** Keys (`messageKey`) of the messages picked while in multi-select. */
  selected: ReadonlySet<string>;
  /** The other party's picture, once the conversation is known. */
  peerFaceUrl: string;
  /** The other party's name as the app shows it (else as the service does), once known. */
  peerName: string;
  /** Counts appends at the end; `lastAppendSent` says whether the latest ended with a send from here. */
  appendCount: number;
  lastAppendSent: boolean;
  /** The other party's messages that came in at the end since the user last saw it. */
  unseen: number;
  /** The message the next text quotes; null for none. */
  quoting: ChatMessage | null;
  /** Key (`messageKey`) of the original of a quote just tapped, "" for none. */
  markedKey: string;
}

export function conversationIdFor(type: ConversationTypeValue, id: string): string {
  if (id === '') return '';
  return `${type === ConversationType.C2C ? C2C_PREFIX : GROUP_PREFIX}${id}`;
}

export class ChatViewModel extends Store<ChatViewSnapshot> {
  conversationID = '';
  conversationType: ConversationTypeValue = ConversationType.C2C;
  chatConfig: ChatConfig = defaultChatConfig;
  /** The draft the service held when the chat was prepared. */
  loadedDraft = '';

  private timeline: Timeline = emptyTimeline;
  private unlisten: (() => void) | null = null;
  private readonly reads: ReadMarks;
  /** `timeline.peerAppends` when the user last saw the end of the list. */
  private seenPeerAppends = 0;
  private queue: Outbox | null = null;
  private unwatchQueue: (() => void) | null = null;
  private watchingOutbox = false;
  /** The outbox entries last shown, so an unchanged one is not merged again. */
  private readonly shownEntries = new Map<string, OutboxEntry>();
  /** The picked bytes of pictures on their way, shown until (and after) their upload. */
  private readonly localBlobs = new Map<string, Blob>();
  private readonly scrollListeners = new Set<(index: number) => void>();
  /** The name the app shows for the other party; it wins over the service's. */
  private appPeerName = '';
  private cancelMark: (() => void) | null = null;

  constructor(
    private readonly port: MessagingPort,
    private readonly outboxSource?: OutboxSource,
    visibility: AppVisibilityPort = appVisibility(),
  ) {
    super({
      messages: emptyTimeline.messages,
      firstItemIndex: emptyTimeline.firstItemIndex,
      historyLoaded: false,
      loadingOlder: false,
      isCompleted: false,
      multiSelect: false,
      selected: new Set(),
      peerFaceUrl: '',
      peerName: '',
      appendCount: emptyTimeline.appendCount,
      lastAppendSent: emptyTimeline.lastAppendSent,
      unseen: 0,
      quoting: null,
      markedKey: '',
    });
    this.disposables.add(() => this.localBlobs.clear());
    this.disposables.add(() => this.scrollListeners.clear());
    this.reads = new ReadMarks(
      visibility,
      this.disposables,
      () => {
        if (this.conversationID !== '') void this.port.markConversationRead(this.conversationID).catch(() => {});
      },
      () => this.sawEnd(),
    );
  }

  setChatConfig(config: ChatConfig): void {
    this.chatConfig = config;
  }

  /**
   * Ties the model to a conversation: listens for its messages, marks it read (once the user can
   * see it) and hands a stored draft to `onDraft`. Resolves when all of that has been answered;
   * failures are the service's.
   */
  async prepare(type: ConversationTypeValue, id: string, onDraft?: (text: string) => void): Promise<void> {
    this.conversationType = type;
    this.conversationID = conversationIdFor(type, id);
    if (this.conversationID === '' || this.disposed) return;
    this.unlisten?.();
    const listener = this.port.addListener({
      onRecvNewMessage: (m) => {
        if (m.conversationID !== this.conversationID) return;
        this.merge([m]);
        if (!m.isSelf) this.reads.arrived();
      },
      onConversationChanged: (list) => {
        const c = list.find((x) => x.conversationID === this.conversationID);
        if (c && c.faceUrl !== this.getSnapshot().peerFaceUrl) this.patch({ peerFaceUrl: c.faceUrl });
        if (c && !this.appPeerName && c.showName !== this.getSnapshot().peerName) this.patch({ peerName: c.showName });
      },
      onMessageRevoked: (m) => {
        // only held copies change: a recall of a message not loaded here is of no interest
        if (m.conversationID !== this.conversationID || !heldCopy(this.timeline, m)) return;
        this.merge([m]);
      },
      onMessageReadReceiptReceived: (list) => this.merge(withReceipts(this.timeline.messages, list, this.conversationID)),
      // receipts that came while the link was down were not heard
      onLogin: () => void this.refreshReceipts(),
    });
    this.unlisten = this.disposables.add(listener);
    this.watchOutbox();
    const read = this.reads.takeOpening() ? this.port.markConversationRead(this.conversationID).catch(() => {}) : null;
    const draft = this.port
      .getConversation(this.conversationID)
      .then((c) => {
        const text = c?.draftText ?? '';
        this.loadedDraft = text;
        if (c && !this.disposed) this.patch({ peerFaceUrl: c.faceUrl, peerName: this.appPeerName || c.showName });
        if (text !== '' && !this.disposed) onDraft?.(text);
      })
      .catch(() => {});
    await Promise.all([read, draft]);
  }

  /** The latest `count` messages. */
  async loadChatRecord(count = FIRST_PAGE): Promise<void> {
    if (this.conversationID === '') {
      this.patch({ historyLoaded: true, isCompleted: true });
      return;
    }
    try {
      const page = await this.port.getHistoryMessageList({ conversationID: this.conversationID, count });
      if (this.disposed) return;
      this.merge(page.messageList);
      this.patch({ historyLoaded: true, isCompleted: page.isCompleted });
    } catch {
      if (!this.disposed) this.patch({ historyLoaded: true });
    }
  }

  /** The page before the oldest message held. */
  async loadOlder(count = OLDER_PAGE): Promise<void> {
    const s = this.getSnapshot();
    if (!s.historyLoaded || s.loadingOlder || s.isCompleted || this.conversationID === '') return;
    const oldest = s.messages.find((m) => m.seq > 0);
    if (!oldest) {
      await this.loadChatRecord(count);
      return;
    }
    this.patch({ loadingOlder: true });
    try {
      const page = await this.port.getHistoryMessageList({
        conversationID: this.conversationID,
        count,
        lastMsgSeq: oldest.seq,
      });
      if (this.disposed) return;
      this.merge(page.messageList);
      this.patch({ loadingOlder: false, isCompleted: page.isCompleted });
    } catch {
      if (!this.disposed) this.patch({ loadingOlder: false });
    }
  }

  /** Sends a text, quoting the message picked with `quote` (the quote is used up). */
  sendText(text: string): Promise<ChatMessage | null> {
    if (text.trim() === '') return Promise.resolve(null);
    const quoted = this.getSnapshot().quoting;
    const reply = quoted ? replyTo(quoted) : null;
    if (quoted) this.patch({ quoting: null });
    return this.sendElem({ type: ElemType.TEXT, text }, reply);
  }

  /** The other party's name as the app shows it (its title), for quotes; "" leaves the service's. */
  setPeerName(name: string): void {
    this.appPeerName = name;
    if (name !== '') this.patch({ peerName: name });
  }

  /** The next text quotes this message (null: it quotes none). */
  quote(m: ChatMessage | null): void {
    this.patch({ quoting: m && replyTo(m) ? m : null });
  }

  /** Asks the list to bring the quoted message into view, if it is held; false when it is not. */
  showQuoted(reply: MessageReply): boolean {
    const messages = this.timeline.messages;
    const index = messages.findIndex((m) => m.msgID === reply.messageID && !m.isRevoked);
    const original = messages[index];
    if (!original) return false;
    for (const l of [...this.scrollListeners]) l(index);
    this.cancelMark?.();
    this.patch({ markedKey: messageKey(original) });
    this.cancelMark = this.disposables.timeout(() => {
      this.cancelMark = null;
      this.patch({ markedKey: '' });
    }, QUOTED_MARK_MS);
    return true;
  }

  /** The list scrolls to `index` of `messages` when asked. */
  onScrollRequest(listener: (index: number) => void): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }

  sendCustom(data: string, description = '', extension = ''): Promise<ChatMessage | null> {
    return this.sendElem({ type: ElemType.CUSTOM, data, description, extension });
  }

  /** What the user's messages here carry besides their element. */
  private extras(reply: MessageReply | null = null): SendExtras {
    const extras: SendExtras = {};
    if (reply) extras.cloudCustomData = replyCloudData(reply);
    if (this.chatConfig.needReadReceipt && this.conversationType === ConversationType.C2C) extras.needReadReceipt = true;
    return extras;
  }

  /** Shows the message at once as "sending", then as stored or failed. */
  async sendElem(elem: MessageElem, reply: MessageReply | null = null): Promise<ChatMessage | null> {
    if (this.conversationID === '') return null;
    const extras = this.extras(reply);
    if (this.queue) {
      this.queue.enqueue(this.conversationID, elem, extras);
      return null;
    }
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
      ...extras,
    };
    this.merge([draft]);
    return this.deliver(draft);
  }

  /**
   * Sends a picture, voice message or file: shown at once (a picture from its own bytes), then
   * uploaded and sent through the outbox. Without an outbox it is uploaded and sent directly.
   */
  async sendUpload(
    data: Blob,
    upload: { kind: UploadKind; name?: string; duration?: number },
    preview: { width?: number; height?: number } = {},
  ): Promise<void> {
    if (this.conversationID === '' || this.disposed) return;
    const id = newClientMsgID();
    if (upload.kind === 'image') this.localBlobs.set(id, data);
    if (this.queue) {
      await this.queue.enqueueUpload(this.conversationID, data, upload, preview, id, this.extras());
      return;
    }
    try {
      const file = await this.port.uploadFile({ conversationID: this.conversationID, data, uploadID: id, ...upload });
      await this.sendElem(elemOfUpload(file));
    } catch {
      // nothing was shown yet: the caller tells the user
      throw new MessagingError('upload_failed', 'the upload did not go through');
    }
  }

  /** A picture's bytes as the user picked them, while this chat is open. */
  localBlob(clientMsgID: string): Blob | null {
    return this.localBlobs.get(clientMsgID) ?? null;
  }

  /** The bytes of an upload's address, loaded with the messaging credentials. */
  fetchFile(url: string): Promise<Blob> {
    return this.port.fetchFile(url);
  }

  /** Copy, recall and the rest are offered for stored messages the kit draws. */
  canRecall(m: ChatMessage, now = Date.now()): boolean {
    return m.isSelf && m.seq > 0 && m.msgID !== '' && !m.isRevoked && now - m.time < RECALL_WINDOW_MS;
  }

  /** Recalls one of the user's own messages; the notice replaces it on both sides. */
  async recall(m: ChatMessage): Promise<'ok' | 'expired' | 'failed'> {
    if (!m.isSelf || m.msgID === '') return 'failed';
    try {
      const revoked = await this.port.recallMessage({ conversationID: m.conversationID, msgID: m.msgID });
      if (!this.disposed) this.merge([{ ...revoked, isSelf: true }]);
      return 'ok';
    } catch (e) {
      return e instanceof MessagingError && e.code === 'recall_expired' ? 'expired' : 'failed';
    }
  }

  /**
   * Deletes messages from this user's view: stored ones on the service, unsent ones from the
   * outbox. Resolves with how many could not be deleted (those stay shown).
   */
  async deleteMessages(list: readonly ChatMessage[]): Promise<number> {
    const stored = list.filter((m) => m.msgID !== '' && m.seq > 0);
    const unsent = list.filter((m) => !(m.msgID !== '' && m.seq > 0));
    const gone: ChatMessage[] = [];
    let kept = 0;
    for (const m of unsent) {
      // one on its way cannot be called back
      if (m.status === 'sending') kept++;
      else {
        this.queue?.discard(m.clientMsgID);
        gone.push(m);
      }
    }
    if (stored.length > 0) {
      try {
        const ids = new Set<string>();
        for (let i = 0; i < stored.length; i += DELETE_BATCH_MAX) {
          const part = stored.slice(i, i + DELETE_BATCH_MAX);
          for (const id of await this.port.deleteMessages({
            conversationID: this.conversationID,
            msgIDs: part.map((m) => m.msgID),
          }))
            ids.add(id);
        }
        for (const m of stored) {
          if (ids.has(m.msgID)) gone.push(m);
          else kept++;
        }
      } catch {
        kept += stored.length;
      }
    }
    if (!this.disposed) this.remove(gone);
    return kept;
  }

  /** Sends a failed message again under its own id, so the service stores it at most once. */
  resendMessage(message: ChatMessage): Promise<ChatMessage | null> {
    if (!message.isSelf || message.status !== 'failed') return Promise.resolve(null);
    if (this.queue?.resend(message.clientMsgID)) return Promise.resolve(null);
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
        ...(m.cloudCustomData ? { cloudCustomData: m.cloudCustomData } : {}),
        ...(m.needReadReceipt ? { needReadReceipt: true } : {}),
      });
      if (!this.disposed) this.merge([{ ...stored, isSelf: true }]);
      return stored;
    } catch {
      if (!this.disposed) {
        const current = heldCopy(this.timeline, m);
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

  /** Multi-select on (with a first message picked) or off (the picks are dropped). */
  setMultiSelect(on: boolean, first?: ChatMessage): void {
    this.patch({ multiSelect: on, selected: on && first ? new Set([messageKey(first)]) : new Set() });
  }

  toggleSelected(m: ChatMessage): void {
    if (!this.getSnapshot().multiSelect) return;
    const next = new Set(this.getSnapshot().selected);
    const key = messageKey(m);
    if (!next.delete(key)) next.add(key);
    this.patch({ selected: next });
  }

  selectedMessages(): ChatMessage[] {
    const { selected: picked, messages } = this.getSnapshot();
    return messages.filter((m) => picked.has(messageKey(m)));
  }

  /** Follows the signed-in user's outbox: its entries of this chat are shown, its deliveries merged. */
  private watchOutbox(): void {
    const source = this.outboxSource;
    if (!source || this.watchingOutbox) return;
    this.watchingOutbox = true;
    const attach = () => {
      const q = source.get();
      if (q === this.queue || this.disposed) return;
      this.unwatchQueue?.();
      this.unwatchQueue = null;
      this.queue = q;
      this.shownEntries.clear();
      if (!q) return;
      const offs = [
        q.subscribe(() => this.showOutbox()),
        q.onDelivered((entry, message) => {
          if (entry.conversationID === this.conversationID && !this.disposed) this.merge([message]);
        }),
      ];
      this.unwatchQueue = this.disposables.add(() => offs.forEach((off) => off()));
      this.showOutbox();
    };
    this.disposables.add(source.subscribe(attach));
    attach();
  }

  private showOutbox(): void {
    const q = this.queue;
    if (!q || this.disposed) return;
    const me = this.port.getLoginUser();
    const changed: ChatMessage[] = [];
    for (const entry of q.entries(this.conversationID)) {
      if (this.shownEntries.get(entry.clientMsgID) === entry) continue;
      this.shownEntries.set(entry.clientMsgID, entry);
      const m = outboxMessage(entry, me);
      if (!this.timeline.removed.has(messageKey(m))) changed.push(m);
    }
    if (changed.length > 0) this.merge(changed);
  }

  /** Takes messages out of the list (deleted for this user). */
  private remove(list: readonly ChatMessage[]): void {
    if (list.length === 0) return;
    const keys = new Set(list.map(messageKey));
    for (const m of list) this.localBlobs.delete(m.clientMsgID);
    const selected = new Set([...this.getSnapshot().selected].filter((k) => !keys.has(k)));
    this.timeline = removeMessages(this.timeline, list);
    this.patch({ messages: this.timeline.messages, selected });
  }

  /** The list tells whether its end is on screen: only then does what comes in count as seen. */
  setAtEnd(atEnd: boolean): void {
    this.reads.setAtEnd(atEnd);
  }

  private sawEnd(): void {
    this.seenPeerAppends = this.timeline.peerAppends;
    if (this.getSnapshot().unseen !== 0) this.patch({ unseen: 0 });
  }

  /** Asks again for the receipts of the user's latest messages still unread here. */
  private async refreshReceipts(): Promise<void> {
    const ask = this.port.getMessageReadReceiptList?.bind(this.port);
    if (!ask || this.conversationID === '') return;
    const unread = this.timeline.messages.filter(
      (m) => m.isSelf && m.needReadReceipt && m.seq > 0 && !(m.readReceiptInfo?.readCount ?? 0),
    );
    if (unread.length === 0) return;
    try {
      const receipts = await ask(unread.slice(-RECEIPT_REFRESH_MAX));
      if (!this.disposed) this.merge(withReceipts(this.timeline.messages, receipts, this.conversationID));
    } catch {
      // the next reconnection asks again; live receipts go on meanwhile
    }
  }

  private merge(list: readonly ChatMessage[]): void {
    if (list.length === 0) return;
    const incoming = list.map((m) => keepRead(m, heldCopy(this.timeline, m)));
    const next = mergeMessages(this.timeline, incoming);
    if (next === this.timeline) return;
    this.timeline = next;
    if (this.reads.canSee) this.seenPeerAppends = next.peerAppends;
    this.patch({
      messages: next.messages,
      firstItemIndex: next.firstItemIndex,
      appendCount: next.appendCount,
      lastAppendSent: next.lastAppendSent,
      unseen: next.peerAppends - this.seenPeerAppends,
    });
  }
}
