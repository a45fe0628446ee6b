/*
 * Shows how many messages are picked and deletes them together, reading the selection from the
 * view model's snapshot. Multi-select ends on cancel or after a complete deletion; otherwise it
 * stays on with a notice.
 */
import { useState, useSyncExternalStore } from 'react';
import type { ChatViewModel } from '../core/chatViewModel';
import { kitNotice } from '../kitHost';
import { MENU_TEXT } from './MessageMenu';
import './messageMenu.css';

/** In place of the input bar while messages are being picked: delete the picked ones, or stop. */
export function MultiSelectPanel({ model }: { model: ChatViewModel }) {
  const { selected } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [busy, setBusy] = useState(false);
  const count = selected.size;
  const remove = async () => {
    // Disables the delete button while the deletion runs, so a second tap cannot start another.
    setBusy(true);
    // Resolves to how many messages could not be deleted; zero is the only result that leaves
    // multi-select.
    const kept = await model.deleteMessages(model.selectedMessages());
    setBusy(false);
    if (kept > 0) kitNotice(MENU_TEXT.deleteFailed);
    else model.setMultiSelect(false);
  };
  return (
    <div className="chat-select-panel" data-chat-input="">
      <span className="chat-select-count">{count > 0 ? `已选择${count}条` : '请选择消息'}</span>
      <span className="chat-select-actions">
        <button type="button" className="chat-select-cancel" onClick={() => model.setMultiSelect(false)}>
          取消
        </button>
        <button type="button" className="chat-select-delete" disabled={count === 0 || busy} onClick={() => void remove()}>
          {count > 0 ? `删除(${count})` : '删除'}
        </button>
      </span>
    </div>
  );
}
