/*
 * Lists the chat session's conversations as rows with avatar, unread badge, name and a preview of
 * the last message. The name comes from the records filed on this device, and the same lookup
 * decides what a tap does. With a matching record the chat opens, otherwise a toast is shown.
 */
import { openChat } from '../app/routes';
import { type ChatConversation, ElemType } from '../chatkit/core/messagingPort';
import { Avatar } from '../chatkit/views/Avatar';
import { ConversationList } from '../chatkit/views/ConversationList';
import { revokedText } from '../chatkit/views/revokedText';
import { getqxRandomColor } from '../qxCustom/getqxRandomColor';
import { _qxChatInstance } from '../qxCustom/qxChatSession';
import { QxMessageStateEvenBus, thisEventBus } from '../qxCustom/qxeventbus';
import { qxshowToast } from '../qxCustom/toast/toast';
import { getItemBaoData, getNickName, NO_RECORD_NAME } from './messageNames';

export const NO_RECORD_TOAST = '感谢您的报名!助手会及时与你取得联系';

/** The one-line preview of a conversation's last message. */
export function lastMessageText(c: ChatConversation): string {
  const m = c.lastMessage;
  if (!m) return '';
  // Must come before the switch: a recalled message still has an element, and a text one would
  // show its text or a blank line.
  if (m.isRevoked) return revokedText(m);
  // Each case returns and there is no default, so under strict checks a new element type fails to
  // compile until it gets a preview.
  switch (m.elem.type) {
    case ElemType.TEXT:
      return m.elem.text;
    case ElemType.CUSTOM:
      return '[法务名片]';
    case ElemType.IMAGE:
      return '[图片]';
    case ElemType.SOUND:
      return '[语音]';
    case ElemType.FILE:
      return '[文件]';
  }
}

export function openConversation(conversationId: string): void {
  // The fallback name doubles as the sign that no record matches. This works because matched
  // records yield 债务逾期助手 or 法律小助手, never the bare 助手.
  if (getNickName(conversationId) === NO_RECORD_NAME) {
    qxshowToast(NO_RECORD_TOAST);
    return;
  }
  thisEventBus.fire(new QxMessageStateEvenBus(false));
  const record = getItemBaoData(conversationId);
  // The record is looked up separately from the name, so null is still possible for the types and
  // is guarded here.
  if (record) openChat(record, () => {});
}

export function QxConversationRow({ conversation: c }: { conversation: ChatConversation }) {
  const name = getNickName(c.conversationID);
  // Asked for at each render and not remembered per conversation.
  const color = getqxRandomColor().css;
  return (
    <button type="button" className="qx-conv-row" onClick={() => openConversation(c.conversationID)}>
      <span className="qx-conv-avatar">
        <Avatar url={c.faceUrl} size={48} radius={8} />
        {c.unreadCount !== 0 && (
          <span className="qx-conv-badge" aria-label={`${c.unreadCount}条未读`}>
            {c.unreadCount}
          </span>
        )}
      </span>
      <span className="qx-conv-text">
        <span className="qx-conv-name" style={{ color }}>
          {name}
        </span>
        <span className="qx-conv-last">{lastMessageText(c)}</span>
      </span>
    </button>
  );
}

/**
 * The default export is what the message tab picks from its dynamic import of this module.
 */
export default function ConversationPanel() {
  return (
    <ConversationList
      model={_qxChatInstance().conversations}
      className="qx-conv-list"
      itemBuilder={(c) => <QxConversationRow conversation={c} />}
    />
  );
}
