import { loadWithRetry } from './loadWithRetry';
import { qxLog } from './qxLog';

/**
 * Opens the messaging session (initialise, theme, sign in with the backend's signature).
 * The chat code is loaded on demand so that the first screen does not carry it.
 */
export function setChatConfig(): void {
  void loadWithRetry(() => import('./qxChatSession'))
    .then((m) => m.setChatConfig())
    .catch((e: unknown) => qxLog(`聊天初始化失败++++${String(e)}`));
}
