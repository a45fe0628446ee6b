// What a bubble shows beside its content: the message it quotes, and under the user's own ones
// whether the other party has read them. And the quote waiting above the input field.

import { useSyncExternalStore } from 'react';
import type { ChatViewModel } from '../core/chatViewModel';
import { type MessageReply, replyOf, replyTo } from '../core/messageReply';
import type { ChatMessage } from '../core/messagingPort';
import { receiptText } from '../core/readReceipts';
import './messageExtras.css';

export const QUOTE_TEXT = Object.freeze({ self: '我', cancel: '取消引用', quoted: '引用的消息' });

/** Who a quote names: in a one-to-one chat either the other party or the user. */
function useSenderName(model: ChatViewModel, sender: string): string {
  const peerName = useSyncExternalStore(model.subscribe, () => model.getSnapshot().peerName);
  const peer = model.conversationID.slice(model.conversationID.indexOf('_') + 1);
  if (sender !== peer) return QUOTE_TEXT.self;
  return peerName || sender;
}

function QuoteLine({ model, reply }: { model: ChatViewModel; reply: MessageReply }) {
  const name = useSenderName(model, reply.messageSender);
  return (
    <>
      <span className="chat-quote-name">{name}</span>
      <span className="chat-quote-text">{`：${reply.messageAbstract}`}</span>
    </>
  );
}

/** The quoted message inside a bubble; a tap brings the original into view when it is loaded. */
export function QuoteBlock({ model, message }: { model: ChatViewModel; message: ChatMessage }) {
  const reply = replyOf(message);
  if (!reply) return null;
  return (
    <button
      type="button"
      className="chat-quote"
      aria-label={QUOTE_TEXT.quoted}
      onClick={(e) => {
        e.stopPropagation();
        model.showQuoted(reply);
      }}
    >
      <QuoteLine model={model} reply={reply} />
    </button>
  );
}

/** "已读" / "未读" under the user's own message, when it asked for a receipt. */
export function ReceiptMark({ message }: { message: ChatMessage }) {
  const text = receiptText(message);
  if (text === null) return null;
  const read = (message.readReceiptInfo?.readCount ?? 0) > 0;
  return <div className={read ? 'chat-receipt chat-receipt-read' : 'chat-receipt'}>{text}</div>;
}

/** Above the input field while the next text quotes a message. */
export function QuoteBar({ model }: { model: ChatViewModel }) {
  const quoting = useSyncExternalStore(model.subscribe, () => model.getSnapshot().quoting);
  const reply = quoting ? replyTo(quoting) : null;
  if (!reply) return null;
  return (
    <div className="chat-quote-bar">
      <span className="chat-quote-bar-text">
        <QuoteLine model={model} reply={reply} />
      </span>
      <button type="button" className="chat-quote-bar-close" aria-label={QUOTE_TEXT.cancel} onClick={() => model.quote(null)}>
        ×
      </button>
    </div>
  );
}
