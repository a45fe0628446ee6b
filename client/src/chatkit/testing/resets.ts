// Fresh kit state for a test: a core over the given (fake) port in place of the instance.

import { ChatCore, replaceChatCore } from '../core/chatCore';
import type { MessagingPort } from '../core/messagingPort';

export function resetChatCoreForTests(port: MessagingPort): ChatCore {
  return replaceChatCore(new ChatCore(port));
}
