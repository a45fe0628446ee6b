/*
 * Fills the messaging port with no service behind it, so code that holds a port can call it at any
 * time. Operations that need a service go through `refuse`; `logout` resolves, and the plain
 * getters answer as signed out and disconnected.
 */
import { MessagingError, type MessagingPort } from './messagingPort';

/** Stands in until the app hands the kit a messaging port: answers every call with a refusal. */
export class UnconfiguredPort implements MessagingPort {
  /**
   * Rejects instead of throwing, so callers handle it like any other failed request.
   */
  private refuse(): Promise<never> {
    return Promise.reject(new MessagingError('not_configured', 'no messaging service configured'));
  }
  initSDK = () => this.refuse();
  login = () => this.refuse();
  logout = async () => {};
  getLoginUser = () => '';
  /**
   * Keeps no listener, yet still returns an unsubscribe function, so cleanup code works unchanged.
   */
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
