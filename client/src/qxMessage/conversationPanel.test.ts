/*
 * Checks the preview text of a conversation row for no message, a text, a contact card and both
 * kinds of recall.
 */
import { describe, expect, it } from 'vitest';
import { type ChatConversation, type ChatMessage, ElemType, type MessageElem } from '../chatkit/core/messagingPort';
import { lastMessageText } from './conversationPanel';

/**
 * isSelf is false unless the case overrides it, because the spread comes later. The recall by the
 * user sets it to true and so gets the 你 wording; the other recall relies on the default.
 */
const conv = (last: (Partial<ChatMessage> & { elem: MessageElem }) | null): ChatConversation => ({
  conversationID: 'c2c_qx_svc_1',
  type: 1,
  userID: 'qx_svc_1',
  groupID: '',
  showName: '',
  faceUrl: '',
  unreadCount: 0,
  draftText: '',
  orderKey: 1,
  lastMessage: last ? ({ isSelf: false, ...last } as ChatMessage) : null,
});

describe('the subtitle of a conversation row', () => {
  it.each([
    ['no last message', null, ''],
    ['a text', { elem: { type: ElemType.TEXT, text: '您好' } }, '您好'],
    ['a contact card', { elem: { type: ElemType.CUSTOM, data: '{}', description: '', extension: '' } }, '[法务名片]'],
    ['a recall by the assistant', { isRevoked: true, elem: { type: ElemType.TEXT, text: '' } }, '对方撤回了一条消息'],
    ['a recall by the user', { isRevoked: true, isSelf: true, elem: { type: ElemType.TEXT, text: '' } }, '你撤回了一条消息'],
  ] as const)('%s', (_name, last, text) => {
    expect(lastMessageText(conv(last))).toBe(text);
  });
});
