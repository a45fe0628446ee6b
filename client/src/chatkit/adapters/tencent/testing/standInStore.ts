// The service side of the stand-in: accounts, one-to-one threads with the service's sequence and
// time, each user's view of a conversation (unread count, deleted messages), and the uploaded
// bytes behind the file addresses it hands out. No SDK behaviour lives here.

/** A message as the service stores it. */
export interface StoredMessage {
  ID: string;
  from: string;
  to: string;
  type: string;
  payload: Record<string, unknown>;
  cloudCustomData: string;
  /** Seconds since the epoch. */
  time: number;
  /** Per thread, from 1. */
  sequence: number;
  isRevoked: boolean;
  /** Read by `to` (its conversation marked read). */
  isPeerRead: boolean;
  /** The sender asked for a read receipt. */
  needReadReceipt: boolean;
  /** `to` sent the receipt. */
  receiptSent: boolean;
}

interface UserView {
  unread: number;
  /** Deleted by this user ("delete for me"). */
  hidden: Set<string>;
}

export const FILE_HOST = 'https://stand-in-cos.invalid';

export class StandInStore {
  private readonly threads = new Map<string, StoredMessage[]>();
  private readonly views = new Map<string, UserView>();
  private readonly files = new Map<string, Blob>();
  readonly accounts = new Map<string, { nick: string; avatar: string }>();

  constructor(readonly nowSeconds: () => number) {}

  private pair(a: string, b: string): string {
    return a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`;
  }

  private view(owner: string, peer: string): UserView {
    const key = `${owner}\u0000${peer}`;
    let v = this.views.get(key);
    if (!v) {
      v = { unread: 0, hidden: new Set() };
      this.views.set(key, v);
    }
    return v;
  }

  thread(a: string, b: string): StoredMessage[] {
    return this.threads.get(this.pair(a, b)) ?? [];
  }

  find(id: string): StoredMessage | undefined {
    for (const list of this.threads.values()) {
      const m = list.find((x) => x.ID === id);
      if (m) return m;
    }
    return undefined;
  }

  /** Stores a message once: a second store of the same ID answers the first. */
  store(m: Omit<StoredMessage, 'time' | 'sequence' | 'isRevoked' | 'isPeerRead' | 'receiptSent'>): {
    message: StoredMessage;
    fresh: boolean;
  } {
    const known = this.find(m.ID);
    if (known) return { message: known, fresh: false };
    const key = this.pair(m.from, m.to);
    const list = this.threads.get(key) ?? [];
    this.threads.set(key, list);
    const stored: StoredMessage = {
      ...m,
      time: this.nowSeconds(),
      sequence: list.length + 1,
      isRevoked: false,
      isPeerRead: false,
      receiptSent: false,
    };
    list.push(stored);
    this.view(m.to, m.from).unread++;
    this.view(m.from, m.to);
    return { message: stored, fresh: true };
  }

  /** What `owner` sees of the thread with `peer`, oldest first. */
  visible(owner: string, peer: string): StoredMessage[] {
    const hidden = this.view(owner, peer).hidden;
    return this.thread(owner, peer).filter((m) => !hidden.has(m.ID));
  }

  hide(owner: string, peer: string, ids: readonly string[]): void {
    const v = this.view(owner, peer);
    for (const id of ids) v.hidden.add(id);
  }

  unread(owner: string, peer: string): number {
    return this.view(owner, peer).unread;
  }

  /** Marks what `peer` sent to `owner` read; answers the messages that became read. */
  markRead(owner: string, peer: string): StoredMessage[] {
    this.view(owner, peer).unread = 0;
    const now = this.thread(owner, peer).filter((m) => m.to === owner && !m.isPeerRead);
    for (const m of now) m.isPeerRead = true;
    return now;
  }

  /** The peers `owner` has a conversation with. */
  peersOf(owner: string): string[] {
    const out: string[] = [];
    for (const key of this.views.keys()) {
      const [a, b] = key.split('\u0000');
      if (a === owner && b !== undefined && this.visible(owner, b).length > 0) out.push(b);
    }
    return out;
  }

  keepFile(uuid: string, name: string, data: Blob): string {
    const url = `${FILE_HOST}/${encodeURIComponent(uuid)}/${encodeURIComponent(name)}`;
    this.files.set(url, data);
    return url;
  }

  /** Serves the file addresses the way the object store behind the service does. */
  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const data = this.files.get(url);
    return data ? new Response(data, { status: 200, headers: { 'content-type': data.type } }) : new Response('', { status: 404 });
  };
}
