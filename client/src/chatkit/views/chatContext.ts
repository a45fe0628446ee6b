import { createContext, useContext } from 'react';
import type { ChatCore } from '../core/chatCore';
import type { ChatConfig, ChatViewModel } from '../core/chatViewModel';
import type { InputController } from '../core/inputController';
import type { ChatTheme } from '../core/theme';

/** What a chat scope hands to every part of the chat below it. */
export interface ChatScopeValue {
  model: ChatViewModel;
  core: ChatCore;
  theme: ChatTheme;
  config: ChatConfig;
  inputController: InputController;
  /** Further shared values a screen adds. */
  extra: Readonly<Record<string, unknown>>;
}

export const ChatScopeContext = createContext<ChatScopeValue | null>(null);

export function useChatScope(): ChatScopeValue {
  const v = useContext(ChatScopeContext);
  if (!v) throw new Error('chat parts must be drawn inside a chat scope');
  return v;
}
