/*
 * Draws a button that records for as long as it is held and hands the finished recording to the
 * model as a sound upload. Pointer events drive a HoldToTalk object through press, move, release
 * and abort; its snapshot comes back through useSyncExternalStore and decides the label, the class
 * and the card drawn over the page. Results leave by two callbacks: a recording goes to the model,
 * a problem becomes a notice.
 */
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { ChatViewModel } from '../core/chatViewModel';
import { kitNotice } from '../kitHost';
import { HoldToTalk, TALK_TEXT, talkClock } from '../media/holdToTalk';
import { SEND_FAILED_TEXT } from '../media/sendMedia';
import { VOICE_PROBLEM_TEXT, voiceRecorder } from '../media/voiceRecorder';
import { useModel } from './useModel';

/** "按住 说话" in place of the text field: records while held, with the recording shown over the chat. */
export function VoiceButton({ model, disabled }: { model: ChatViewModel; disabled: boolean }) {
  const talk = useModel(
    () =>
      new HoldToTalk(voiceRecorder(), {
        // The upload is not awaited, so its rejection is caught here and shown as a notice;
        // otherwise it would surface as an unhandled rejection.
        onRecorded: (recording, seconds) => {
          void model.sendUpload(recording.blob, { kind: 'sound', duration: seconds }).catch(() => kitNotice(SEND_FAILED_TEXT));
        },
        onProblem: (problem) => kitNotice(problem === 'too_short' ? TALK_TEXT.tooShort : VOICE_PROBLEM_TEXT[problem]),
      }),
  );
  // Both functions are passed without their object, so they must work unbound. React also needs
  // getSnapshot to return the same value until something changes, or it would keep rendering.
  const { phase, elapsedMs } = useSyncExternalStore(talk.subscribe, talk.getSnapshot);
  // The starting phase counts as holding too, so the card is up, with "…" for the clock, before
  // any time is shown.
  const holding = phase !== 'idle';
  const cancel = phase === 'cancelArmed';

  return (
    <>
      <button
        type="button"
        className={holding ? 'chat-talk chat-talk-held' : 'chat-talk'}
        disabled={disabled}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          e.preventDefault();
          // the moves and the release come here even when the finger slides off the button
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // Only the height of the finger is passed on, so sideways movement has no effect. The
          // browser also reports lost capture after a pointer up or cancel, so release can follow
          // an earlier release or abort of the same press.
          void talk.press(e.clientY);
        }}
        onPointerMove={(e) => talk.move(e.clientY)}
        onPointerUp={() => void talk.release()}
        onPointerCancel={() => talk.abort()}
        onLostPointerCapture={() => void talk.release()}
        onContextMenu={(e) => e.preventDefault()}
      >
        {holding ? TALK_TEXT.release : TALK_TEXT.hold}
      </button>
      {holding &&
        createPortal(
          <div className="chat-talk-layer" aria-live="polite">
            <div className={cancel ? 'chat-talk-card chat-talk-card-cancel' : 'chat-talk-card'}>
              {cancel ? <CancelIcon /> : <MicIcon />}
              <span className="chat-talk-clock">{phase === 'starting' ? '…' : talkClock(elapsedMs)}</span>
              <span className="chat-talk-hint">{cancel ? TALK_TEXT.releaseToCancel : TALK_TEXT.slideToCancel}</span>
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

function MicIcon() {
  return (
    <svg viewBox="0 0 48 48" width="52" height="52" aria-hidden="true">
      <rect x="17" y="6" width="14" height="24" rx="7" fill="#fff" />
      <path d="M11 22a13 13 0 0 0 26 0M24 35v7M17 42h14" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

function CancelIcon() {
  return (
    <svg viewBox="0 0 48 48" width="52" height="52" aria-hidden="true">
      <path d="M14 36l-4-4M8 20a16 16 0 1 1 8 14" fill="none" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
      <path d="M19 19l10 10M29 19L19 29" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}
