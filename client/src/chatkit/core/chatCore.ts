// The kit's single core object, the chat session: initialisation, sign-in and theme go through
// it, and it holds what every chat view shares (the conversation list, the signed-in user's
// outbox). Plain TypeScript; views read it through `subscribe`/`getSnapshot`.

import { blobStore } from '../../platform/blobStore';
import { kitHost, kitNotice, kitSettings } from '../kitHost';
import { ConversationListModel } from './conversationListModel';
import type { MessagingPort, SdkListener, SessionEndReason, UserSigRenewal } from './messagingPort';
import { Outbox, type OutboxSource, type OutboxStorage } from './outbox';
import { Store } from './store';
import { type ChatTheme, defaultChatTheme } from './theme';
import { UnconfiguredPort } from './unconfiguredPort';

/** Shown when the service let this device go because the user signed in on another. */
export const SIGNED_IN_ELSEWHERE_TEXT = '您的账号已在其他设备登录';

export interface CoreSnapshot {
  theme: ChatTheme;
  /** The signed-in messaging user, "" while nobody is. */
  loginUserID: string;
}

/** The outbox of whoever is signed in (null while nobody is, or none is wanted). */
class CurrentOutbox extends Store<Outbox | null> implements OutboxSource {
  readonly get = (): Outbox | null => this.getSnapshot();

  hold(outbox: Outbox | null): void {
    this.setState(outbox);
  }
}

export class ChatCore extends Store<CoreSnapshot> {
  readonly conversations: ConversationListModel;
  private readonly current = new CurrentOutbox(null);
  private queueUser = '';
  private queueFactory: ((userID: string) => Outbox) | null = null;

  readonly outbox: OutboxSource = this.current;

  constructor(readonly port: MessagingPort) {
    super({ theme: defaultChatTheme, loginUserID: '' });
    this.conversations = new ConversationListModel(port);
    this.disposables.add(
      port.addListener({
        onLogin: (userID) => {
          this.patch({ loginUserID: userID });
          this.openOutbox(userID);
        },
        onSessionEnded: (reason) => this.sessionEnded(reason),
      }),
    );
    this.disposables.add(() => this.conversations.dispose());
  }

  /** How to make a user's outbox; one is opened for whoever is (or becomes) signed in. */
  setOutboxFactory(factory: (userID: string) => Outbox): void {
    this.queueFactory = factory;
    const user = this.getSnapshot().loginUserID;
    if (user !== '') this.openOutbox(user);
  }

  /**
   * Unsent messages are kept through the host: in its preferences (or `storage`, where one host
   * serves several people), their pictures and voice in the platform's blob store, and they fail
   * after the host's time limit.
   */
  keepOutboxesInHost(storage?: OutboxStorage): void {
    this.setOutboxFactory((userID) => {
      return new Outbox({
        port: this.port,
        userID,
        storage: storage ?? kitHost().preferences,
        blobs: blobStore(),
        failAfterMs: kitSettings().outboxFailAfterMs,
      });
    });
  }

  /** The user signed out: unsent messages stay stored for their next sign-in, nothing goes now. */
  closeOutbox(): void {
    const queue = this.current.get();
    if (!queue) return;
    queue.dispose();
    this.queueUser = '';
    this.current.hold(null);
  }

  private openOutbox(userID: string): void {
    const queue = this.current.get();
    if (!this.queueFactory || userID === '' || (queue && this.queueUser === userID)) return;
    queue?.dispose();
    const next = this.queueFactory(userID);
    this.queueUser = userID;
    next.start();
    this.current.hold(next);
  }

  /**
   * The service ended the session and the link stays closed until the next login: the user is told
   * when another device took over; a deleted account ends the app's sign-in (which signs out here).
   */
  private sessionEnded(reason: SessionEndReason): void {
    if (reason === 'signedInElsewhere') kitNotice(SIGNED_IN_ELSEWHERE_TEXT);
    else kitHost().endSignIn();
  }

  /** Resolves with the SDK's result, whatever it says; rejects only when initialisation broke down. */
  init(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean> {
    return this.port.initSDK(options);
  }

  /** `expireAt`: the signature's expiry as the backend answered it, so it is renewed in time. */
  async login(userID: string, userSig: string, expireAt?: number): Promise<void> {
    await this.port.login(userID, userSig, expireAt);
    this.patch({ loginUserID: userID });
    this.openOutbox(userID);
  }

  /**
   * How a new signature is fetched when the service refuses the held one or it runs out; the app
   * hands it in because the kit has no way to the backend of its own.
   */
  setUserSigRenewal(renew: UserSigRenewal | null): void {
    this.port.setUserSigRenewal?.(renew);
  }

  /**
   * The user signed out: the link to the service closes (no more pushes for that user) and the
   * signed-in user is cleared. Unsent messages stay stored for that user's next sign-in.
   */
  async logout(): Promise<void> {
    this.closeOutbox();
    this.patch({ loginUserID: '' });
    await this.port.logout();
  }

  setTheme(theme: ChatTheme): void {
    this.patch({ theme });
  }

  get theme(): ChatTheme {
    return this.getSnapshot().theme;
  }

  /** Diagnostic lines of the kit. */
  log(line: string): void {
    kitHost().log(`[chat] ${line}`);
  }
}

let portFactory: (() => MessagingPort) | null = null;
let instance: ChatCore | null = null;

/** Chooses the messaging adapter; takes effect when the core is first taken. */
export function setMessagingPortFactory(factory: () => MessagingPort): void {
  portFactory = factory;
}

/** The core instance: always the same object once taken. */
export function getChatCore(): ChatCore {
  instance ??= new ChatCore(portFactory ? portFactory() : new UnconfiguredPort());
  return instance;
}

/** Puts another core in place of the instance (a test's, over a fake port). */
export function replaceChatCore(core: ChatCore): ChatCore {
  instance = core;
  return core;
}
