import type { FiledRecord } from './filedRecords';

// The chat page arrives with the chat kit.
export function pushTencentChatPage(record: FiledRecord, onClose: () => void): void {
  void record;
  void onClose;
}
