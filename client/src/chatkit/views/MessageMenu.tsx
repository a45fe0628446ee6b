/*
 * Shows the actions for one pressed message in a layer over the whole page and carries out the
 * chosen one. menuItems decides what is offered; the menu is then measured off screen, placed by
 * the bubble's rectangle and given the focus. Choosing an entry closes the menu first and then
 * works through the view model or the clipboard, so results appear as notices and not in the menu.
 */
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ChatViewModel } from '../core/chatViewModel';
import { replyTo } from '../core/messageReply';
import { type ChatMessage, ElemType } from '../core/messagingPort';
import { kitNotice } from '../kitHost';
import { inertOutside, trapTab } from './focusTrap';
import './messageMenu.css';

/**
 * The multi-select panel shows deleteFailed from here too.
 */
export const MENU_TEXT = Object.freeze({
  copy: '复制',
  quote: '引用',
  delete: '删除',
  recall: '撤回',
  select: '多选',
  copied: '已复制',
  copyFailed: '复制失败',
  deleteFailed: '删除失败，请稍后再试',
  recallExpired: '发送时间超过2分钟的消息，不能撤回',
  recallFailed: '撤回失败，请稍后再试',
});

export interface MenuTarget {
  message: ChatMessage;
  /** Where the pressed bubble is on the screen. */
  rect: { top: number; bottom: number; left: number; width: number };
}

type Item = { id: 'copy' | 'quote' | 'delete' | 'recall' | 'select'; label: string };

/** What the menu offers for a message: copying text, quoting, deleting, recalling one's own recent one, picking several. */
export function menuItems(model: ChatViewModel, m: ChatMessage, now = Date.now()): Item[] {
  // The result can be empty: a picture still being sent gets no entries and the menu draws
  // nothing, while a text in that state gets copy alone.
  const items: Item[] = [];
  if (m.elem.type === ElemType.TEXT) items.push({ id: 'copy', label: MENU_TEXT.copy });
  // a message on its way can be neither quoted, deleted nor picked until it has landed or failed
  if (m.status === 'sending') return items;
  // A message for which replyTo gives nothing cannot be quoted, so the entry is left out.
  if (replyTo(m)) items.push({ id: 'quote', label: MENU_TEXT.quote });
  items.push({ id: 'delete', label: MENU_TEXT.delete });
  if (model.canRecall(m, now)) items.push({ id: 'recall', label: MENU_TEXT.recall });
  items.push({ id: 'select', label: MENU_TEXT.select });
  return items;
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // an older web view, or no permission: the selection way
    const area = document.createElement('textarea');
    // The copy command takes the current selection, so the text has to sit in an element in the
    // page. Readonly keeps an on-screen keyboard away, and the fixed position keeps the page from
    // scrolling to it.
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    // Reached after a throwing copy command as well, since the inner catch swallows it, so the
    // helper element does not stay behind.
    area.remove();
    return ok;
  }
}

const GAP = 8;

export function MessageMenu({ target, model, onClose }: { target: MenuTarget; model: ChatViewModel; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Null until the menu has been measured. The first render puts it at top -1000, and the layout
  // effect sets the real place before the browser paints, so it is not seen to jump.
  const [place, setPlace] = useState<{ top: number; left: number; below: boolean } | null>(null);
  const m = target.message;
  const items = menuItems(model, m);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const vw = window.innerWidth;
    const center = target.rect.left + target.rect.width / 2;
    // Centred on the bubble, then held GAP away from both window edges. In a window 375 wide, a
    // menu of 200 over a bubble centred at 330 would start at 230 and is pulled back to 167.
    const left = Math.min(Math.max(GAP, center - w / 2), vw - w - GAP);
    // above the bubble when there is room under the title bar, else below it
    const below = target.rect.top - h - GAP < 64;
    // With a menu 60 high, a bubble whose top is at 120 leaves 52 above, less than 64, so the menu
    // goes below it. The outer minimum keeps it from running past the bottom of the window.
    const top = below ? Math.min(target.rect.bottom + GAP, window.innerHeight - h - GAP) : target.rect.top - h - GAP;
    setPlace({ top, left, below });
  }, [target]);

  // modal while it is up: the chat behind is out of reach, the focus comes back where it was
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    // Must be read before the two steps below, which take the focus away from the chat.
    const before = document.activeElement;
    const undo = inertOutside(el);
    el.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    return () => {
      // Comes before the focus call, because an element that is still inert cannot be focused.
      undo();
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
      return;
    }
    if (trapTab(e.currentTarget, e)) return;
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const entries = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = entries.findIndex((el) => el === document.activeElement);
    // Adding the length keeps the index from going negative: with four entries, up from the first
    // gives (0 - 1 + 4) % 4 = 3, the last. With none focused, at is -1 and down lands on the
    // first.
    entries[(at + step + entries.length) % entries.length]?.focus();
  };

  const run = async (id: Item['id']) => {
    onClose();
    switch (id) {
      case 'copy':
        if (m.elem.type === ElemType.TEXT) kitNotice((await copyText(m.elem.text)) ? MENU_TEXT.copied : MENU_TEXT.copyFailed);
        break;
      case 'quote':
        model.quote(m);
        break;
      case 'delete':
        // The model resolves to the number of messages that were not deleted, so anything above
        // zero is a failure.
        if ((await model.deleteMessages([m])) > 0) kitNotice(MENU_TEXT.deleteFailed);
        break;
      case 'recall': {
        const r = await model.recall(m);
        // Other results pass without a notice.
        if (r === 'expired') kitNotice(MENU_TEXT.recallExpired);
        else if (r === 'failed') kitNotice(MENU_TEXT.recallFailed);
        break;
      }
      case 'select':
        model.setMultiSelect(true, m);
        break;
    }
  };

  // Placed after the hooks, which have to run on each render; with nothing drawn, both layout
  // effects find an empty ref and stop.
  if (items.length === 0) return null;
  return createPortal(
    <div
      ref={layer}
      className="chat-menu-layer"
      role="dialog"
      aria-modal="true"
      aria-label="消息操作"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        // Presses on the menu itself bubble up to here too, and only one on the bare layer closes
        // it.
        if (e.target === e.currentTarget) onClose();
      }}
      onWheel={onClose}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        ref={box}
        className={place?.below ? 'chat-menu chat-menu-below' : 'chat-menu'}
        role="menu"
        aria-label="消息操作"
        style={place ? { top: place.top, left: place.left } : { top: -1000, left: 0 }}
      >
        {items.map((item) => (
          <button key={item.id} type="button" role="menuitem" className="chat-menu-item" onClick={() => void run(item.id)}>
            <MenuIcon id={item.id} />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}

function MenuIcon({ id }: { id: Item['id'] }) {
  const common = {
    fill: 'none',
    stroke: '#fff',
    strokeWidth: 1.6,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
  };
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      {id === 'copy' && (
        <>
          <rect x="8" y="8" width="11" height="12" rx="2" {...common} />
          <path d="M16 8V6a2 2 0 0 0-2-2H7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h1" {...common} />
        </>
      )}
      {id === 'quote' && <path d="M5 6h14M5 11h9M5 16h6M15 15l3 3 3-3M18 18v-6" {...common} />}
      {id === 'delete' && <path d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10.5 11v5M13.5 11v5" {...common} />}
      {id === 'recall' && <path d="M9 6L5 10l4 4M5 10h9a5 5 0 0 1 0 10h-3" {...common} />}
      {id === 'select' && (
        <>
          <circle cx="12" cy="12" r="8" {...common} />
          <path d="M8.5 12.2l2.4 2.4 4.6-5" {...common} />
        </>
      )}
    </svg>
  );
}
