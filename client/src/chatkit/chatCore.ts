// The kit's single core object: initialisation, sign-in and theme go through it, and it holds
// the models that every chat view shares (the conversation list). Plain TypeScript; views read
// it through `subscribe`/`getSnapshot`.

import { ConversationListModel } from './conversationListModel';
import { MessagingError, type MessagingPort, type SdkListener } from './messagingPort';
import type { PendingQueue } from './pendingQueue';
import { defaultChatTheme, type ChatTheme } from './theme';

/** Where chat models find the signed-in user's outbox; it comes and goes with the sign-in. */
export interface OutboxHost {
  get(): PendingQueue | null;
  subscribe(listener: () => void): () => void;
}

export interface CoreSnapshot {
  theme: ChatTheme;
  /** The signed-in messaging user, "" while nobody is. */
  loginUserID: string;
}

type Listener = () => void;

export class ChatCore {
  readonly conversations: ConversationListModel;
  private snapshot: CoreSnapshot = { theme: defaultChatTheme, loginUserID: '' };
  private readonly listeners = new Set<Listener>();

  private queue: PendingQueue | null = null;
  private queueUser = '';
  private queueFactory: ((userID: string) => PendingQueue) | null = null;
  private readonly queueListeners = new Set<() => void>();

  readonly outbox: OutboxHost = {
    get: () => this.queue,
    subscribe: (listener) => {
      this.queueListeners.add(listener);
      return () => this.queueListeners.delete(listener);
    },
  };

  constructor(readonly port: MessagingPort) {
    this.conversations = new ConversationListModel(port);
    port.addListener({
      onLogin: (userID) => {
        this.update({ loginUserID: userID });
        this.openOutbox(userID);
      },
    });
  }

  /** How to make a user's outbox; one is opened for whoever is (or becomes) signed in. */
  setOutboxFactory(factory: (userID: string) => PendingQueue): void {
    this.queueFactory = factory;
    const user = this.snapshot.loginUserID;
    if (user !== '') this.openOutbox(user);
  }

  /** The user signed out: unsent messages stay stored for their next sign-in, nothing goes now. */
  closeOutbox(): void {
    if (!this.queue) return;
    this.queue.dispose();
    this.queue = null;
    this.queueUser = '';
    for (const l of [...this.queueListeners]) l();
  }

  private openOutbox(userID: string): void {
    if (!this.queueFactory || userID === '' || (this.queue && this.queueUser === userID)) return;
    this.queue?.dispose();
    this.queue = this.queueFactory(userID);
    this.queueUser = userID;
    this.queue.start();
    for (const l of [...this.queueListeners]) l();
  }

  /** Resolves with the SDK's result, whatever it says; rejects only when initialisation broke down. */
  init(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean> {
    return this.port.initSDK(options);
  }

  async login(userID: string, userSig: string): Promise<void> {
    await this.port.login(userID, userSig);
    this.update({ loginUserID: userID });
    this.openOutbox(userID);
  }

  setTheme(theme: ChatTheme): void {
    this.update({ theme });
  }

  get theme(): ChatTheme {
    return this.snapshot.theme;
  }

  /** Diagnostic lines of the kit. */
  log(line: string): void {
    console.log(`[chat] ${line}`);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CoreSnapshot => this.snapshot;

  private update(patch: Partial<CoreSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

/** Stands in until the app hands the kit a messaging port: answers every call with a refusal. */
class UnconfiguredPort implements MessagingPort {
  private refuse(): Promise<never> {
    return Promise.reject(new MessagingError('not_configured', 'no messaging service configured'));
  }
  initSDK = () => this.refuse();
  login = () => this.refuse();
  logout = async () => {};
  getLoginUser = () => '';
  addListener = () => () => {};
  getConnectionState = () => 'disconnected' as const;
  getConversationList = () => this.refuse();
  getConversation = () => this.refuse();
  getHistoryMessageList = () => this.refuse();
  sendMessage = () => this.refuse();
  markConversationRead = () => this.refuse();
  getTotalUnreadMessageCount = () => this.refuse();
  setConversationDraft = () => this.refuse();
  uploadFile = () => this.refuse();
  recallMessage = () => this.refuse();
  deleteMessages = () => this.refuse();
  fetchFile = () => this.refuse();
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

/** Tests only: a fresh core over the given port. */
export function resetChatCoreForTests(port: MessagingPort): ChatCore {
  instance = new ChatCore(port);
  return instance;
}
