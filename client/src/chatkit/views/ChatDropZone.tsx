/*
 * Wraps the chat and turns files dragged onto it into messages. Drag events drive the overlay
 * through a depth counter; a drop hands its files to the planner, reports refusals, and asks for
 * one confirmation covering the rest. Only an explicit yes from the dialog leads to sending. The
 * dialog works purely on the plans it is given and reports back through its close callback.
 */
import { type DragEvent, type ReactNode, useRef, useState } from 'react';
import type { ChatViewModel } from '../core/chatViewModel';
import { kitHost } from '../kitHost';
import { type DroppedPlan, planDroppedFiles } from '../media/droppedFiles';
import { sendDropped, tellRefusals } from '../media/sendMedia';
import { fileSizeText } from './MessageBodies';
import './chatDropZone.css';

export const DROP_TEXT = Object.freeze({
  overlay: '松开鼠标，发送给对方',
  confirmTitle: '发送给：',
  send: '发送',
  cancel: '取消',
});

/**
 * While a drag is still in progress the browser reveals the types but not the files themselves, so
 * this is the only test available before the drop.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/**
 * Files dragged over the chat (a desktop browser) show the drop overlay; dropping asks once
 * for all of them, then sends pictures as picture messages and documents as file messages.
 */
export function ChatDropZone({ model, peerName, children }: { model: ChatViewModel; peerName: string; children: ReactNode }) {
  const [dragging, setDragging] = useState(false);
  // enter and leave fire for every child the pointer crosses: only the outermost pair counts
  const depth = useRef(0);

  const drop = async (files: File[]) => {
    const plans = await planDroppedFiles(files);
    tellRefusals(plans);
    // Refused files were already reported above; if they were the whole drop, no dialog opens.
    const sendable = plans.filter((p) => p.kind !== 'refused');
    if (sendable.length === 0) return;
    const ok = await kitHost().showDialog<boolean>((close) => <ConfirmDrop plans={sendable} peerName={peerName} close={close} />, {
      name: 'dropConfirm',
      barrierDismissible: true,
    });
    // Compared with true because a dialog dismissed by its barrier need not yield a boolean.
    if (ok === true) await sendDropped(model, sendable);
  };

  return (
    <div
      className="chat-drop-zone"
      onDragEnter={(e) => {
        if (!hasFiles(e)) return;
        e.preventDefault();
        // Entering a child fires before leaving its parent, so the count goes 1, 2, 1 and the
        // overlay does not flicker.
        depth.current++;
        setDragging(true);
      }}
      onDragOver={(e) => {
        if (!hasFiles(e)) return;
        // Without this the browser does not treat the box as a drop target and no drop event
        // arrives.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={() => {
        // Leaves are counted for every drag but enters only for files, so dragging text would push
        // the count below zero without the clamp.
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) setDragging(false);
      }}
      onDrop={(e) => {
        // A drop ends the drag without a final leave event, so the count is reset by hand.
        depth.current = 0;
        setDragging(false);
        // Copied to an array now, as the event's file list is emptied once the handler returns.
        const files = Array.from(e.dataTransfer?.files ?? []);
        if (files.length === 0) return;
        e.preventDefault();
        void drop(files);
      }}
    >
      {children}
      {dragging && (
        <div className="chat-drop-overlay" aria-live="polite">
          <div className="chat-drop-card">
            <UploadIcon />
            <span>{DROP_TEXT.overlay}</span>
          </div>
        </div>
      )}
    </div>
  );
}

function ConfirmDrop({
  plans,
  peerName,
  close,
}: {
  plans: readonly DroppedPlan[];
  peerName: string;
  close: (result: boolean) => void;
}) {
  // With 6 files, four rows are listed and a last line gives the total of 6, not the 2 left out.
  const shown = plans.slice(0, 4);
  return (
    <div className="chat-drop-dialog" role="dialog" aria-label="发送文件">
      <div className="chat-drop-dialog-title">
        {DROP_TEXT.confirmTitle}
        {peerName}
      </div>
      <ul className="chat-drop-list">
        {shown.map((p, i) => (
          <li key={i}>
            <span className={p.kind === 'image' ? 'chat-drop-kind chat-drop-kind-image' : 'chat-drop-kind'}>
              {p.kind === 'image' ? '图片' : '文件'}
            </span>
            <span className="chat-drop-name">{p.file.name}</span>
            <span className="chat-drop-size">{fileSizeText(p.file.size)}</span>
          </li>
        ))}
        {plans.length > shown.length && <li className="chat-drop-more">{`等${plans.length}个文件`}</li>}
      </ul>
      <div className="chat-drop-buttons">
        <button type="button" onClick={() => close(false)}>
          {DROP_TEXT.cancel}
        </button>
        <button type="button" className="chat-drop-send" onClick={() => close(true)}>
          {plans.length > 1 ? `${DROP_TEXT.send}(${plans.length})` : DROP_TEXT.send}
        </button>
      </div>
    </div>
  );
}

function UploadIcon() {
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true">
      <path
        d="M24 31V11M16 18l8-8 8 8M10 30v6a3 3 0 0 0 3 3h22a3 3 0 0 0 3-3v-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
