import type { FiledRecord } from './filedRecords';

// The chat entry decision arrives with the consultation pages.
export function jumpChatState(record: FiledRecord): void {
  void record;
}
