import type { FiledRecord } from './filedRecords';

/**
 * Opens the chat page for a filed consultation. The chat code (kit, messaging adapter) is
 * loaded on demand, so nothing of it is in the first screen.
 */
export function pushTencentChatPage(record: FiledRecord, onClose: () => void): void {
  void import('./qxChatPage')
    .then((m) => m.pushTencentChatPage(record, onClose))
    .catch((e: unknown) => console.log(`聊天页面加载失败++++${String(e)}`));
}
