/*
 * Draws the message history from the view model's snapshot, with a spinner until the history is
 * loaded. The messages are cut into chunks, useListScroll says which of them to draw, and empty
 * blocks of a given height hold the place of the others. Chunks and rows are memoized, so what is
 * passed down must keep its identity between snapshots for the saving to work. Each row handles
 * its own long press and, in multi-select, becomes a checkbox that reports back to the model.
 */
import { memo, type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ChatViewModel } from '../core/chatViewModel';
import { type ChatMessage, ElemType } from '../core/messagingPort';
import { messageKey } from '../core/timeline';
import { Avatar } from './Avatar';
import { listParts } from './listWindow';
import { isBareBody, KitMessageBody, revokedText } from './MessageBodies';
import { chunkerOfList, type MessageChunk } from './messageChunks';
import { ReceiptMark } from './MessageExtras';
import { messageTimeText, needsTimeLine } from './timeText';
import { useListScroll } from './useListScroll';
import './messageList.css';

export interface MessageListProps {
  model: ChatViewModel;
  /** Draws a custom message; the kit draws every other kind. */
  renderCustomMessage?: (message: ChatMessage) => ReactNode;
  /** Long press on a message the kit drew (the message menu); none by default. */
  onLongPressMessage?: (message: ChatMessage, anchor: HTMLElement) => void;
  /**
   * Wins over the face in the model's snapshot, which is used when this is left out.
   */
  peerFaceUrl?: string;
  selfFaceUrl?: string;
  /** A finger or pressed pointer moving over the list (drags, scrolls). */
  onDragMove?: () => void;
}

/** The history list: opens at its newest message, older pages on the way up, nothing jumps. */
export function MessageList(props: MessageListProps) {
  // The loaded list is a separate component so that its chunker and scroll hook start with the
  // history present and the scroller element already in their first commit.
  const snap = useSyncExternalStore(props.model.subscribe, props.model.getSnapshot);
  if (!snap.historyLoaded) {
    return (
      <div className="chat-list chat-list-waiting">
        <span className="chat-spinner" aria-label="加载中" />
      </div>
    );
  }
  return <LoadedMessageList {...props} />;
}

function LoadedMessageList(props: MessageListProps) {
  const { model, onDragMove, renderCustomMessage, onLongPressMessage, selfFaceUrl } = props;
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const peerFaceUrl = props.peerFaceUrl ?? snap.peerFaceUrl;
  const { messages, firstItemIndex, multiSelect, selected } = snap;
  // React calls chunkerOfList as the initializer, and the function it returns is kept for as long
  // as the list is mounted.
  const [chunker] = useState(chunkerOfList);
  const chunks = useMemo(() => chunker(messages, firstItemIndex), [chunker, messages, firstItemIndex]);
  const { scrollerRef, contentRef, drawn, asideHeight, onScroll, goToEnd, showMessage } = useListScroll(
    model,
    chunks,
    snap.appendCount,
    snap.lastAppendSent,
  );
  // a tapped quote brings its original into view
  useEffect(
    () =>
      model.onScrollRequest((index) => {
        // The index is looked up in the snapshot of this moment, not in the messages of the last
        // render, and an index with no message is ignored.
        const m = model.getSnapshot().messages[index];
        if (m) showMessage(m);
      }),
    [model, showMessage],
  );
  // One object kept across snapshots, so a change in the unseen count or the loading flag does not
  // redraw the chunks. This holds only while the host passes the same callback functions: a
  // renderCustomMessage created anew on each render would redraw the rows each time.
  const rowProps = useMemo<MessageListProps>(
    () => ({ model, renderCustomMessage, onLongPressMessage, peerFaceUrl, selfFaceUrl }),
    [model, renderCustomMessage, onLongPressMessage, peerFaceUrl, selfFaceUrl],
  );

  // A mouse merely hovering has no button down and does not count. Touch moves are also reported
  // through onTouchMove, because the browser cancels the pointer once it takes the touch over for
  // scrolling.
  const onPointerMove = (e: { buttons: number; pointerType: string }) => {
    if (e.pointerType === 'touch' || e.buttons !== 0) onDragMove?.();
  };

  const minutes = model.chatConfig.timeDividerMinutes;
  // Held back until the history is complete, since an older page put in front would change which
  // message comes first.
  const firstTime = snap.isCompleted ? (messages[0]?.time ?? null) : null;
  return (
    <div
      className="chat-list"
      onPointerMove={onPointerMove}
      onTouchMove={onDragMove}
      onWheel={onDragMove}
      data-testid="chat-message-list"
    >
      <div className="chat-list-scroller" ref={scrollerRef} onScroll={onScroll}>
        <div className="chat-list-content" ref={contentRef}>
          <ListHeader loading={snap.loadingOlder} firstTime={firstTime} />
          {listParts(chunks, drawn, asideHeight).map((part) =>
            'chunk' in part ? (
              <ChunkRows
                key={part.chunk.key}
                chunk={part.chunk}
                minutes={minutes}
                selecting={multiSelect}
                selected={multiSelect ? selected : null}
                markedKey={snap.markedKey}
                rowProps={rowProps}
              />
            ) : (
              <div key={`aside-${part.aside}`} className="chat-chunk-aside" style={{ height: part.height }} />
            ),
          )}
          <div className="chat-list-foot" />
        </div>
      </div>
      {snap.unseen > 0 && (
        <button type="button" className="chat-new-pill" onClick={goToEnd}>
          {`${snap.unseen}条新消息`}
        </button>
      )}
    </div>
  );
}

/** Always the same height, so that the rows under it never move when it changes. */
function ListHeader({ loading, firstTime }: { loading: boolean; firstTime: number | null }) {
  if (loading) {
    return (
      <div className="chat-list-head">
        <span className="chat-spinner chat-spinner-small" aria-label="加载更早的消息" />
      </div>
    );
  }
  return (
    <div className="chat-list-head">
      {firstTime !== null && <span className="chat-time-inline">{messageTimeText(firstTime)}</span>}
    </div>
  );
}

/**
 * A change of selection or marked key redraws the drawn chunks, but each row receives plain
 * booleans, so only the rows whose own state flipped are drawn again.
 */
const ChunkRows = memo(function ChunkRows({
  chunk,
  minutes,
  selecting,
  selected,
  markedKey,
  rowProps,
}: {
  chunk: MessageChunk;
  minutes: number;
  selecting: boolean;
  /**
   * Null outside multi-select, so no row counts as picked then, whatever the model's set holds.
   */
  selected: ReadonlySet<string> | null;
  markedKey: string;
  rowProps: MessageListProps;
}) {
  const { messages, nextTime } = chunk;
  return (
    <div className="chat-chunk" data-chunk={chunk.key}>
      {messages.map((m, i) => {
        // The last message of a chunk has no neighbour in it, so the chunk's nextTime stands in.
        // Null means nothing follows and no time line is drawn.
        const next = messages[i + 1]?.time ?? nextTime;
        return (
          <MessageRow
            key={messageKey(m)}
            {...rowProps}
            message={m}
            selecting={selecting}
            selected={selected !== null && selected.has(messageKey(m))}
            marked={markedKey === messageKey(m)}
            // the line between two messages belongs to the older one, so a page put in front
            // never changes a row already on screen; the first message's time is in the header
            timeBelow={next !== null && needsTimeLine(m.time, next, minutes) ? next : null}
          />
        );
      })}
    </div>
  );
});

const LONG_PRESS_MS = 500;

/** A finger that moves this far is scrolling, not pressing. */
const PRESS_SLOP_PX = 8;

interface RowProps extends MessageListProps {
  message: ChatMessage;
  /**
   * Time of the message that follows, or null when no time line goes under this row.
   */
  timeBelow: number | null;
  selecting: boolean;
  selected: boolean;
  /** The original of a quote just tapped. */
  marked: boolean;
}

const MessageRow = memo(function MessageRow({
  message: m,
  timeBelow,
  selecting,
  selected,
  marked,
  model,
  renderCustomMessage,
  onLongPressMessage,
  peerFaceUrl = '',
  selfFaceUrl = '',
}: RowProps) {
  // A revoked message never reaches the host's drawing, even when its element is custom; it gets
  // the revoked line below.
  const custom = m.elem.type === ElemType.CUSTOM && !m.isRevoked && renderCustomMessage ? renderCustomMessage(m) : null;
  // Kept in a ref because the pointer handlers and the timer need the current value at once, and
  // changing it need not redraw the row. The pressed state serves only the highlight.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const [pressed, setPressed] = useState(false);
  useEffect(
    () => () => {
      // A row can leave the list while a finger is still on it; without this the timer would open
      // a menu for a bubble that is gone.
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const time = timeBelow !== null && <div className="chat-time">{messageTimeText(timeBelow)}</div>;
  // This return must stay below the hooks, because a message can become revoked while its row is
  // mounted and the hook order may not change. Such a row has no menu, checkbox or receipt.
  if (m.isRevoked) {
    return (
      <div className="chat-row-wrap">
        <div className="chat-revoked">{revokedText(m)}</div>
        {time}
      </div>
    );
  }

  // only messages the kit draws itself open the menu; a custom drawing handles its own presses
  const pressable = custom === null && onLongPressMessage !== undefined && !selecting;
  // Harmless to call with no press under way, so release, leave, cancel, movement and the start of
  // a new press all share it.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    setPressed(false);
  };
  // Clearing the press first stops a pending timer from opening the menu a second time when a
  // context menu event got here before it.
  const openMenu = (target: HTMLElement) => {
    endPress();
    setPressed(true);
    onLongPressMessage?.(m, target);
    // the highlight fades once the menu has taken over
    setTimeout(() => setPressed(false), 250);
  };
  const startPress = (e: React.PointerEvent<HTMLElement>) => {
    if (!pressable || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Taken now because the event's currentTarget is no longer set when the timer fires.
    const target = e.currentTarget;
    endPress();
    press.current = { timer: setTimeout(() => openMenu(target), LONG_PRESS_MS), x: e.clientX, y: e.clientY };
  };
  const movePress = (e: React.PointerEvent<HTMLElement>) => {
    const p = press.current;
    // Distance is measured in a straight line from where the press began: 6 px across and 6 down
    // is about 8.5 and ends it, 4 and 6 is about 7.2 and does not.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) endPress();
  };

  // A seq of 0 leaves the data-seq attribute off the element.
  const row = (
    <div className={m.isSelf ? 'chat-row chat-row-self' : 'chat-row'} data-seq={m.seq || undefined}>
      <Avatar url={m.isSelf ? selfFaceUrl : peerFaceUrl} size={40} />
      <div className="chat-row-content">
        {m.isSelf && <SendState message={m} onResend={() => void model.resendMessage(m)} />}
        {custom ?? (
          <div
            className={[
              'chat-bubble',
              m.isSelf ? 'chat-bubble-self' : '',
              isBareBody(m) ? 'chat-bubble-bare' : '',
              pressed ? 'chat-bubble-pressed' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            onContextMenu={(e) => {
              // Returning before preventDefault leaves the system's own menu available where the
              // kit offers none.
              if (!pressable) return;
              e.preventDefault();
              // a right click on a desktop, or a press the system took for its own menu
              if (!press.current || e.nativeEvent instanceof MouseEvent) openMenu(e.currentTarget);
            }}
            onPointerDown={startPress}
            onPointerMove={movePress}
            onPointerUp={endPress}
            onPointerLeave={endPress}
            onPointerCancel={endPress}
          >
            <KitMessageBody model={model} message={m} />
          </div>
        )}
      </div>
    </div>
  );

  const wrapClass = marked ? 'chat-row-wrap chat-row-marked' : 'chat-row-wrap';
  if (!selecting) {
    return (
      <div className={wrapClass}>
        {row}
        <ReceiptMark message={m} />
        {time}
      </div>
    );
  }
  // The receipt and the time line stay outside the checkbox, so tapping them does not change the
  // selection.
  return (
    <div className={wrapClass}>
      <div
        className="chat-select-line chat-row-selecting"
        role="checkbox"
        aria-checked={selected}
        aria-label="选择消息"
        tabIndex={0}
        onClick={(e) => {
          e.stopPropagation();
          model.toggleSelected(m);
        }}
        onKeyDown={(e) => {
          // Space would otherwise scroll the page as well as toggle the row.
          if (e.key === ' ' || e.key === 'Enter') {
            e.preventDefault();
            model.toggleSelected(m);
          }
        }}
      >
        <span className={selected ? 'chat-select chat-select-on' : 'chat-select'} aria-hidden="true" />
        {row}
      </div>
      <ReceiptMark message={m} />
      {time}
    </div>
  );
});

/**
 * Rendered for the user's own messages only; a status other than these two shows nothing.
 */
function SendState({ message, onResend }: { message: ChatMessage; onResend: () => void }) {
  if (message.status === 'sending') return <span className="chat-sending" aria-label="发送中" />;
  if (message.status === 'failed') {
    return (
      <button type="button" className="chat-failed" aria-label="重新发送" onClick={onResend}>
        !
      </button>
    );
  }
  return null;
}
