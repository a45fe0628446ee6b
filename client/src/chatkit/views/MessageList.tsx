import { memo, type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatViewModel } from '../core/chatViewModel';
import { type ChatMessage, ElemType } from '../core/messagingPort';
import { messageKey } from '../core/timeline';
import { Avatar } from './Avatar';
import { isBareBody, KitMessageBody, revokedText } from './MessageBodies';
import { ReceiptMark } from './MessageExtras';
import { messageTimeText, needsTimeLine } from './timeText';
import './messageList.css';

export interface MessageListProps {
  model: ChatViewModel;
  /** Draws a custom message; the kit draws every other kind. */
  renderCustomMessage?: (message: ChatMessage) => ReactNode;
  /** Long press on a message the kit drew (the message menu); none by default. */
  onLongPressMessage?: (message: ChatMessage, anchor: HTMLElement) => void;
  peerFaceUrl?: string;
  selfFaceUrl?: string;
  /** A finger or pressed pointer moving over the list (drags, scrolls). */
  onDragMove?: () => void;
}

/** Rows are drawn hidden until their heights stop changing, at most this long: the list never jumps. */
const SETTLE_MAX_MS = 400;

/** The history list: virtualised, older pages on reaching the top without moving what is shown. */
export function MessageList(props: MessageListProps) {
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

interface ListContext {
  loading: boolean;
  /** The conversation's first message, once every older page is in. */
  firstTime: number | null;
}

function LoadedMessageList(props: MessageListProps) {
  const { model, onDragMove } = props;
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const peerFaceUrl = props.peerFaceUrl ?? snap.peerFaceUrl;
  const listRef = useRef<VirtuosoHandle>(null);
  const wrapRef = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  // where the list opens: at the newest message, decided once
  const [initialIndex] = useState(() => Math.max(0, snap.messages.length - 1));
  // the first rows (a greeting and a card are taller than most) are measured out of sight, then
  // the list is put at its end and shown: what the user first sees is where it stays
  const [settled, setSettled] = useState(snap.messages.length === 0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settle = useCallback(() => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      listRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
      // the list scrolls in the next frame and draws the rows it reached in the one after
      requestAnimationFrame(() => requestAnimationFrame(() => setSettled(true)));
    }, 60);
  }, []);
  useEffect(() => {
    if (settled) return;
    settle();
    const cap = setTimeout(() => setSettled(true), SETTLE_MAX_MS);
    return () => {
      clearTimeout(cap);
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, [settled, settle]);

  // the keyboard or a panel opening makes the list shorter: keep the newest message in sight
  useEffect(() => {
    const el = wrapRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let height = el.clientHeight;
    const ro = new ResizeObserver(() => {
      const h = el.clientHeight;
      if (h < height && atBottom.current) listRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
      height = h;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // a tapped quote brings its original into view
  useEffect(() => model.onScrollRequest((index) => listRef.current?.scrollToIndex({ index, align: 'center' })), [model]);

  const followOutput = useCallback(
    (isAtBottom: boolean) => (isAtBottom || model.getSnapshot().lastAppendSelf ? 'auto' : false),
    [model],
  );

  const onPointerMove = (e: { buttons: number; pointerType: string }) => {
    if (e.pointerType === 'touch' || e.buttons !== 0) onDragMove?.();
  };

  const { messages, firstItemIndex, multiSelect, selected } = snap;
  const minutes = model.chatConfig.timeDividerMinutes;
  return (
    <div
      className={settled ? 'chat-list' : 'chat-list chat-list-settling'}
      ref={wrapRef}
      onPointerMove={onPointerMove}
      onTouchMove={onDragMove}
      onWheel={onDragMove}
      data-testid="chat-message-list"
    >
      <Virtuoso<ChatMessage, ListContext>
        ref={listRef}
        className="chat-list-scroller"
        data={messages}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={{ index: initialIndex, align: 'end' }}
        alignToBottom
        followOutput={followOutput}
        atBottomStateChange={(b) => {
          atBottom.current = b;
        }}
        atBottomThreshold={60}
        totalListHeightChanged={settled ? undefined : settle}
        startReached={() => void model.loadOlder()}
        increaseViewportBy={{ top: 600, bottom: 300 }}
        computeItemKey={(_, m) => messageKey(m)}
        context={{ loading: snap.loadingOlder, firstTime: snap.isCompleted ? (messages[0]?.time ?? null) : null }}
        components={listComponents}
        itemContent={(index, m) => {
          const i = index - firstItemIndex;
          const next = messages[i + 1];
          return (
            <MessageRow
              message={m}
              selecting={multiSelect}
              selected={multiSelect && selected.has(messageKey(m))}
              marked={snap.markedKey === messageKey(m)}
              // the line between two messages belongs to the older one, so a page put in front
              // never changes a row already on screen; the first message's time is in the header
              timeBelow={next && needsTimeLine(m.time, next.time, minutes) ? next.time : null}
              {...props}
              peerFaceUrl={peerFaceUrl}
            />
          );
        }}
      />
    </div>
  );
}

/** Always the same height, so that the rows under it never move when it changes. */
function ListHeader({ context }: { context?: ListContext }) {
  if (context?.loading) {
    return (
      <div className="chat-list-head">
        <span className="chat-spinner chat-spinner-small" aria-label="加载更早的消息" />
      </div>
    );
  }
  const first = context?.firstTime ?? null;
  return (
    <div className="chat-list-head">{first !== null && <span className="chat-time-inline">{messageTimeText(first)}</span>}</div>
  );
}

const listComponents = {
  Header: ListHeader,
  Footer: () => <div className="chat-list-foot" />,
};

const LONG_PRESS_MS = 500;

/** A finger that moves this far is scrolling, not pressing. */
const PRESS_SLOP_PX = 8;

interface RowProps extends MessageListProps {
  message: ChatMessage;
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
  const custom = m.elem.type === ElemType.CUSTOM && !m.isRevoked && renderCustomMessage ? renderCustomMessage(m) : null;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const [pressed, setPressed] = useState(false);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const time = timeBelow !== null && <div className="chat-time">{messageTimeText(timeBelow)}</div>;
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
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    setPressed(false);
  };
  const openMenu = (target: HTMLElement) => {
    endPress();
    setPressed(true);
    onLongPressMessage?.(m, target);
    // the highlight fades once the menu has taken over
    setTimeout(() => setPressed(false), 250);
  };
  const startPress = (e: React.PointerEvent<HTMLElement>) => {
    if (!pressable || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const target = e.currentTarget;
    endPress();
    press.current = { timer: setTimeout(() => openMenu(target), LONG_PRESS_MS), x: e.clientX, y: e.clientY };
  };
  const movePress = (e: React.PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP_PX) endPress();
  };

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
