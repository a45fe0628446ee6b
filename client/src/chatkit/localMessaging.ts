// The messaging port over the reference server's WebSocket service. It signs in, keeps the link
// alive, reconnects with back-off after any drop, re-sends requests that had no answer (every
// operation is safe to repeat: a send carries its client id) and, after a reconnection, fetches
// what was missed so that each message is delivered exactly once.
//
// Nothing here touches the DOM: the socket and the network signal are handed in, so the same
// code runs in the browser and against a real server in Node tests.

import {
  IM_AUTH_HEADERS,
  IM_CLOSE,
  IM_FILES_PATH,
  IM_UPLOAD_PATH,
  type PushFrame,
  type ReplyFrame,
  type RequestMap,
  type RequestOp,
  type UploadError,
  type UploadReply,
  type WireConversation,
  type WireElem,
  type WireMessage,
  type WireUploadRef,
} from '../../../contract/im';
import {
  ConversationType,
  MessagingError,
  type ChatConversation,
  type ChatMessage,
  type ConnectionState,
  type ConversationPage,
  type HistoryPage,
  type MessageElem,
  type MessagingListener,
  type MessagingPort,
  type SdkListener,
  type SendOptions,
  type UploadOptions,
  type UploadedFile,
} from './messagingPort';

/** The part of a WebSocket this adapter uses (the browser's and the `ws` package's both fit). */
export interface SocketLike {
  /**
   * Compared with `OPEN` before a request or ping is sent; in other states `transmit` sends
   * nothing.
   */
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /**
   * The event is typed `never` because it is not read here, which lets sockets with different
   * event types fit.
   */
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: never) => void) | null;
}

export interface LocalMessagingOptions {
  /** The service's address, read at every connection attempt. */
  url: () => string;
  /**
   * May throw; `connect` then counts it as a failed attempt and schedules the next one.
   */
  createSocket: (url: string) => SocketLike;
  /** Network up/down signals; a drop closes the link at once, a return reconnects at once. */
  watchNetwork?: (onChange: (online: boolean) => void) => () => void;
  /**
   * Limits the wait for a reply and also the wait for a sign-in to complete.
   */
  requestTimeoutMs?: number;
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
  backoffInitialMs?: number;
  backoffMaxMs?: number;
  /**
   * Must give a number from 0 up to 1, as `Math.random` does; it spreads the reconnection delays.
   */
  random?: () => number;
  /** Origin of the service's HTTP routes (uploads, files); by default the socket's, as http(s). */
  httpBase?: () => string;
  fetch?: typeof fetch;
  /** An upload or a file download that takes longer than this is given up. */
  transferTimeoutMs?: number;
}

/** The socket address's origin, as an HTTP origin. */
export function httpOriginOf(wsUrl: string): string {
  // `origin` leaves out path and query, so just scheme, host and port remain.
  const u = new URL(wsUrl);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  return u.origin;
}

/**
 * Error codes taken over as they stand from an HTTP error body; `httpRefusal` maps anything else
 * by status.
 */
const UPLOAD_CODES = new Set(['not_logged_in', 'bad_request', 'forbidden', 'not_found', 'too_large', 'unsupported_type']);

/**
 * A request waiting for its reply. `op` and `data` are kept so it can be sent again, under the
 * same id, after a reconnection.
 */
interface Pending {
  op: RequestOp;
  data: unknown;
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The standard `readyState` of an open WebSocket, spelled out so that no WebSocket global is
 * needed.
 */
const OPEN = 1;
/**
 * How many message ids `delivered` holds before the oldest is forgotten.
 */
const DELIVERED_MEMORY = 5000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function toElem(e: WireElem): MessageElem {
  return e;
}

/** Uploads travel by their id alone: the service fills in what it recorded. */
function wireElem(e: MessageElem): WireElem | WireUploadRef {
  return e.type === 3 || e.type === 4 || e.type === 5 ? { type: e.type, fileID: e.fileID } : e;
}

/**
 * Tests the fields an upload cannot do without. Width, height, duration and name are left out, as
 * `uploadFile` fills those in with 0 or ''.
 */
function isUploadReply(v: unknown): v is UploadReply {
  return (
    isObject(v) &&
    typeof v['fileID'] === 'string' &&
    typeof v['url'] === 'string' &&
    (v['kind'] === 'image' || v['kind'] === 'sound' || v['kind'] === 'file') &&
    typeof v['mime'] === 'string' &&
    typeof v['size'] === 'number'
  );
}

/**
 * Turns a missing value, a string, NaN or Infinity into 0, so comparisons of counts stay
 * meaningful.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Requests belong to `pending`, not to a socket: a reply settles one by its id, and after a
 * sign-in those still waiting are sent again. `connect` opens a socket and sends the login frame,
 * `onLoginReply` sets `ready`, and a close or `drop` clears it and schedules the next attempt.
 * Socket handlers compare their socket with `this.socket`, so late events of a replaced one are
 * ignored.
 */
export class LocalMessaging implements MessagingPort {
  private readonly opts: Required<Omit<LocalMessagingOptions, 'watchNetwork'>> & Pick<LocalMessagingOptions, 'watchNetwork'>;
  private sdkListener: SdkListener = {};
  private readonly listeners = new Set<MessagingListener>();

  /**
   * Kept while the link is down, because every new socket signs in with it; null means signed out.
   */
  private creds: { userID: string; userSig: string } | null = null;
  /** A refused signature stops reconnection until the next login. */
  private stopped = false;
  private socket: SocketLike | null = null;
  private state: ConnectionState = 'disconnected';
  /**
   * True from an accepted login reply until the link ends. Requests made while it is false wait in
   * `pending`.
   */
  private ready = false;
  /**
   * Outlives a dropped link, so readers must look at `ready` as well, as `getLoginUser` does.
   */
  private readyUser = '';
  /** True once this user's session was up: the next sign-in is a reconnection and catches up. */
  private hadSession = false;
  /**
   * Id of the latest login frame. It is not in `pending`, so a login is not repeated by
   * `flushPending`; a new socket sends its own.
   */
  private loginRequestId = 0;
  /**
   * A list, because `login` can be called again before the first call is settled; one reply
   * settles all of them.
   */
  private loginWaiters: Array<{ resolve: () => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }> = [];

  /**
   * Shared by requests, logins and pings, so no two frames have the same id. It starts at 1, which
   * leaves 0 free to mean that no ping is out.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Attempts scheduled since the last accepted login or network return; the exponent of the
   * back-off.
   */
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pingDeadline: ReturnType<typeof setTimeout> | null = null;
  /**
   * Taken as up until the network signal says otherwise, since `watchNetwork` is optional.
   */
  private online = true;
  private unwatchNetwork: (() => void) | null = null;

  /** Highest seq this session has seen per conversation (history, pushes, sends). */
  private readonly knownSeq = new Map<string, number>();
  /** Per conversation: every recall up to this change count has been passed on. */
  private readonly knownModSeq = new Map<string, number>();
  /**
   * Ids of messages already handed out or sent from here, so one that comes both as a push and in
   * a catch-up is announced once.
   */
  private readonly delivered = new Set<string>();

  constructor(options: LocalMessagingOptions) {
    // `options` is spread last, so a given value wins. A key passed as undefined wins too, so
    // leave a key out to get its default.
    this.opts = {
      requestTimeoutMs: 15_000,
      pingIntervalMs: 15_000,
      pingTimeoutMs: 8_000,
      backoffInitialMs: 500,
      backoffMaxMs: 10_000,
      random: Math.random,
      httpBase: () => httpOriginOf(options.url()),
      // Looks `fetch` up on `globalThis` at each call: browsers refuse a `fetch` called as a
      // method of another object, which storing it bare would cause.
      fetch: (input, init) => globalThis.fetch(input, init),
      transferTimeoutMs: 120_000,
      ...options,
    };
  }

  async initSDK(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean> {
    this.sdkListener = options.listener;
    // Calling this again swaps the SDK listener but does not start a second network watch.
    if (!this.unwatchNetwork && this.opts.watchNetwork) {
      this.unwatchNetwork = this.opts.watchNetwork((online) => this.onNetwork(online));
    }
    // The service is not contacted here; false just means the id is not a positive whole number.
    return Number.isSafeInteger(options.sdkAppID) && options.sdkAppID > 0;
  }

  login(userID: string, userSig: string): Promise<void> {
    // Pending requests and known sequence numbers belong to the former user and must go before the
    // new credentials are set, because `reset` clears those too. The same user signing in again
    // keeps the session.
    if (this.creds && this.creds.userID !== userID) this.reset(new MessagingError('logged_out', 'another user signed in'));
    this.creds = { userID, userSig };
    this.stopped = false;
    // Already signed in: the new signature is stored and serves the next reconnection and the HTTP
    // calls.
    if (this.ready) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The timer identifies the waiter. Running out of time ends this wait alone; connection
        // attempts go on, so the session may still come up later.
        this.loginWaiters = this.loginWaiters.filter((w) => w.timer !== timer);
        reject(new MessagingError('timeout', 'sign-in did not complete in time'));
      }, this.opts.requestTimeoutMs);
      this.loginWaiters.push({ resolve, reject, timer });
    });
    // Does nothing when a socket already exists; the waiter is then settled by the login under way
    // on it.
    this.connect();
    return done;
  }

  async logout(): Promise<void> {
    this.reset(new MessagingError('logged_out', 'signed out'));
  }

  getLoginUser(): string {
    // Empty while the link is down, even though the credentials are still held.
    return this.ready ? this.readyUser : '';
  }

  getConnectionState(): ConnectionState {
    return this.state;
  }

  addListener(listener: MessagingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async getConversationList(nextSeq: string, count: number): Promise<ConversationPage> {
    const res = await this.request('getConversationList', { cursor: nextSeq, count });
    return {
      conversationList: res.conversations.map((c) => this.toConversation(c)),
      nextSeq: res.nextCursor,
      isFinished: res.isFinished,
    };
  }

  async getConversation(conversationID: string): Promise<ChatConversation | null> {
    const res = await this.request('getConversation', { conversationID });
    return res.conversation ? this.toConversation(res.conversation) : null;
  }

  async getHistoryMessageList(options: { conversationID: string; count: number; lastMsgSeq?: number }): Promise<HistoryPage> {
    const req: RequestMap['getMessageList']['req'] = { conversationID: options.conversationID, count: options.count };
    // Compared with undefined, so a `lastMsgSeq` of 0 is still passed on.
    if (options.lastMsgSeq !== undefined) req.beforeSeq = options.lastMsgSeq;
    const res = await this.request('getMessageList', req);
    // A page comes newest first, so its first message has the highest seq. An empty page notes 0,
    // which still marks the conversation as known, and a later catch-up then asks for everything
    // after 0.
    const newest = res.messages[0]?.seq ?? 0;
    this.noteSeq(options.conversationID, newest);
    this.firstModSeq(options.conversationID, res.modSeq);
    return { messageList: res.messages.map((m) => this.toMessage(m)), isCompleted: res.isCompleted };
  }

  async sendMessage(options: SendOptions): Promise<ChatMessage> {
    const res = await this.request('sendMessage', {
      conversationID: options.conversationID,
      clientMsgID: options.clientMsgID,
      elem: wireElem(options.elem),
    });
    // A copy of this send that comes back as a push or in a catch-up is then not announced as a
    // new message.
    this.remember(res.message.msgID);
    this.noteSeq(res.message.conversationID, res.message.seq);
    // Takes effect if no change count is known yet: a later catch-up then asks for the recalls
    // from the beginning.
    this.firstModSeq(res.message.conversationID, 0);
    return this.toMessage(res.message);
  }

  async markConversationRead(conversationID: string): Promise<void> {
    await this.request('markConversationRead', { conversationID });
  }

  async getTotalUnreadMessageCount(): Promise<number> {
    return (await this.request('getTotalUnreadCount', {})).count;
  }

  async setConversationDraft(conversationID: string, draftText: string): Promise<void> {
    await this.request('setConversationDraft', { conversationID, draftText });
  }

  async recallMessage(options: { conversationID: string; msgID: string }): Promise<ChatMessage> {
    const res = await this.request('recallMessage', { conversationID: options.conversationID, msgID: options.msgID });
    const message = this.toMessage(res.message);
    // the service tells this user's other connections; this one hears it from the reply
    this.emit((l) => l.onMessageRevoked?.(message));
    return message;
  }

  async deleteMessages(options: { conversationID: string; msgIDs: string[] }): Promise<string[]> {
    // Answered without a request, so it works signed out as well.
    if (options.msgIDs.length === 0) return [];
    return (await this.request('deleteMessages', { conversationID: options.conversationID, msgIDs: options.msgIDs })).deleted;
  }

  async uploadFile(options: UploadOptions): Promise<UploadedFile> {
    const query = new URLSearchParams({ conversationID: options.conversationID, kind: options.kind });
    if (options.duration !== undefined) query.set('duration', String(Math.round(options.duration)));
    if (options.uploadID !== undefined) query.set('uploadID', options.uploadID);
    // A Blob of unknown type has an empty `type`, hence `||` and not `??`.
    const headers: Record<string, string> = { 'content-type': options.data.type || 'application/octet-stream' };
    // the name stays out of the address (and so out of access logs)
    if (options.name !== undefined) headers['x-file-name'] = encodeURIComponent(options.name);
    const res = await this.http(`/${IM_UPLOAD_PATH}?${query.toString()}`, { method: 'POST', headers, body: options.data });
    // A body that is not JSON becomes null: a failed status is then mapped by number alone, and a
    // good status ends as an unreadable reply.
    const body: unknown = await res.json().catch(() => null);
    if (!res.ok) throw this.httpRefusal(res.status, body);
    if (!isUploadReply(body)) throw new MessagingError('server_error', 'the upload reply is not readable');
    return {
      fileID: body.fileID,
      url: body.url,
      kind: body.kind,
      mime: body.mime,
      size: body.size,
      width: num(body.width),
      height: num(body.height),
      duration: num(body.duration),
      name: typeof body.name === 'string' ? body.name : '',
    };
  }

  async fetchFile(url: string): Promise<Blob> {
    const base = this.opts.httpBase();
    let target: URL;
    try {
      // A relative address is resolved against the service, an absolute one keeps its own origin.
      // Parsing also resolves `..` segments, so the check below sees the final path.
      target = new URL(url, base);
    } catch {
      throw new MessagingError('bad_request', 'not a file address');
    }
    // the signature goes only to our own service, and only for its files
    if (target.origin !== new URL(base).origin || !target.pathname.startsWith(`/${IM_FILES_PATH}/`)) {
      throw new MessagingError('bad_request', 'not a file of this messaging service');
    }
    // Passes on just the path; a query or fragment in the given address is dropped.
    const res = await this.http(target.pathname, { method: 'GET' });
    if (!res.ok) throw this.httpRefusal(res.status, await res.json().catch(() => null));
    return res.blob();
  }

  /** A signed request to the service's HTTP routes; network trouble becomes a MessagingError. */
  private async http(path: string, init: { method: string; headers?: Record<string, string>; body?: Blob }): Promise<Response> {
    const creds = this.creds;
    // Refused at once when signed out. Unlike `request` it does not wait for the socket:
    // credentials are enough, even while the link is down.
    if (!creds || this.stopped) throw new MessagingError('not_logged_in', 'sign in first');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.opts.transferTimeoutMs);
    try {
      // `init` is spread first and the merged headers after it, so the sign-in headers are added
      // to the caller's and win over the same names.
      return await this.opts.fetch(new URL(path, this.opts.httpBase()).href, {
        ...init,
        headers: { ...init.headers, [IM_AUTH_HEADERS.user]: creds.userID, [IM_AUTH_HEADERS.sig]: creds.userSig },
        signal: controller.signal,
      });
    } catch (e) {
      // This controller is aborted by the timer alone, so an aborted signal tells a timeout from
      // other network trouble.
      if (controller.signal.aborted) throw new MessagingError('timeout', 'the transfer took too long');
      throw new MessagingError('network', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }

  private httpRefusal(status: number, body: unknown): MessagingError {
    const code = isObject(body) && typeof body['error'] === 'string' ? body['error'] : '';
    const message = isObject(body) && typeof body['message'] === 'string' ? body['message'] : `HTTP ${status}`;
    // A known code wins over the status. Without one, 503 becomes `server_error` and 404 becomes
    // `bad_request`.
    if (UPLOAD_CODES.has(code)) return new MessagingError(code as UploadError['error'], message);
    return new MessagingError(status >= 500 ? 'server_error' : 'bad_request', message);
  }

  // ---- requests ----

  private request<K extends RequestOp>(op: K, data: RequestMap[K]['req']): Promise<RequestMap[K]['res']> {
    // Rejected rather than queued: with no credentials, or a refused signature, no sign-in is on
    // its way that would send it.
    if (!this.creds || this.stopped) return Promise.reject(new MessagingError('not_logged_in', 'sign in first'));
    // The id stays the same when the request is sent again, so a reply to either sending settles
    // it and a second reply finds nothing.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Runs from the call, not from the sending, so time spent waiting for the link counts
      // towards the limit.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new MessagingError('timeout', `${op} had no answer in time`));
      }, this.opts.requestTimeoutMs);
      this.pending.set(id, { op, data, resolve: resolve as (v: unknown) => void, reject, timer });
      // sent now when signed in; otherwise with the rest once the link is back
      if (this.ready) this.transmit(id, op, data);
    });
  }

  private transmit(id: number, op: string, data: unknown): void {
    const s = this.socket;
    // Skipping is no loss for a request, which stays in `pending` until the next sign-in; an
    // unsent ping runs into its deadline.
    if (!s || s.readyState !== OPEN) return;
    try {
      s.send(JSON.stringify({ id, op, data }));
    } catch {
      // the close event follows; the request is sent again after reconnecting
    }
  }

  private flushPending(): void {
    // Lowest id first, so requests go out again in the order they were made. Their timers are not
    // restarted.
    for (const [id, p] of [...this.pending].sort((a, b) => a[0] - b[0])) this.transmit(id, p.op, p.data);
  }

  // ---- connection ----

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.emit((l) => l.onConnectionStateChanged?.(state));
  }

  private connect(): void {
    // At most one socket at a time, and none without credentials or after a refused signature.
    // Callers need not check this themselves.
    if (this.socket || !this.creds || this.stopped) return;
    // This attempt takes the place of the scheduled one. The field must be cleared, because
    // `scheduleReconnect` does nothing while it is set.
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.setState('connecting');
    this.sdkListener.onConnecting?.();
    let s: SocketLike;
    try {
      s = this.opts.createSocket(this.opts.url());
    } catch (e) {
      this.sdkListener.onConnectFailed?.('connect', e instanceof Error ? e.message : String(e));
      this.setState('disconnected');
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      // The socket may have been replaced, or the user signed out, while it was opening.
      if (s !== this.socket || !this.creds) return;
      this.loginRequestId = this.nextId++;
      try {
        s.send(JSON.stringify({ id: this.loginRequestId, op: 'login', data: this.creds }));
      } catch {
        // the close event follows
      }
    };
    s.onmessage = (ev) => this.onFrame(s, ev.data);
    s.onclose = (ev) => this.onClosed(s, ev.code);
    // Nothing to do, since a close event follows. The handler must still exist: the `ws` package
    // throws on an error nobody listens to.
    s.onerror = () => {};
  }

  private onFrame(s: SocketLike, raw: unknown): void {
    if (s !== this.socket || typeof raw !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      // An unreadable frame is skipped and the link stays up.
      return;
    }
    if (!isObject(frame)) return;
    // A push carries a `push` name and is told apart by that before any id is looked at.
    if (typeof frame['push'] === 'string') {
      this.onPush(frame as unknown as PushFrame);
      return;
    }
    const reply = frame as unknown as ReplyFrame;
    if (typeof reply.id !== 'number') return;
    if (reply.id === this.loginRequestId) {
      this.onLoginReply(s, reply);
      return;
    }
    // The ping is answered: 0 lets the next one go out, and its deadline must be cleared or it
    // would drop a working link.
    if (this.pingId === reply.id) {
      this.pingId = 0;
      if (this.pingDeadline) clearTimeout(this.pingDeadline);
      this.pingDeadline = null;
      return;
    }
    const p = this.pending.get(reply.id);
    // No entry means the request timed out or was already answered, so this reply is ignored.
    if (!p) return;
    this.pending.delete(reply.id);
    clearTimeout(p.timer);
    if (reply.ok) p.resolve(reply.data);
    else p.reject(new MessagingError(reply.code, reply.message));
  }

  private onLoginReply(s: SocketLike, reply: ReplyFrame): void {
    const creds = this.creds;
    if (!creds) return;
    if (!reply.ok) {
      const err = new MessagingError(reply.code, reply.message);
      // `splice(0)` empties the list before any waiter is told, so a new `login` made in response
      // starts on a clean list.
      for (const w of this.loginWaiters.splice(0)) {
        clearTimeout(w.timer);
        w.reject(err);
      }
      // After any other refusal the credentials are kept and `drop` schedules a retry, although
      // the waiters were already rejected.
      if (reply.code === 'bad_sig') {
        // a new signature is needed: stop until the next login hands one over
        this.stopped = true;
        this.rejectPending(err);
        this.sdkListener.onUserSigExpired?.();
      }
      this.drop(s);
      return;
    }
    // Set before listeners and waiters are told, so requests they make are sent at once.
    this.ready = true;
    this.readyUser = creds.userID;
    // Reset on an accepted login and not on an open socket, so a service that accepts links and
    // then closes them still meets growing delays.
    this.attempt = 0;
    this.setState('connected');
    this.sdkListener.onConnectSuccess?.();
    this.startPing();
    for (const w of this.loginWaiters.splice(0)) {
      clearTimeout(w.timer);
      w.resolve();
    }
    this.emit((l) => l.onLogin?.(creds.userID));
    // What was known when the link came back: pushes that arrive while catching up must not
    // make the catch-up skip what was missed before them.
    const seqs = new Map(this.knownSeq);
    const modSeqs = new Map(this.knownModSeq);
    this.flushPending();
    // Skipped on the first sign-in, when this session has handed out nothing yet. Not awaited;
    // `catchUp` handles its own failures.
    if (this.hadSession) void this.catchUp(seqs, modSeqs);
    this.hadSession = true;
  }

  private onClosed(s: SocketLike, code: number): void {
    if (s !== this.socket) return;
    this.socket = null;
    this.ready = false;
    this.stopPing();
    this.setState('disconnected');
    this.sdkListener.onConnectFailed?.(String(code), 'connection closed');
    // Must come before `scheduleReconnect`, which then leaves the link down until the next login.
    if (code === IM_CLOSE.badSig) this.stopped = true;
    this.scheduleReconnect();
  }

  /** Forgets a socket at once (a dead link may take long to report its close). */
  private drop(s: SocketLike): void {
    // The handlers go first, so the late close event is not handled a second time. `onerror`
    // stays, as closing a `ws` socket that is still connecting raises an error.
    s.onopen = null;
    s.onmessage = null;
    s.onclose = null;
    try {
      s.close();
    } catch {
      // already closed
    }
    this.onClosedNow(s);
  }

  /**
   * The same clean-up as `onClosed`, but without `onConnectFailed`, since this end gave the link
   * up itself.
   */
  private onClosedNow(s: SocketLike): void {
    if (s !== this.socket) return;
    this.socket = null;
    this.ready = false;
    this.stopPing();
    this.setState('disconnected');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // One timer at a time. While offline none is set; `onNetwork` connects when the network
    // returns.
    if (this.reconnectTimer || !this.creds || this.stopped || !this.online) return;
    // With the defaults the base goes 500, 1000, 2000, 4000, 8000 and then stays at 10000 ms.
    const base = Math.min(this.opts.backoffMaxMs, this.opts.backoffInitialMs * 2 ** this.attempt);
    // Between half the base and the full base: 2000 to 4000 ms for a base of 4000. The spread
    // keeps many clients from coming back at the same moment.
    const delay = base * (0.5 + this.opts.random() * 0.5);
    // The limit keeps the power of two from growing without end; the delay has reached its maximum
    // long before with the defaults.
    this.attempt = Math.min(this.attempt + 1, 20);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private onNetwork(online: boolean): void {
    // Stored before the `drop` below, whose `scheduleReconnect` must already see that the network
    // is down.
    this.online = online;
    if (!online) {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      if (this.socket) this.drop(this.socket);
      return;
    }
    this.attempt = 0;
    // Goes at once and cancels a waiting attempt. An existing socket is kept, and the ping finds
    // out whether it still works.
    if (!this.socket) this.connect();
  }

  /**
   * Id of the ping still waiting for its answer, 0 when there is none.
   */
  private pingId = 0;

  private startPing(): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      const s = this.socket;
      // No second ping while one is unanswered; otherwise its deadline would overwrite the first
      // and that timer could no longer be cleared.
      if (!s || !this.ready || this.pingId) return;
      this.pingId = this.nextId++;
      this.transmit(this.pingId, 'ping', {});
      // With the defaults, a link that dies just after a sign-in is given up about 15 + 8 = 23
      // seconds later, even if no close is ever reported.
      this.pingDeadline = setTimeout(() => {
        this.pingId = 0;
        if (this.socket === s) this.drop(s);
      }, this.opts.pingTimeoutMs);
    }, this.opts.pingIntervalMs);
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pingDeadline) clearTimeout(this.pingDeadline);
    this.pingTimer = null;
    this.pingDeadline = null;
    // Without this, a ping left unanswered on the old link would keep the next link from pinging.
    this.pingId = 0;
  }

  private rejectPending(err: Error): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      // Removed before it is rejected; a Map allows deleting the current entry while it is walked.
      this.pending.delete(id);
      p.reject(err);
    }
  }

  private reset(err: Error): void {
    // Credentials and `stopped` change before the `drop` below, so its call to `scheduleReconnect`
    // does nothing.
    this.creds = null;
    this.stopped = true;
    this.hadSession = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.socket) this.drop(this.socket);
    this.ready = false;
    this.readyUser = '';
    this.rejectPending(err);
    for (const w of this.loginWaiters.splice(0)) {
      clearTimeout(w.timer);
      w.reject(err);
    }
    // Sequence and change counts hold for one user's session; kept, they would make the next
    // sign-in catch up from the wrong place.
    this.knownSeq.clear();
    this.knownModSeq.clear();
    this.delivered.clear();
  }

  // ---- incoming ----

  private onPush(frame: PushFrame): void {
    // Payloads are checked before use, and a push of another name falls through without effect.
    switch (frame.push) {
      case 'message':
        if (isObject(frame.data)) this.deliver(frame.data);
        break;
      case 'conversations':
        if (Array.isArray(frame.data)) {
          const list = frame.data.map((c) => this.toConversation(c));
          this.emit((l) => l.onConversationChanged?.(list));
        }
        break;
      case 'totalUnread': {
        const n = frame.data?.count;
        if (typeof n === 'number') this.emit((l) => l.onTotalUnreadMessageCountChanged?.(n));
        break;
      }
      case 'messageRevoked':
        if (isObject(frame.data) && typeof frame.data.msgID === 'string') {
          // Raises the known count, so the next catch-up asks for recalls after this one.
          this.noteModSeq(frame.data.conversationID, num(frame.data.modSeq));
          const message = this.toMessage(frame.data);
          this.emit((l) => l.onMessageRevoked?.(message));
        }
        break;
    }
  }

  private deliver(m: WireMessage): void {
    // Noted before the duplicate check, so a repeated message also moves the starting point of the
    // next catch-up.
    this.noteSeq(m.conversationID, m.seq);
    // held without its change count: a later catch-up asks for every recall, to be sure
    this.firstModSeq(m.conversationID, 0);
    if (this.delivered.has(m.msgID)) return;
    this.remember(m.msgID);
    const message = this.toMessage(m);
    this.emit((l) => l.onRecvNewMessage?.(message));
  }

  /** After a reconnection: the conversations as they are now, and every message missed meanwhile. */
  private async catchUp(seqs: ReadonlyMap<string, number>, modSeqs: ReadonlyMap<string, number>): Promise<void> {
    try {
      const list: WireConversation[] = [];
      let cursor = '';
      // At most 50 pages of 100, so 5000 conversations; the limit also ends the loop if the
      // service keeps saying there is more.
      for (let page = 0; page < 50; page++) {
        const res = await this.request('getConversationList', { cursor, count: 100 });
        list.push(...res.conversations);
        cursor = res.nextCursor;
        if (res.isFinished) break;
      }
      const changed = list.map((c) => this.toConversation(c));
      // Conversations are announced before their missed messages, so listeners know a conversation
      // by the time its messages come.
      if (changed.length > 0) this.emit((l) => l.onConversationChanged?.(changed));
      for (const c of list) {
        await this.catchUpRecalls(c, modSeqs.get(c.conversationID));
        const known = seqs.get(c.conversationID);
        // Undefined means this session held nothing of the conversation when the link came back,
        // so there is no gap to fill. With 40 known and a last seq of 45, the messages after 40
        // are fetched.
        if (known === undefined || c.lastSeq <= known) continue;
        let after: number = known;
        for (;;) {
          const res: RequestMap['getMessagesAfter']['res'] = await this.request('getMessagesAfter', { conversationID: c.conversationID, afterSeq: after, count: 100 });
          for (const m of res.messages) this.deliver(m);
          const last: WireMessage | undefined = res.messages[res.messages.length - 1];
          // An empty page ends the loop as well: `after` could not move on, and the same request
          // would repeat.
          if (res.isCompleted || !last) break;
          after = last.seq;
        }
      }
      // Asked for last, so the total reflects what happened during the catch-up.
      const total = await this.request('getTotalUnreadCount', {});
      this.emit((l) => l.onTotalUnreadMessageCountChanged?.(total.count));
    } catch {
      // the link dropped again: the next reconnection catches up from where this one got to
    }
  }

  /** Recalls made while the link was down, in the messages this session already handed out. */
  private async catchUpRecalls(c: WireConversation, known: number | undefined): Promise<void> {
    // Both counts must exist and differ: with 5 known and 7 now, the changes after 5 are asked
    // for.
    if (known === undefined || num(c.modSeq) <= known) return;
    let after = known;
    for (let page = 0; page < 50; page++) {
      const res = await this.request('getModifiedMessages', { conversationID: c.conversationID, afterModSeq: after, count: 100 });
      for (const m of res.messages) {
        // The service lists changed messages of any sort; just recalls are passed on.
        if (!m.isRevoked) continue;
        const message = this.toMessage(m);
        this.emit((l) => l.onMessageRevoked?.(message));
      }
      // Noted page by page, so if the link drops midway the next catch-up starts after the last
      // page handled.
      this.noteModSeq(c.conversationID, res.modSeq);
      if (res.isCompleted || res.messages.length === 0) break;
      after = res.modSeq;
    }
  }

  /** The first change count seen for a conversation: what this session starts from. */
  private firstModSeq(conversationID: string, modSeq: unknown): void {
    // Does not raise a count already known. `toConversation` calls this with the current count,
    // and raising it there would skip recalls not yet passed on.
    if (!this.knownModSeq.has(conversationID)) this.knownModSeq.set(conversationID, num(modSeq));
  }

  private noteModSeq(conversationID: string, modSeq: number): void {
    const known = this.knownModSeq.get(conversationID);
    // Moves upwards only, so a late or repeated change cannot set the starting point back.
    if (known === undefined || modSeq > known) this.knownModSeq.set(conversationID, modSeq);
  }

  private noteSeq(conversationID: string, seq: number): void {
    const known = this.knownSeq.get(conversationID);
    // Moves upwards only: loading an older page of history must not make a catch-up fetch what is
    // already held.
    if (known === undefined || seq > known) this.knownSeq.set(conversationID, seq);
  }

  private remember(msgID: string): void {
    this.delivered.add(msgID);
    if (this.delivered.size > DELIVERED_MEMORY) {
      // A Set is walked in the order of insertion, so its first value is the oldest id.
      const oldest = this.delivered.values().next().value;
      if (oldest !== undefined) this.delivered.delete(oldest);
    }
  }

  private emit(fn: (l: MessagingListener) => void): void {
    // Walks a copy, so a listener may remove itself or others meanwhile. An exception is caught
    // per listener, so the rest still hear the event and the caller carries on.
    for (const l of [...this.listeners]) {
      try {
        fn(l);
      } catch (e) {
        console.log(`消息事件处理异常++++${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /**
   * Works out `isSelf` by comparing the sender with the signed-in user, so convert while that
   * user's credentials are still held.
   */
  private toMessage(m: WireMessage): ChatMessage {
    return {
      msgID: m.msgID,
      clientMsgID: m.clientMsgID,
      conversationID: m.conversationID,
      conversationType: ConversationType.C2C,
      from: m.from,
      to: m.to,
      isSelf: m.from === (this.creds?.userID ?? this.readyUser),
      seq: m.seq,
      time: m.time,
      status: 'sent',
      isRevoked: m.isRevoked === true,
      elem: toElem(m.elem),
    };
  }

  private toConversation(c: WireConversation): ChatConversation {
    // Converting also records the conversation's first change count, which is where its later
    // recall catch-up starts.
    this.firstModSeq(c.conversationID, c.modSeq);
    return {
      conversationID: c.conversationID,
      type: c.type,
      userID: c.userID,
      groupID: '',
      showName: c.showName,
      faceUrl: c.faceUrl,
      unreadCount: c.unreadCount,
      lastMessage: c.lastMessage ? this.toMessage(c.lastMessage) : null,
      draftText: c.draftText,
      orderKey: c.orderKey,
    };
  }
}
