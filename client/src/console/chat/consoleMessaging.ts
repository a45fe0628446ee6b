// The messaging port of the console: the local service's, with drafts kept in this browser for
// the assistant who typed them. Every assistant of a case type signs in as the same service
// account, so a draft kept by the service would appear in a colleague's input field, ready to
// be sent under the same name.

import { LocalMessaging, type LocalMessagingOptions } from '../../chatkit/adapters/local';
import type { ChatConversation } from '../../chatkit/core/messagingPort';
import { readStored, writeStored } from './consoleStorage';

export class ConsoleMessaging extends LocalMessaging {
  constructor(
    options: LocalMessagingOptions,
    /** Tells apart the drafts of every assistant and service account that used this browser. */
    private readonly draftKey: (conversationID: string) => string,
  ) {
    super(options);
  }

  override async getConversation(conversationID: string): Promise<ChatConversation | null> {
    const c = await super.getConversation(conversationID);
    return c && { ...c, draftText: readStored(this.draftKey(conversationID)) };
  }

  override setConversationDraft(conversationID: string, draftText: string): Promise<void> {
    writeStored(this.draftKey(conversationID), draftText);
    return Promise.resolve();
  }
}
