/*
 * The chat's composer: it holds the unsent text and switches between typing, voice, emoji and
 * extra actions. Taps and focus changes go to a panel state machine, whose snapshot decides what
 * is drawn and whose effects focus or blur the field. Outside code reaches the field through the
 * controller's commands. Text leaves either by sending, which empties the field, or as a draft
 * saved when the chat closes or is hidden. Refs mirror the text and caret for callbacks that
 * outlive a render.
 */
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appVisibility } from '../../platform/appLifecycle';
import type { ChatViewModel } from '../core/chatViewModel';
import type { InputController } from '../core/inputController';
import { IM_TEXT_MAX } from '../core/limits';
import { type MoreActionsConfig, offeredActions } from '../core/moreActions';
import { panelHeight, PanelStateMachine } from '../core/panelState';
import { deleteLastSymbol, EMOJI } from './emoji';
import { QuoteBar } from './MessageExtras';
import { PicturePickers } from './PicturePickers';
import { useKeyboardBox } from './useKeyboardBox';
import { useModel } from './useModel';
import { VoiceButton } from './VoiceButton';
import './inputBar.css';

export interface InputBarProps {
  model: ChatViewModel;
  controller: InputController;
  hintText: string;
  moreActions: MoreActionsConfig;
  /** Text the field starts with. */
  initText?: string;
  showVoice?: boolean;
  showEmoji?: boolean;
  /**
   * False also leaves out the picture pickers, and with no actions to offer the send button stays
   * in place even when the field is empty.
   */
  showMore?: boolean;
  /** Nothing can be sent (no conversation to send to). */
  disabled?: boolean;
}

/**
 * Tallest the field grows, in pixels; longer text scrolls inside it.
 */
const MAX_FIELD_PX = 112;

/**
 * Text field (or the hold-to-talk button) with the emoji and "+" panels; the panels and the
 * keyboard take turns. Sends on the send button or the keyboard's Enter.
 */
export function InputBar({
  model,
  controller,
  hintText,
  moreActions,
  initText = '',
  showVoice = true,
  showEmoji = true,
  showMore = true,
  disabled = false,
}: InputBarProps) {
  const [text, setText] = useState(initText);
  const machine = useModel(() => new PanelStateMachine());
  const panel = useSyncExternalStore(machine.subscribe, machine.getSnapshot);
  // The number itself is never read: bumping it forces a render, so that the offered actions are
  // worked out again once the pickers have registered.
  const [, setActionsVersion] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  // read by the controller's listener and the closing draft save: set before any passive effect runs
  const textRef = useRef(text);
  useLayoutEffect(() => {
    textRef.current = text;
  }, [text]);
  // Where the next emoji goes. Null means the end of the text. It is kept apart from the field
  // because tapping an emoji may come after the field has lost focus.
  const caret = useRef<number | null>(null);
  const actions = showMore ? offeredActions(moreActions) : [];
  const keyboard = useKeyboardBox();

  useEffect(
    () =>
      machine.onEffect((effect) => {
        // The field is absent in voice mode, hence the optional calls here and in the other focus
        // requests.
        if (effect === 'focus') field.current?.focus();
        else field.current?.blur();
      }),
    [machine],
  );

  // panels open at the keyboard's own height, so trading one for the other does not move the list
  useEffect(() => {
    // The hook's box is the area left visible: 500 high in an 800 window gives a keyboard of 300.
    // With no box reported, the machine keeps the height it had.
    if (keyboard) machine.dispatch({ type: 'keyboardHeight', height: window.innerHeight - keyboard.height });
  }, [keyboard, machine]);

  useEffect(
    () =>
      controller.listen((c) => {
        // The subscription lasts across renders, so these cases must not read the text state
        // directly: it would be the value from the render that subscribed. They use the ref or a
        // functional update instead.
        switch (c.kind) {
          case 'hidePanels':
            machine.dispatch({ type: 'hideAll' });
            break;
          case 'focus':
            field.current?.focus();
            break;
          case 'setText':
            // Fills an empty field only; anything already typed wins over the supplied text.
            if (textRef.current === '') setText(c.text);
            break;
          case 'mention':
            setText((t) => `${t}@${c.name} `);
            break;
        }
      }),
    [controller, machine],
  );

  // picking a message to quote is picking it to answer: the keyboard comes up
  const quoting = useSyncExternalStore(model.subscribe, () => model.getSnapshot().quoting);
  // Picking a different message focuses again; clearing the quote leaves focus as it is.
  useEffect(() => {
    if (quoting) field.current?.focus();
  }, [quoting]);

  // what is left unsent becomes the conversation's draft when the chat closes
  useEffect(() => () => model.saveDraft(textRef.current), [model]);
  // a page that is closed, reloaded or sent to the background never unmounts the chat
  useEffect(() => {
    const visibility = appVisibility();
    // Saves on going hidden, not on coming back. The returned unsubscribe is the effect's cleanup.
    return visibility.subscribe(() => {
      if (!visibility.isVisible()) model.saveDraft(textRef.current);
    });
  }, [model]);

  const voice = panel.mode === 'voice';
  // Runs before paint, so the resize is not seen. Voice is a dependency because returning from it
  // mounts a new textarea that has not been measured yet.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Scroll height never reports less than the current height, so without this reset the field
    // could grow but not shrink after a deletion. Then a content height of 60 gives 60px and one
    // of 200 gives 112px.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_FIELD_PX)}px`;
  }, [text, voice]);

  const send = () => {
    // Guards the Enter key too, which does not pass through the send button and its disabled
    // state.
    if (disabled || text.trim() === '') return;
    // Trimming serves only the blank check; the text goes to the model as typed. The field is
    // emptied at once, without waiting for the send to finish.
    void model.sendText(text);
    setText('');
    caret.current = null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its newline, and an Enter that confirms an input method's candidate must
    // not send the half-composed text.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send();
    }
  };

  const insertEmoji = (emoji: string) => {
    // In "ab" with the caret at 1, an emoji of length 2 lands between the letters and the caret
    // moves to 3, so several taps in a row insert in order.
    const at = caret.current ?? text.length;
    const next = text.slice(0, at) + emoji + text.slice(at);
    // The field's maxLength limits typing, not values set from code, so the limit is checked here
    // as well. An emoji that does not fit is dropped whole rather than cut.
    if (next.length > IM_TEXT_MAX) return;
    caret.current = at + emoji.length;
    setText(next);
  };

  const hasText = text.trim() !== '';
  // The send button and "+" share one place: text shows send, an empty field shows "+", and an
  // empty field with no actions shows send greyed out. In voice mode only "+" can appear.
  const showSend = !voice && (hasText || actions.length === 0);
  const height = panelHeight(panel);

  return (
    <div className="chat-input" data-chat-input="">
      {showMore && <PicturePickers model={model} onRegistered={() => setActionsVersion((v) => v + 1)} />}
      <QuoteBar model={model} />
      <div className="chat-input-bar">
        {showVoice && (
          <button
            type="button"
            className="chat-input-icon"
            aria-label={voice ? '键盘' : '语音'}
            disabled={disabled}
            onClick={() => machine.dispatch({ type: 'tapVoice' })}
          >
            {voice ? <KeyboardIcon /> : <VoiceIcon />}
          </button>
        )}
        {voice ? (
          <VoiceButton model={model} disabled={disabled} />
        ) : (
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
            onFocus={() => machine.dispatch({ type: 'focus' })}
            onBlur={() => machine.dispatch({ type: 'blur' })}
            onKeyDown={onKeyDown}
          />
        )}
        {showEmoji && (
          <button
            type="button"
            className="chat-input-icon"
            aria-label={panel.mode === 'emoji' ? '键盘' : '表情'}
            onClick={() => machine.dispatch({ type: 'tapEmoji' })}
          >
            {panel.mode === 'emoji' ? <KeyboardIcon /> : <SmileIcon />}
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
          actions.length > 0 && (
            <button
              type="button"
              className="chat-input-icon"
              aria-label="更多"
              disabled={disabled}
              onClick={() => machine.dispatch({ type: 'tapMore' })}
            >
              <PlusIcon />
            </button>
          )
        )}
      </div>
      {panel.mode === 'emoji' && (
        <div className="chat-panel chat-emoji-panel" role="listbox" aria-label="表情" style={{ height }}>
          <div className="chat-emoji-grid">
            {EMOJI.map((e) => (
              <button
                key={e}
                type="button"
                className="chat-emoji"
                role="option"
                aria-selected={false}
                onClick={() => insertEmoji(e)}
              >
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
                // Deletion works from the end of the text, so the remembered caret could point
                // past it; the next emoji is then appended.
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
      {panel.mode === 'more' && actions.length > 0 && (
        <div className="chat-panel chat-more-panel" style={{ height }}>
          {actions.map((a) => (
            <button
              key={a.id}
              type="button"
              className="chat-more-action"
              onClick={() => {
                // The panel closes before the action runs, so whatever the action opens does not
                // appear over it.
                machine.dispatch({ type: 'hideAll' });
                a.run(model.conversationID);
              }}
            >
              <span className="chat-more-icon">
                {a.icon === 'camera' ? <CameraIcon /> : a.icon === 'album' ? <AlbumIcon /> : a.icon}
              </span>
              <span>{a.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Like the other icons here it is hidden from assistive technology; the button around it carries
 * the label or visible text.
 */
function VoiceIcon() {
  return (
    <svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true">
      <circle cx="14" cy="14" r="11" fill="none" stroke="#333" strokeWidth="1.6" />
      <circle cx="10" cy="14" r="1.3" fill="#333" />
      <path
        d="M13 10.6a4.6 4.6 0 0 1 0 6.8M16.2 8a8.4 8.4 0 0 1 0 12"
        fill="none"
        stroke="#333"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Chosen when an action's icon is the string "camera", as the album one is for "album"; any other
 * icon value is rendered as given.
 */
function CameraIcon() {
  return (
    <svg viewBox="0 0 32 32" width="30" height="30" aria-hidden="true">
      <path
        d="M5 11.5A2.5 2.5 0 0 1 7.5 9h3l2-3h7l2 3h3A2.5 2.5 0 0 1 27 11.5v11a2.5 2.5 0 0 1-2.5 2.5h-17A2.5 2.5 0 0 1 5 22.5z"
        fill="none"
        stroke="#555"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      <circle cx="16" cy="17" r="4.6" fill="none" stroke="#555" strokeWidth="1.7" />
    </svg>
  );
}

function AlbumIcon() {
  return (
    <svg viewBox="0 0 32 32" width="30" height="30" aria-hidden="true">
      <rect x="5" y="6" width="22" height="20" rx="3" fill="none" stroke="#555" strokeWidth="1.7" />
      <circle cx="12" cy="12.5" r="2.2" fill="#555" />
      <path d="M6 22l6.5-6 4.5 4 3.5-3 5.5 5" fill="none" stroke="#555" strokeWidth="1.7" strokeLinejoin="round" />
    </svg>
  );
}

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

/**
 * Stands in for the voice or emoji icon while that mode is on, showing that another tap leads back
 * to typing.
 */
function KeyboardIcon() {
  return (
    <svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true">
      <rect x="3" y="7" width="22" height="14" rx="3" fill="none" stroke="#333" strokeWidth="1.6" />
      <path
        d="M7 11h1.5M11 11h1.5M15 11h1.5M19.5 11H21M7 14.5h1.5M11 14.5h1.5M15 14.5h1.5M19.5 14.5H21M10 18h8"
        stroke="#333"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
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

function BackspaceIcon() {
  return (
    <svg viewBox="0 0 28 28" width="26" height="26" aria-hidden="true">
      <path
        d="M10 6h13a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H10l-7-8z"
        fill="none"
        stroke="#333"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path d="M13 11l6 6M19 11l-6 6" stroke="#333" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
