// A port whose adapter arrives later. The kit takes its port when the chat session opens, but an
// adapter that brings a cloud SDK is loaded with import() so the code that does not choose it
// never downloads it. Until it arrives, calls wait for it, listeners are kept and handed on, and
// the session reads as signed out; a load that fails is tried again by the next call.

import type {
  ChatConversation,
  ChatMessage,
  ConnectionState,
  ConversationPage,
  HistoryPage,
  MessageReadReceipt,
  MessagingListener,
  MessagingPort,
  SdkListener,
  SendOptions,
  UploadedFile,
  UploadOptions,
  UserSigRenewal,
} from '../core/messagingPort';

export class DeferredPort implements MessagingPort {
  private port: MessagingPort | null = null;
  private loading: Promise<MessagingPort> | null = null;
  /** Each listener with its removal from the adapter, once there is one. */
  private readonly listeners = new Map<MessagingListener, () => void>();
  /** Handed to the adapter once it is there, if it renews signatures through the port. */
  private renewal: UserSigRenewal | null = null;

  constructor(private readonly load: () => Promise<MessagingPort>) {}

  /** The adapter, loading it if need be. */
  loaded(): Promise<MessagingPort> {
    if (this.port) return Promise.resolve(this.port);
    this.loading ??= this.load().then(
      (port) => {
        this.port = port;
        for (const l of this.listeners.keys()) this.listeners.set(l, port.addListener(l));
        if (this.renewal) port.setUserSigRenewal?.(this.renewal);
        return port;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  async initSDK(options: { sdkAppID: number; listener: SdkListener }): Promise<boolean> {
    return (await this.loaded()).initSDK(options);
  }

  async login(userID: string, userSig: string, expireAt?: number): Promise<void> {
    return (await this.loaded()).login(userID, userSig, expireAt);
  }

  setUserSigRenewal(renew: UserSigRenewal | null): void {
    this.renewal = renew;
    this.port?.setUserSigRenewal?.(renew);
  }

  async logout(): Promise<void> {
    // nothing to sign out of before the adapter is there
    if (this.port) await this.port.logout();
  }

  getLoginUser(): string {
    return this.port?.getLoginUser() ?? '';
  }

  addListener(listener: MessagingListener): () => void {
    this.listeners.set(listener, this.port ? this.port.addListener(listener) : () => {});
    return () => {
      this.listeners.get(listener)?.();
      this.listeners.delete(listener);
    };
  }

  getConnectionState(): ConnectionState {
    return this.port?.getConnectionState() ?? 'disconnected';
  }

  async getConversationList(nextSeq: string, count: number): Promise<ConversationPage> {
    return (await this.loaded()).getConversationList(nextSeq, count);
  }

  async getConversation(conversationID: string): Promise<ChatConversation | null> {
    return (await this.loaded()).getConversation(conversationID);
  }

  async getHistoryMessageList(options: { conversationID: string; count: number; lastMsgSeq?: number }): Promise<HistoryPage> {
    return (await this.loaded()).getHistoryMessageList(options);
  }

  async sendMessage(options: SendOptions): Promise<ChatMessage> {
    return (await this.loaded()).sendMessage(options);
  }

  async markConversationRead(conversationID: string): Promise<void> {
    return (await this.loaded()).markConversationRead(conversationID);
  }

  async getTotalUnreadMessageCount(): Promise<number> {
    return (await this.loaded()).getTotalUnreadMessageCount();
  }

  async setConversationDraft(conversationID: string, draftText: string): Promise<void> {
    return (await this.loaded()).setConversationDraft(conversationID, draftText);
  }

  async uploadFile(options: UploadOptions): Promise<UploadedFile> {
    return (await this.loaded()).uploadFile(options);
  }

  async recallMessage(options: { conversationID: string; msgID: string }): Promise<ChatMessage> {
    return (await this.loaded()).recallMessage(options);
  }

  async deleteMessages(options: { conversationID: string; msgIDs: string[] }): Promise<string[]> {
    return (await this.loaded()).deleteMessages(options);
  }

  async fetchFile(url: string): Promise<Blob> {
    return (await this.loaded()).fetchFile(url);
  }

  /** An adapter without receipts on request answers none: its receipts come live only. */
  async getMessageReadReceiptList(messages: readonly ChatMessage[]): Promise<MessageReadReceipt[]> {
    const port = await this.loaded();
    return port.getMessageReadReceiptList ? port.getMessageReadReceiptList(messages) : [];
  }
}
