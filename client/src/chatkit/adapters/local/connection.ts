// The link to the messaging service: one socket at a time, signed in with the user's signature,
// kept alive with pings, reopened with back-off after any drop, dropped at once when the network
// goes and reopened at once when it returns; a refused signature, or one about to run out, is
// replaced by one the app fetches; once the service ends the session (the user signed in
// elsewhere, the account deleted) nothing is reopened until the next login. Which of these applies
// is decided by the state machine in connectionState.ts; this class owns the socket and the timers
// and carries out what the machine says.
//
// Nothing here touches the DOM: the socket and the network signal are handed in, so the same
// code runs in the browser and against a real server in Node tests.

import type { PushFrame, RequestMap, RequestOp } from '../../../../../contract/im';
import {
  type ConnectionState,
  MessagingError,
  type SdkListener,
  type SessionEndReason,
  type UserSigGrant,
  type UserSigRenewal,
} from '../../core/messagingPort';
import { RetryTimer } from '../retryTimer';
import {
  initialLink,
  type LinkEffect,
  type LinkEvent,
  type LinkState,
  linkTransition,
  portState,
  renewalDelayMs,
  takesRequests,
} from './connectionState';
import { LoginWaiters, PendingRequests } from './requests';
import { readFrame } from './wireMapping';

/** The part of a WebSocket the connection uses (the browser's and the `ws` package's both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: never) => void) | null;
}

export interface Credentials {
  userID: string;
  userSig: string;
}

/** The signature held, with what its renewal is timed from. */
interface HeldSig extends Credentials {
  /** The service's expiry of the signature; 0 when not known. */
  expireAt: number;
  /** When this client took it, by its own clock. */
  heldSince: number;
  /** It came from a renewal rather than from the app's login. */
  fromRenewal: boolean;
}

export interface ConnectionOptions {
  /** The service's address, read at every connection attempt. */
  url: () => string;
  createSocket: (url: string) => SocketLike;
  /** Network up/down signals; a drop closes the link at once, a return reconnects at once. */
  watchNetwork?: (onChange: (online: boolean) => void) => () => void;
  requestTimeoutMs: number;
  pingIntervalMs: number;
  pingTimeoutMs: number;
  backoffInitialMs: number;
  backoffMaxMs: number;
  random: () => number;
  /** The clock that signature expiries are read against. */
  now?: () => number;
}

/** What the connection tells the adapter. */
export interface ConnectionEvents {
  stateChanged(state: ConnectionState): void;
  /** Signed in as `userID` (again, after a reconnection, too). */
  signedIn(userID: string): void;
  /** Signed in again after the link was down: what was missed is to be fetched. */
  resumed(): void;
  push(frame: PushFrame): void;
  /** Signed out: whatever the session remembered of its messages goes. */
  forgotten(): void;
  /** The service ended the session; the link stays closed until the next login. */
  sessionEnded(reason: SessionEndReason): void;
}

const OPEN = 1;

export class LocalConnection {
  private link: LinkState = initialLink;
  private announced: ConnectionState = 'disconnected';
  private creds: HeldSig | null = null;
  private signedInAs = '';
  private socket: SocketLike | null = null;
  private loginFrameId = 0;
  private pingId = 0;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pingDeadline: ReturnType<typeof setTimeout> | null = null;
  private sdk: SdkListener = {};
  private unwatchNetwork: (() => void) | null = null;
  private renewSig: UserSigRenewal | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  /** Moves on at every logout, so that a renewal answered for a session that ended is dropped. */
  private renewTicket = 0;
  /** The ticket of the renewal on its way, if any: one request at a time per session. */
  private renewingFor: number | null = null;
  /** What the last renewal handed over, until the state machine says to sign in with it. */
  private renewedSig: HeldSig | null = null;
  private readonly retry: RetryTimer;
  private readonly requests: PendingRequests;
  private readonly logins: LoginWaiters;

  constructor(
    private readonly opts: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {
    this.retry = new RetryTimer(opts);
    this.requests = new PendingRequests(opts.requestTimeoutMs);
    this.logins = new LoginWaiters(opts.requestTimeoutMs);
  }

  /** Takes the SDK's connection callbacks and starts following the network (once). */
  init(listener: SdkListener): void {
    this.sdk = listener;
    if (!this.unwatchNetwork && this.opts.watchNetwork) {
      this.unwatchNetwork = this.opts.watchNetwork((online) => this.dispatch({ type: 'network', online }));
    }
  }

  /** Where a new signature comes from when the held one is refused or about to run out. */
  setRenewal(renew: UserSigRenewal | null): void {
    this.renewSig = renew;
  }

  /** Resolves once signed in; rejects when the service refused or the time ran out. */
  login(userID: string, userSig: string, expireAt = 0): Promise<void> {
    if (this.creds && this.creds.userID !== userID) this.logout('another user signed in');
    this.creds = { userID, userSig, expireAt, heldSince: this.now(), fromRenewal: false };
    if (this.link.phase === 'signedIn') {
      this.scheduleRenewal();
      return Promise.resolve();
    }
    const done = this.logins.wait();
    this.dispatch({ type: 'login' });
    return done;
  }

  logout(message: string): void {
    this.creds = null;
    this.renewTicket++;
    this.renewedSig = null;
    this.dispatch({ type: 'logout', message });
  }

  get state(): ConnectionState {
    return this.announced;
  }

  /** "" unless signed in. */
  get user(): string {
    return this.link.phase === 'signedIn' ? this.signedInAs : '';
  }

  /** Whose messages are the user's own: the user signing in, even while the link is down. */
  get selfID(): string {
    return this.creds?.userID ?? this.signedInAs;
  }

  /** The credentials for the service's HTTP routes; null while nobody may use it. */
  credentials(): Credentials | null {
    return this.creds && takesRequests(this.link.phase) ? this.creds : null;
  }

  /** Sent now when signed in; otherwise with the rest once the link is back. */
  request<K extends RequestOp>(op: K, data: RequestMap[K]['req']): Promise<RequestMap[K]['res']> {
    if (!this.credentials()) return Promise.reject(new MessagingError('not_logged_in', 'sign in first'));
    return this.requests.add(op, data, (id) => {
      if (this.link.phase === 'signedIn') this.transmit(id, op, data);
    });
  }

  private dispatch(event: LinkEvent): void {
    const { state, effects } = linkTransition(this.link, event);
    this.link = state;
    for (const effect of effects) this.run(effect);
  }

  private run(effect: LinkEffect): void {
    switch (effect.type) {
      case 'announce': {
        const next = portState(this.link.phase);
        if (next === this.announced) return;
        this.announced = next;
        this.events.stateChanged(next);
        return;
      }
      case 'openSocket':
        return this.openSocket();
      case 'dropSocket':
        return this.dropSocket();
      case 'scheduleRetry':
        return this.retry.schedule(effect.attempt, () => this.dispatch({ type: 'retry' }));
      case 'cancelRetry':
        return this.retry.cancel();
      case 'startPing':
        return this.startPing();
      case 'connectSucceeded':
        this.sdk.onConnectSuccess?.();
        return;
      case 'connectFailed':
        this.sdk.onConnectFailed?.(effect.code, 'connection closed');
        return;
      case 'resolveLogins':
        return this.logins.resolveAll();
      case 'rejectLogins':
        return this.logins.rejectAll(new MessagingError(effect.code, effect.message));
      case 'rejectRequests':
        return this.requests.rejectAll(new MessagingError(effect.code, effect.message));
      case 'sigExpired':
        this.sdk.onUserSigExpired?.();
        return;
      case 'signedIn':
        return this.events.signedIn(this.signedInAs);
      case 'flushRequests':
        for (const r of this.requests.waiting()) this.transmit(r.id, r.op, r.data);
        return;
      case 'catchUp':
        return this.events.resumed();
      case 'forget':
        this.signedInAs = '';
        return this.events.forgotten();
      case 'renew':
        return this.renew();
      case 'adoptSig':
        if (this.renewedSig && this.creds?.userID === this.renewedSig.userID) this.creds = this.renewedSig;
        this.renewedSig = null;
        return;
      case 'scheduleRenewal':
        return this.scheduleRenewal();
      case 'cancelRenewal':
        if (this.renewTimer) clearTimeout(this.renewTimer);
        this.renewTimer = null;
        return;
      case 'sessionEnded':
        if (effect.reason === 'signedInElsewhere') this.sdk.onKickedOffline?.();
        return this.events.sessionEnded(effect.reason);
    }
  }

  private now(): number {
    return (this.opts.now ?? Date.now)();
  }

  /** Asks the app for a new signature; the answer comes back to the state machine as an event. */
  private renew(): void {
    const ticket = this.renewTicket;
    if (this.renewingFor === ticket) return;
    const ask = this.renewSig;
    this.renewingFor = ticket;
    const answered = (event: LinkEvent, sig: HeldSig | null = null) => {
      if (this.renewingFor === ticket) this.renewingFor = null;
      if (ticket !== this.renewTicket) return;
      this.renewedSig = sig;
      this.dispatch(event);
    };
    // always answered in a later turn, never inside the transition that asked
    void Promise.resolve()
      .then(() => (ask ? ask() : null))
      .then(
        (grant: UserSigGrant | null) => {
          const user = this.creds?.userID;
          // a signature for someone else does not serve this session
          if (!grant || grant.userSig === '' || grant.userID !== user) return answered({ type: 'renewFailed' });
          const held: HeldSig = {
            userID: grant.userID,
            userSig: grant.userSig,
            expireAt: grant.expireAt,
            heldSince: this.now(),
            fromRenewal: true,
          };
          answered({ type: 'renewed' }, held);
        },
        () => answered({ type: 'renewError' }),
      );
  }

  private scheduleRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    const c = this.creds;
    if (!c) return;
    const delay = renewalDelayMs(this.now(), c.expireAt, c.heldSince, c.fromRenewal);
    if (delay === null) return;
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      this.dispatch({ type: 'renewDue' });
    }, delay);
  }

  private openSocket(): void {
    this.sdk.onConnecting?.();
    let s: SocketLike;
    try {
      s = this.opts.createSocket(this.opts.url());
    } catch (e) {
      this.sdk.onConnectFailed?.('connect', e instanceof Error ? e.message : String(e));
      this.dispatch({ type: 'socketFailed' });
      return;
    }
    this.socket = s;
    s.onopen = () => {
      if (s !== this.socket || !this.creds) return;
      this.loginFrameId = this.requests.nextId();
      try {
        s.send(JSON.stringify({ id: this.loginFrameId, op: 'login', data: this.creds }));
      } catch {
        // the close event follows
      }
    };
    s.onmessage = (ev) => this.onFrame(s, ev.data);
    s.onclose = (ev) => {
      if (s === this.socket) this.dispatch({ type: 'closed', code: ev.code });
    };
    s.onerror = () => {};
  }

  private dropSocket(): void {
    this.stopPing();
    const s = this.socket;
    if (!s) return;
    this.socket = null;
    s.onopen = null;
    s.onmessage = null;
    s.onclose = null;
    try {
      s.close();
    } catch {
      // already closed
    }
  }

  private onFrame(s: SocketLike, raw: unknown): void {
    if (s !== this.socket) return;
    const frame = readFrame(raw);
    if (!frame) return;
    if ('push' in frame) {
      this.events.push(frame.push);
      return;
    }
    const reply = frame.reply;
    if (reply.id === this.loginFrameId) {
      if (!this.creds) return;
      if (!reply.ok) {
        this.dispatch({ type: 'refused', code: reply.code, message: reply.message });
        return;
      }
      this.signedInAs = this.creds.userID;
      this.dispatch({ type: 'accepted' });
      return;
    }
    if (this.pingId === reply.id) {
      this.pingId = 0;
      if (this.pingDeadline) clearTimeout(this.pingDeadline);
      this.pingDeadline = null;
      return;
    }
    this.requests.settle(reply);
  }

  private transmit(id: number, op: string, data: unknown): void {
    const s = this.socket;
    if (!s || s.readyState !== OPEN) return;
    try {
      s.send(JSON.stringify({ id, op, data }));
    } catch {
      // the close event follows; the request is sent again after reconnecting
    }
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      const s = this.socket;
      if (!s || this.link.phase !== 'signedIn' || this.pingId) return;
      this.pingId = this.requests.nextId();
      this.transmit(this.pingId, 'ping', {});
      this.pingDeadline = setTimeout(() => {
        this.pingId = 0;
        if (this.socket === s) this.dispatch({ type: 'pingTimeout' });
      }, this.opts.pingTimeoutMs);
    }, this.opts.pingIntervalMs);
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pingDeadline) clearTimeout(this.pingDeadline);
    this.pingTimer = null;
    this.pingDeadline = null;
    this.pingId = 0;
  }
}
