import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { Avatar } from './Avatar';
import { messageKey, type ChatViewModel } from './chatViewModel';
import { ElemType, type ChatMessage } from './messagingPort';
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

  const followOutput = useCallback(
    (isAtBottom: boolean) => (isAtBottom || model.getSnapshot().lastAppendSelf ? 'auto' : false),
    [model],
  );

  const onPointerMove = (e: { buttons: number; pointerType: string }) => {
    if (e.pointerType === 'touch' || e.buttons !== 0) onDragMove?.();
  };

  const { messages, firstItemIndex } = snap;
  const minutes = model.chatConfig.timeDividerMinutes;
  return (
    <div
      className="chat-list"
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
  return <div className="chat-list-head">{first !== null && <span className="chat-time-inline">{messageTimeText(first)}</span>}</div>;
}

const listComponents = {
  Header: ListHeader,
  Footer: () => <div className="chat-list-foot" />,
};

const LONG_PRESS_MS = 500;

interface RowProps extends MessageListProps {
  message: ChatMessage;
  timeBelow: number | null;
}

const MessageRow = memo(function MessageRow({
  message: m,
  timeBelow,
  model,
  renderCustomMessage,
  onLongPressMessage,
  peerFaceUrl = '',
  selfFaceUrl = '',
}: RowProps) {
  const custom = m.elem.type === ElemType.CUSTOM && renderCustomMessage ? renderCustomMessage(m) : null;
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // only messages the kit draws itself open the menu; a custom drawing handles its own presses
  const pressable = custom === null && onLongPressMessage !== undefined;
  const startPress = (target: HTMLElement) => {
    if (!pressable) return;
    pressTimer.current = setTimeout(() => onLongPressMessage?.(m, target), LONG_PRESS_MS);
  };
  const endPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return (
    <div className="chat-row-wrap">
      <div className={m.isSelf ? 'chat-row chat-row-self' : 'chat-row'} data-seq={m.seq || undefined}>
        <Avatar url={m.isSelf ? selfFaceUrl : peerFaceUrl} size={40} />
        <div className="chat-row-content">
          {m.isSelf && <SendState message={m} onResend={() => void model.resendMessage(m)} />}
          {custom ?? (
            <div
              className={m.isSelf ? 'chat-bubble chat-bubble-self' : 'chat-bubble'}
              onContextMenu={(e) => {
                if (pressable) e.preventDefault();
              }}
              onPointerDown={(e) => startPress(e.currentTarget)}
              onPointerUp={endPress}
              onPointerLeave={endPress}
              onPointerCancel={endPress}
            >
              <KitMessageBody message={m} />
            </div>
          )}
        </div>
      </div>
      {timeBelow !== null && <div className="chat-time">{messageTimeText(timeBelow)}</div>}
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

function KitMessageBody({ message }: { message: ChatMessage }) {
  const e = message.elem;
  switch (e.type) {
    case ElemType.TEXT:
      return <span className="chat-text">{e.text}</span>;
    case ElemType.IMAGE:
      return <span className="chat-text chat-text-weak">[图片]</span>;
    case ElemType.SOUND:
      return <span className="chat-text chat-text-weak">[语音]</span>;
    default:
      return <span className="chat-text chat-text-weak">[自定义消息]</span>;
  }
}
