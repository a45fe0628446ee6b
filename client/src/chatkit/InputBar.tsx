/*
 * The chat's message field with its emoji and "+" panels. Text lives in state and goes to the
 * model on sending, or as a draft on closing; the controller lets code outside the field close
 * panels, focus it or add text. A ref mirrors the text for callbacks that outlive a render, and
 * another remembers the caret so that an emoji lands where the user was typing. Focus and panels
 * exclude each other: focusing the field closes the panel, and opening a panel takes the focus
 * away.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ChatViewModel } from './chatViewModel';
import { deleteLastSymbol, EMOJI } from './emoji';
import type { InputController } from './inputController';
import { IM_TEXT_MAX } from './limits';
import { offeredActions, type MoreActionsConfig } from './moreActions';
import './inputBar.css';

export interface InputBarProps {
  /**
   * Receives the sent text and the draft, and names the conversation that a "+" action runs for.
   */
  model: ChatViewModel;
  controller: InputController;
  hintText: string;
  moreActions: MoreActionsConfig;
  /** Text the field starts with. */
  initText?: string;
  showEmoji?: boolean;
  /**
   * When false there are no actions to offer, so the send button takes the place of "+" for good.
   */
  showMore?: boolean;
  /** Nothing can be sent (no conversation to send to). */
  disabled?: boolean;
}

/**
 * One value for both panels, so they can never be open together.
 */
type Panel = 'none' | 'emoji' | 'more';

/**
 * The field grows with its text up to this height; longer text scrolls inside it.
 */
const MAX_FIELD_PX = 112;

/** Text field with emoji and "+" panels; sends on the send button or the keyboard's Enter. */
export function InputBar({
  model,
  controller,
  hintText,
  moreActions,
  initText = '',
  showEmoji = true,
  showMore = true,
  disabled = false,
}: InputBarProps) {
  const [text, setText] = useState(initText);
  const [panel, setPanel] = useState<Panel>('none');
  const field = useRef<HTMLTextAreaElement>(null);
  // The controller listener and the draft cleanup are set up once and would otherwise see the text
  // of that early render.
  const textRef = useRef(text);
  textRef.current = text;
  // Where the next emoji goes, as an index into the text; null means at the end.
  const caret = useRef<number | null>(null);
  const actions = showMore ? offeredActions(moreActions) : [];

  useEffect(
    () =>
      controller.listen((c) => {
        switch (c.kind) {
          case 'hidePanels':
            setPanel('none');
            break;
          case 'focus':
            field.current?.focus();
            break;
          case 'setText':
            // Fills an empty field only, so a text that comes in late does not overwrite what the
            // user has begun to type.
            if (textRef.current === '') setText(c.text);
            break;
          case 'mention':
            // Appended at the end whatever the caret: "hi" with the name "x" becomes "hi@x ". The
            // updater form builds on the latest text even when several commands come before a
            // render.
            setText((t) => `${t}@${c.name} `);
            break;
        }
      }),
    [controller],
  );

  // what is left unsent becomes the conversation's draft when the chat closes
  useEffect(() => () => model.saveDraft(textRef.current), [model]);

  // A layout effect, so the new height is in place before the browser paints and the bar does not
  // jump.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Reset first, because scrollHeight does not fall below the current height and the field would
    // never shrink. A content height of 60 then gives 60px, and 200 gives 112px.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_FIELD_PX)}px`;
  }, [text]);

  const send = () => {
    // Checked here as well as on the buttons, since Enter comes straight to this function.
    // Trimming only decides whether there is anything to send; the text goes out with its spaces.
    if (disabled || text.trim() === '') return;
    void model.sendText(text);
    setText('');
    // The old position belonged to the text just sent.
    caret.current = null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that confirms a candidate in an input method
    // must not send half-composed text.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send();
    }
  };

  const toggle = (which: Panel) => {
    if (panel === which) {
      setPanel('none');
      // Closing a panel with its own button goes back to typing, which brings the keyboard up
      // again on a phone.
      field.current?.focus();
      return;
    }
    // Takes the focus away so that an on-screen keyboard does not share the space with the panel.
    field.current?.blur();
    setPanel(which);
  };

  const insertEmoji = (emoji: string) => {
    // With "ab", the caret at 1 and an emoji two code units long, the text becomes "a", emoji, "b"
    // and the caret moves to 3, so a second emoji follows the first.
    const at = caret.current ?? text.length;
    const next = text.slice(0, at) + emoji + text.slice(at);
    // The field's maxLength limits typing, not a value set from code. An emoji that does not fit
    // is left out whole, never cut.
    if (next.length > IM_TEXT_MAX) return;
    caret.current = at + emoji.length;
    setText(next);
  };

  const hasText = text.trim() !== '';
  // "+" shows only while the field is blank and there is an action behind it; with no actions, a
  // disabled send button stands there instead.
  const showSend = hasText || actions.length === 0;

  return (
    <div className="chat-input" data-chat-input="">
      <div className="chat-input-bar">
        <textarea
          ref={field}
          className="chat-input-field"
          rows={1}
          value={text}
          placeholder={hintText}
          maxLength={IM_TEXT_MAX}
          enterKeyHint="send"
          disabled={disabled}
          onChange={(e) => {
            setText(e.target.value);
            caret.current = e.target.selectionStart;
          }}
          onSelect={(e) => {
            caret.current = e.currentTarget.selectionStart;
          }}
          onFocus={() => setPanel('none')}
          onKeyDown={onKeyDown}
        />
        {showEmoji && (
          <button
            type="button"
            className="chat-input-icon"
            aria-label={panel === 'emoji' ? '键盘' : '表情'}
            onClick={() => toggle('emoji')}
          >
            {panel === 'emoji' ? <KeyboardIcon /> : <SmileIcon />}
          </button>
        )}
        {showSend ? (
          <button
            type="button"
            className="chat-input-send"
            disabled={disabled || !hasText}
            // keeps the keyboard open when sending
            onPointerDown={(e) => e.preventDefault()}
            onClick={send}
          >
            发送
          </button>
        ) : (
          <button type="button" className="chat-input-icon" aria-label="更多" onClick={() => toggle('more')}>
            <PlusIcon />
          </button>
        )}
      </div>
      {panel === 'emoji' && (
        <div className="chat-panel chat-emoji-panel" role="listbox" aria-label="表情">
          <div className="chat-emoji-grid">
            {EMOJI.map((e) => (
              <button key={e} type="button" className="chat-emoji" role="option" aria-selected={false} onClick={() => insertEmoji(e)}>
                {e}
              </button>
            ))}
          </div>
          <div className="chat-emoji-actions">
            <button
              type="button"
              className="chat-emoji-delete"
              aria-label="删除"
              onClick={() => {
                // Deleting works from the end of the text, not from the caret, so the remembered
                // position is dropped and the next emoji goes to the end too.
                caret.current = null;
                setText((t) => deleteLastSymbol(t));
              }}
            >
              <BackspaceIcon />
            </button>
            <button type="button" className="chat-emoji-send" disabled={!hasText || disabled} onClick={send}>
              发送
            </button>
          </div>
        </div>
      )}
      {panel === 'more' && actions.length > 0 && (
        <div className="chat-panel chat-more-panel">
          {actions.map((a) => (
            <button key={a.id} type="button" className="chat-more-action" onClick={() => a.run(model.conversationID)}>
              <span className="chat-more-icon">{a.icon}</span>
              <span>{a.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Like the other icons below, hidden from screen readers: the button around it carries the label.
 */
function SmileIcon() {
  return (
    <svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true">
      <circle cx="14" cy="14" r="11" fill="none" stroke="#333" strokeWidth="1.6" />
      <circle cx="10.2" cy="11.5" r="1.4" fill="#333" />
      <circle cx="17.8" cy="11.5" r="1.4" fill="#333" />
      <path d="M9 16.2c1.2 2 2.9 3 5 3s3.8-1 5-3" fill="none" stroke="#333" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function KeyboardIcon() {
  return (
    <svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true">
      <rect x="3" y="7" width="22" height="14" rx="3" fill="none" stroke="#333" strokeWidth="1.6" />
      <path d="M7 11h1.5M11 11h1.5M15 11h1.5M19.5 11H21M7 14.5h1.5M11 14.5h1.5M15 14.5h1.5M19.5 14.5H21M10 18h8" stroke="#333" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function PlusIcon() {
  return (
    <svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true">
      <circle cx="14" cy="14" r="11" fill="none" stroke="#333" strokeWidth="1.6" />
      <path d="M14 9v10M9 14h10" stroke="#333" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Drawn in the same 28-unit box as the others but shown at 26 pixels, so its strokes come out
 * slightly thinner.
 */
function BackspaceIcon() {
  return (
    <svg viewBox="0 0 28 28" width="26" height="26" aria-hidden="true">
      <path d="M10 6h13a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H10l-7-8z" fill="none" stroke="#333" strokeWidth="1.6" strokeLinejoin="round" />
      <path d="M13 11l6 6M19 11l-6 6" stroke="#333" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
