/*
 * Checks the marks under the user's own messages from both sides: what a held copy shows, and what
 * receipts or later copies do to it. `mine` builds a sent one-to-one message that asked for a
 * receipt and is still unread, and a case overrides just the fields it is about. The table goes
 * through `receiptText`; the tests after it go through `withReceipts` and `keepRead`.
 */
import { describe, expect, it } from 'vitest';
import { type ChatMessage, ConversationType } from './messagingPort';
import { keepRead, receiptText, withReceipts } from './readReceipts';

const READ = { readCount: 1, unreadCount: 0 };
const UNREAD = { readCount: 0, unreadCount: 1 };
/**
 * `extra` is spread last, so an override wins even when it is undefined. `seq` is read from the
 * id, so ids must be numeric strings.
 */
const mine = (msgID: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  msgID,
  clientMsgID: `c-${msgID}`,
  conversationID: 'c2c_qx_svc_1',
  conversationType: ConversationType.C2C,
  from: 'qx_u1',
  to: 'qx_svc_1',
  isSelf: true,
  seq: Number(msgID),
  time: 1,
  status: 'sent',
  elem: { type: 1, text: msgID },
  needReadReceipt: true,
  readReceiptInfo: UNREAD,
  ...extra,
});

describe('read marks', () => {
  it.each<[string, Partial<ChatMessage>, string | null]>([
    ['unread', {}, '未读'],
    ['read', { readReceiptInfo: READ }, '已读'],
    ['asked but no receipt known yet', { readReceiptInfo: undefined }, '未读'],
    ['not asked for', { needReadReceipt: false }, null],
    ['the other party’s message', { isSelf: false }, null],
    ['on its way', { status: 'sending', seq: 0, msgID: '' }, null],
    ['failed', { status: 'failed', seq: 0, msgID: '' }, null],
    ['recalled', { isRevoked: true }, null],
  ])('%s', (_name, extra, text) => {
    expect(receiptText(mine('1', extra))).toBe(text);
  });

  it('takes the receipts of this conversation for the user’s own held messages, and never unreads', () => {
    const held = [mine('1'), mine('2', { readReceiptInfo: READ }), mine('3', { isSelf: false, from: 'qx_svc_1' }), mine('4')];
    // '1' alone changes: '2' is already read and its receipt counts no reader, '3' is not the
    // user's own, and the receipt for '4' names another conversation.
    const changed = withReceipts(
      held,
      [
        { conversationID: 'c2c_qx_svc_1', messageID: '1', ...READ },
        { conversationID: 'c2c_qx_svc_1', messageID: '2', ...UNREAD },
        { conversationID: 'c2c_qx_svc_1', messageID: '3', ...READ },
        { conversationID: 'c2c_qx_svc_2', messageID: '4', ...READ },
      ],
      'c2c_qx_svc_1',
    );
    expect(changed).toEqual([{ ...held[0], readReceiptInfo: READ }]);
  });

  it('a later copy with an older receipt keeps the read one held', () => {
    const read = mine('1', { readReceiptInfo: READ });
    expect(keepRead(mine('1'), read).readReceiptInfo).toEqual(READ);
    const fresher = mine('1', { readReceiptInfo: READ });
    // `toBe` and not `toEqual`: a copy that is already read is handed back as the same object.
    expect(keepRead(fresher, mine('1'))).toBe(fresher);
    expect(keepRead(mine('1'), undefined).readReceiptInfo).toEqual(UNREAD);
  });
});
