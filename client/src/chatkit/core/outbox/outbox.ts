// The outbox: every message the user sends goes through here. It gets its client id up front and
// is shown at once as "sending"; messages go out one at a time in the order they were written;
// while the link is down they wait and go when it is back, until a time limit marks them failed
// (the user may then send them again). The service stores a client id once, and the outbox never
// has the same id on its way twice, so nothing arrives twice. Unsent messages are kept in the
// preferences store (their pictures and voice in the blob store), so a reload sends them too.

import type { BlobStorePort } from '../../../platform/blobStorePort';
import {
  type ChatMessage,
  ConversationType,
  elemOfUpload,
  ElemType,
  type MessageElem,
  MessagingError,
  type MessagingPort,
  newClientMsgID,
} from '../messagingPort';
import { Store } from '../store';
import { extrasOf, type SendExtras } from './sendExtras';
import { outboxKey, readStoredOutbox, writeStoredOutbox } from './storedOutbox';
import type { OutboxEntry, OutboxUpload } from './types';

/** Text values by key: the preferences store. */
export interface OutboxStorage {
  read(key: string): string;
  write(key: string, value: string): void;
}

/** Where chat models find the signed-in user's outbox; it comes and goes with the sign-in. */
export interface OutboxSource {
  get(): Outbox | null;
  subscribe(listener: () => void): () => void;
}

/** The part of the messaging port the outbox uses. */
export type OutboxPort = Pick<MessagingPort, 'sendMessage' | 'uploadFile' | 'getConnectionState' | 'addListener'>;

export interface OutboxOptions {
  port: OutboxPort;
  userID: string;
  storage: OutboxStorage;
  blobs: BlobStorePort;
  now?: () => number;
  /** A message still unsent this long after it was written (or restored, or resent) fails. */
  failAfterMs?: number;
  /** Pause before trying again after a passing failure while the link is up. */
  retryDelayMs?: number;
  newId?: () => string;
}

export const OUTBOX_FAIL_AFTER_MS = 30_000;
const RETRY_DELAY_MS = 2_000;
const KEEP_SENT = 50;

/**
 * Refusals after which the message fails at once: another try cannot change them, or (the account
 * sent faster than the service allows) a try of the outbox's own would only be refused again;
 * the user's resend, later, goes under the same id.
 */
const FINAL = new Set([
  'bad_request',
  'not_found',
  'forbidden',
  'unsupported',
  'too_large',
  'unsupported_type',
  'blob_missing',
  'rate_limited',
]);

function errorCode(e: unknown): string {
  return e instanceof MessagingError ? e.code : 'error';
}

type DeliveredListener = (entry: OutboxEntry, message: ChatMessage) => void;

interface Slot {
  entry: OutboxEntry;
  /** When its time limit started. */
  since: number;
}

/** Its snapshot is the entries in sending order. */
export class Outbox extends Store<readonly OutboxEntry[]> {
  private readonly port: OutboxPort;
  private readonly storage: OutboxStorage;
  private readonly blobs: BlobStorePort;
  private readonly key: string;
  private readonly now: () => number;
  private readonly failAfterMs: number;
  private readonly retryDelayMs: number;
  private readonly newId: () => string;

  /** In sending order. */
  private slots: Slot[] = [];
  private inFlight: string | null = null;
  private started = false;
  /** Cancels the pause before the next try; null while none is pending. */
  private cancelRetry: (() => void) | null = null;
  private cancelDeadline: (() => void) | null = null;
  private readonly deliveredListeners = new Set<DeliveredListener>();
  /** Bytes that the blob store would not take: sent from memory, but lost on a reload. */
  private readonly memoryBlobs = new Map<string, Blob>();
  /** What the store holds under the key, as far as this outbox knows; unchanged values are not written. */
  private persisted: string | null = null;

  constructor(options: OutboxOptions) {
    super([]);
    this.port = options.port;
    this.storage = options.storage;
    this.blobs = options.blobs;
    this.key = outboxKey(options.userID);
    this.now = options.now ?? Date.now;
    this.failAfterMs = options.failAfterMs ?? OUTBOX_FAIL_AFTER_MS;
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
    this.newId = options.newId ?? newClientMsgID;
  }

  /** Takes back what a previous run left unsent and starts sending. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const now = this.now();
    const known = new Set(this.slots.map((s) => s.entry.clientMsgID));
    const storedText = this.storage.read(this.key);
    this.persisted = storedText;
    for (const entry of readStoredOutbox(storedText)) {
      if (known.has(entry.clientMsgID)) continue;
      known.add(entry.clientMsgID);
      this.slots.push({ entry, since: now });
    }
    this.disposables.add(
      this.port.addListener({
        onConnectionStateChanged: () => this.pump(),
        onLogin: () => this.pump(),
      }),
    );
    this.changed();
    this.pump();
  }

  /** Sends a text or custom message (or a media message whose upload is done). */
  enqueue(conversationID: string, elem: MessageElem, extras: SendExtras = {}): OutboxEntry {
    return this.add({
      ...extrasOf(extras),
      clientMsgID: this.newId(),
      conversationID,
      elem,
      state: 'sending',
      createdAt: this.now(),
    });
  }

  /**
   * Sends a picture, voice message or file: its bytes are kept first, so the message survives a
   * reload, then uploaded under the message's own id, then sent. `preview` is what to show meanwhile
   * (a picture's size, say); its fileID and url are filled in after the upload.
   */
  async enqueueUpload(
    conversationID: string,
    data: Blob,
    upload: Omit<OutboxUpload, 'blobKey'>,
    preview: Partial<{ width: number; height: number }> = {},
    /** An id chosen up front, so the caller can tie a local preview to the message. */
    clientMsgID: string = this.newId(),
    extras: SendExtras = {},
  ): Promise<OutboxEntry> {
    const blobKey = `${this.key}.${clientMsgID}`;
    let kept = true;
    await this.blobs.put(blobKey, data).catch(() => {
      kept = false;
    });
    const entry: OutboxEntry = {
      ...extrasOf(extras),
      clientMsgID,
      conversationID,
      elem: placeholderElem(upload, data, preview),
      upload: { ...upload, blobKey },
      state: 'sending',
      createdAt: this.now(),
    };
    // without the blob store the bytes live in memory only: still sent, but not after a reload
    if (!kept) this.memoryBlobs.set(blobKey, data);
    return this.add(entry);
  }

  /** Sends a failed message again, under its own id; it goes after those waiting now. */
  resend(clientMsgID: string): boolean {
    const i = this.slots.findIndex((s) => s.entry.clientMsgID === clientMsgID);
    const slot = this.slots[i];
    if (!slot || slot.entry.state !== 'failed') return false;
    this.slots.splice(i, 1);
    const again: OutboxEntry = { ...slot.entry, state: 'sending' };
    delete (again as { error?: string }).error;
    this.slots.push({ entry: again, since: this.now() });
    this.changed();
    this.pump();
    return true;
  }

  /** Forgets a failed or sent message (the user deleted it); one on its way is left alone. */
  discard(clientMsgID: string): void {
    const slot = this.slots.find((s) => s.entry.clientMsgID === clientMsgID);
    if (!slot || slot.entry.state === 'sending') return;
    this.slots = this.slots.filter((s) => s !== slot);
    if (slot.entry.upload) void this.dropBlob(slot.entry.upload.blobKey);
    this.changed();
  }

  /** In sending order; optionally one conversation's only. */
  entries(conversationID?: string): readonly OutboxEntry[] {
    const all = this.getSnapshot();
    return conversationID === undefined ? all : all.filter((e) => e.conversationID === conversationID);
  }

  /** Runs once for every message the service stored. */
  onDelivered(listener: DeliveredListener): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  // ---- sending ----

  private add(entry: OutboxEntry): OutboxEntry {
    this.slots.push({ entry, since: this.now() });
    this.changed();
    this.pump();
    return entry;
  }

  private head(): Slot | undefined {
    return this.slots.find((s) => s.entry.state === 'sending');
  }

  private pump(): void {
    if (this.disposed || this.inFlight !== null || this.cancelRetry) return;
    const slot = this.head();
    if (!slot) return;
    if (this.port.getConnectionState() !== 'connected') {
      this.watchDeadlines();
      return;
    }
    void this.attempt(slot);
  }

  private async attempt(slot: Slot): Promise<void> {
    const id = slot.entry.clientMsgID;
    this.inFlight = id;
    try {
      let entry = slot.entry;
      if (entry.upload) entry = await this.uploadFirst(entry);
      const stored = await this.port.sendMessage({
        ...extrasOf(entry),
        conversationID: entry.conversationID,
        clientMsgID: id,
        elem: entry.elem,
      });
      const message: ChatMessage = { ...stored, isSelf: true, status: 'sent' };
      this.update(id, { state: 'sent', message });
      const sent = this.find(id);
      if (sent) for (const l of [...this.deliveredListeners]) l(sent, message);
    } catch (e) {
      const code = errorCode(e);
      if (FINAL.has(code)) this.update(id, { state: 'failed', error: code });
      else {
        this.update(id, { error: code });
        this.failOverdue();
        this.retryLater();
      }
    } finally {
      this.inFlight = null;
    }
    this.pump();
  }

  /** Uploads a media message's bytes (once: a retry reuses the upload id) and notes the result. */
  private async uploadFirst(entry: OutboxEntry): Promise<OutboxEntry> {
    const up = entry.upload;
    if (!up) return entry;
    const data = this.memoryBlobs.get(up.blobKey) ?? (await this.blobs.get(up.blobKey));
    if (!data) throw new MessagingError('blob_missing', 'the bytes of this message are gone');
    const file = await this.port.uploadFile({
      conversationID: entry.conversationID,
      kind: up.kind,
      data,
      uploadID: entry.clientMsgID,
      ...(up.name !== undefined ? { name: up.name } : {}),
      ...(up.duration !== undefined ? { duration: up.duration } : {}),
    });
    const done = this.update(entry.clientMsgID, { elem: elemOfUpload(file) }, true);
    void this.dropBlob(up.blobKey);
    return done ?? entry;
  }

  private retryLater(): void {
    if (this.disposed || this.cancelRetry || !this.head()) return;
    this.cancelRetry = this.disposables.timeout(() => {
      this.cancelRetry = null;
      this.pump();
    }, this.retryDelayMs);
    this.watchDeadlines();
  }

  /** Fails the messages past their time limit, unless one is on its way right now. */
  private failOverdue(): void {
    const now = this.now();
    let any = false;
    for (const slot of this.slots) {
      if (slot.entry.state !== 'sending' || slot.entry.clientMsgID === this.inFlight) continue;
      if (now - slot.since >= this.failAfterMs) {
        slot.entry = { ...slot.entry, state: 'failed', error: slot.entry.error ?? 'timeout' };
        any = true;
      }
    }
    if (any) this.changed();
  }

  private watchDeadlines(): void {
    this.cancelDeadline?.();
    this.cancelDeadline = null;
    const waiting = this.slots.filter((s) => s.entry.state === 'sending');
    if (waiting.length === 0 || this.disposed) return;
    const next = Math.min(...waiting.map((s) => s.since + this.failAfterMs));
    this.cancelDeadline = this.disposables.timeout(
      () => {
        this.cancelDeadline = null;
        // a try on its way decides for itself when it ends; the outbox looks again then
        if (this.inFlight !== null) return;
        this.failOverdue();
        this.watchDeadlines();
      },
      Math.max(0, next - this.now()),
    );
  }

  private async dropBlob(key: string): Promise<void> {
    this.memoryBlobs.delete(key);
    await this.blobs.delete(key).catch(() => {});
  }

  // ---- state ----

  private find(id: string): OutboxEntry | undefined {
    return this.slots.find((s) => s.entry.clientMsgID === id)?.entry;
  }

  private update(id: string, patch: Partial<OutboxEntry>, clearUpload = false): OutboxEntry | undefined {
    const slot = this.slots.find((s) => s.entry.clientMsgID === id);
    if (!slot) return undefined;
    const next = { ...slot.entry, ...patch };
    if (clearUpload) delete (next as { upload?: OutboxUpload }).upload;
    if (patch.state === 'sent') delete (next as { error?: string }).error;
    slot.entry = next;
    this.changed();
    return next;
  }

  private changed(): void {
    // sent ones stay a while, for views that have not taken the stored copy yet
    const sent = this.slots.filter((s) => s.entry.state === 'sent');
    if (sent.length > KEEP_SENT) {
      const drop = new Set(sent.slice(0, sent.length - KEEP_SENT));
      this.slots = this.slots.filter((s) => !drop.has(s));
    }
    this.persist();
    this.setState(this.slots.map((s) => s.entry));
  }

  private persist(): void {
    const unsent = this.slots
      .map((s) => s.entry)
      .filter((e) => e.state !== 'sent' && !(e.upload && this.memoryBlobs.has(e.upload.blobKey)));
    const text = writeStoredOutbox(unsent);
    // an empty outbox that was never stored leaves no key behind
    if (text === this.persisted || (text === '' && this.persisted === null)) return;
    this.storage.write(this.key, text);
    this.persisted = text;
  }
}

function placeholderElem(
  upload: Omit<OutboxUpload, 'blobKey'>,
  data: Blob,
  preview: Partial<{ width: number; height: number }>,
): MessageElem {
  const base = { fileID: '', url: '', size: data.size, mime: data.type };
  switch (upload.kind) {
    case 'image':
      return { type: ElemType.IMAGE, ...base, width: preview.width ?? 0, height: preview.height ?? 0 };
    case 'sound':
      return { type: ElemType.SOUND, ...base, duration: upload.duration ?? 0 };
    case 'file':
      return { type: ElemType.FILE, ...base, name: upload.name ?? '' };
  }
}

/** The outbox entry as the chat shows it until the stored copy replaces it. */
export function outboxMessage(entry: OutboxEntry, from: string): ChatMessage {
  if (entry.message) return entry.message;
  return {
    msgID: '',
    clientMsgID: entry.clientMsgID,
    conversationID: entry.conversationID,
    conversationType: ConversationType.C2C,
    from,
    to: entry.conversationID.slice(entry.conversationID.indexOf('_') + 1),
    isSelf: true,
    seq: 0,
    time: entry.createdAt,
    status: entry.state,
    elem: entry.elem,
    ...extrasOf(entry),
  };
}
