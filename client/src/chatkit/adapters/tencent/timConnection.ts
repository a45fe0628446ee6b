// The SDK instance and its session: made once at initialisation, signed in with the user's
// signature, its ready / not-ready / kicked-out / network events fed to the state machine in
// timSession.ts, whose effects this class carries out (sign in again, ask the app for a new
// signature, retry after a pause, tell the listeners). Calls that need the session wait for it
// while one is on its way, as the local adapter's requests wait for its link.

import { type ConnectionState, MessagingError, type SdkListener, type SessionEndReason } from '../../core/messagingPort';
import { RetryTimer } from '../retryTimer';
import { errorFromTim } from './timMapping';
import type { TimChat, TimEvent, TimModule } from './timSdk';
import {
  initialSession,
  type NetState,
  portSessionState,
  type SessionEffect,
  type SessionEvent,
  type SessionState,
  sessionTransition,
} from './timSession';

export interface Credentials {
  userID: string;
  userSig: string;
}

/** A new signature for the user after an expiry or a kick; null when there is none. */
export type RenewSignature = () => Promise<Credentials | null>;

export interface TimConnectionOptions {
  tim: TimModule;
  /** Runs once on the new SDK instance (the real SDK's upload plugin and log level go here). */
  prepare?: (chat: TimChat) => void;
  renewSignature?: RenewSignature;
  /** A call waits this long for a session on its way. */
  requestTimeoutMs: number;
  backoffInitialMs: number;
  backoffMaxMs: number;
  random: () => number;
}

export interface TimConnectionEvents {
  stateChanged(state: ConnectionState): void;
  signedIn(userID: string): void;
  forgotten(): void;
  sessionEnded(reason: SessionEndReason): void;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(e: MessagingError): void;
}

function netState(data: unknown, tim: TimModule): NetState | null {
  const state = typeof data === 'object' && data !== null ? (data as { state?: unknown }).state : undefined;
  if (state === tim.TYPES.NET_STATE_CONNECTED) return 'connected';
  if (state === tim.TYPES.NET_STATE_CONNECTING) return 'connecting';
  if (state === tim.TYPES.NET_STATE_DISCONNECTED) return 'disconnected';
  return null;
}

export class TimConnection {
  private chatInstance: TimChat | null = null;
  private session: SessionState = initialSession;
  private announced: ConnectionState = 'disconnected';
  private creds: Credentials | null = null;
  private sdk: SdkListener = {};
  private logins: Array<Waiter<void>> = [];
  private waiting: Array<Waiter<TimChat>> = [];
  private readonly retry: RetryTimer;
  /** Bumped by every sign-in and sign-out: the answer of an older sign-in is of no interest. */
  private generation = 0;

  constructor(
    private readonly opts: TimConnectionOptions,
    private readonly events: TimConnectionEvents,
  ) {
    this.retry = new RetryTimer(opts);
  }

  /** Makes the SDK instance (once) and takes the SDK's connection callbacks. */
  init(sdkAppID: number, listener: SdkListener): TimChat {
    this.sdk = listener;
    if (this.chatInstance) return this.chatInstance;
    const chat = this.opts.tim.create({ SDKAppID: sdkAppID });
    this.opts.prepare?.(chat);
    const { EVENT, TYPES } = this.opts.tim;
    chat.on(EVENT.SDK_READY, () => this.dispatch({ type: 'ready' }));
    chat.on(EVENT.SDK_NOT_READY, () => this.dispatch({ type: 'notReady' }));
    chat.on(EVENT.NET_STATE_CHANGE, (e: TimEvent) => {
      const state = netState(e.data, this.opts.tim);
      if (state) this.dispatch({ type: 'net', state });
    });
    chat.on(EVENT.KICKED_OUT, (e: TimEvent) => {
      const type = typeof e.data === 'object' && e.data !== null ? (e.data as { type?: unknown }).type : undefined;
      const reason =
        type === TYPES.KICKED_OUT_USERSIG_EXPIRED ? 'expired' : type === TYPES.KICKED_OUT_REST_API ? 'byService' : 'elsewhere';
      this.dispatch({ type: 'kicked', reason });
    });
    this.chatInstance = chat;
    return chat;
  }

  get chat(): TimChat | null {
    return this.chatInstance;
  }

  /** Resolves once the SDK is ready; rejects when the service refused for good. */
  login(userID: string, userSig: string): Promise<void> {
    if (!this.chatInstance) return Promise.reject(new MessagingError('not_configured', 'initialise the SDK first'));
    if (this.creds && this.creds.userID !== userID) this.logout();
    const sameUser = this.creds?.userID === userID;
    this.creds = { userID, userSig };
    if (!sameUser) this.generation++;
    const done = new Promise<void>((resolve, reject) => this.logins.push({ resolve, reject }));
    this.dispatch({ type: 'login' });
    return done;
  }

  logout(): void {
    this.generation++;
    this.dispatch({ type: 'logout' });
    this.creds = null;
  }

  get state(): ConnectionState {
    return this.announced;
  }

  /** "" unless signed in. */
  get user(): string {
    return this.session.phase === 'signedIn' ? (this.creds?.userID ?? '') : '';
  }

  /** Whose messages are the user's own: the user signing in, even while the session is down. */
  get selfID(): string {
    return this.creds?.userID ?? '';
  }

  /** The SDK instance once the session is ready; waits for one on its way. */
  ready(): Promise<TimChat> {
    const chat = this.chatInstance;
    if (!chat) return Promise.reject(new MessagingError('not_configured', 'initialise the SDK first'));
    if (this.session.phase === 'signedIn') return Promise.resolve(chat);
    if (!this.creds || this.session.phase === 'signedOut' || this.session.phase === 'closed') {
      return Promise.reject(new MessagingError('not_logged_in', 'sign in first'));
    }
    return new Promise<TimChat>((resolve, reject) => {
      const waiter: Waiter<TimChat> = {
        resolve: (c) => {
          clearTimeout(timer);
          resolve(c);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== waiter);
        reject(new MessagingError('timeout', 'the messaging session did not come back in time'));
      }, this.opts.requestTimeoutMs);
      this.waiting.push(waiter);
    });
  }

  private dispatch(event: SessionEvent): void {
    const { state, effects } = sessionTransition(this.session, event);
    this.session = state;
    for (const effect of effects) this.run(effect);
    this.settleWaiting();
  }

  private settleWaiting(): void {
    const chat = this.chatInstance;
    const phase = this.session.phase;
    if (chat && phase === 'signedIn') for (const w of this.waiting.splice(0)) w.resolve(chat);
    else if (phase === 'signedOut' || phase === 'closed') {
      const error = new MessagingError(phase === 'closed' ? 'bad_sig' : 'not_logged_in', 'the messaging session ended');
      for (const w of this.waiting.splice(0)) w.reject(error);
    }
  }

  private run(effect: SessionEffect): void {
    switch (effect.type) {
      case 'announce': {
        const next = portSessionState(this.session);
        if (next === this.announced) return;
        this.announced = next;
        this.events.stateChanged(next);
        return;
      }
      case 'sdkLogin':
        return this.sdkLogin();
      case 'sdkLogout':
        void this.chatInstance?.logout().catch(() => {});
        return;
      case 'renew':
        return this.renew();
      case 'resolveLogins':
        for (const w of this.logins.splice(0)) w.resolve();
        return;
      case 'rejectLogins': {
        const error = new MessagingError(effect.code, effect.message);
        for (const w of this.logins.splice(0)) w.reject(error);
        return;
      }
      case 'signedIn':
        this.sdk.onConnectSuccess?.();
        this.events.signedIn(this.creds?.userID ?? '');
        return;
      case 'kickedOffline':
        this.sdk.onKickedOffline?.();
        return;
      case 'sessionEnded':
        return this.events.sessionEnded(effect.reason);
      case 'sigExpired':
        this.sdk.onUserSigExpired?.();
        return;
      case 'connectFailed':
        this.sdk.onConnectFailed?.(effect.code, effect.message);
        return;
      case 'scheduleRetry':
        return this.retry.schedule(effect.attempt, () => this.dispatch({ type: 'retry' }));
      case 'cancelRetry':
        return this.retry.cancel();
      case 'forget':
        return this.events.forgotten();
    }
  }

  private sdkLogin(): void {
    const chat = this.chatInstance;
    const creds = this.creds;
    if (!chat || !creds) return;
    const generation = this.generation;
    this.sdk.onConnecting?.();
    chat.login({ userID: creds.userID, userSig: creds.userSig }).then(
      () => {
        // the SDK says so with SDK_READY; one that was ready before this call says nothing more
        if (generation === this.generation && chat.isReady()) this.dispatch({ type: 'ready' });
      },
      (e: unknown) => {
        if (generation !== this.generation) return;
        const error = errorFromTim(e);
        this.dispatch({ type: 'loginFailed', code: error.code, message: error.message });
      },
    );
  }

  private renew(): void {
    const renewSignature = this.opts.renewSignature;
    const userID = this.creds?.userID;
    const generation = this.generation;
    if (!renewSignature || !userID) {
      this.dispatch({ type: 'renewed', ok: false });
      return;
    }
    renewSignature().then(
      (next) => {
        if (generation !== this.generation) return;
        const ok = next !== null && next.userID === userID && next.userSig !== '';
        if (ok && this.creds) this.creds = { userID, userSig: next.userSig };
        this.dispatch({ type: 'renewed', ok });
      },
      () => {
        if (generation === this.generation) this.dispatch({ type: 'renewed', ok: false });
      },
    );
  }
}
