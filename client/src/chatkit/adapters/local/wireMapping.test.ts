/*
 * Checks how wire messages and read receipts turn into the port's types, above all when members
 * are missing or malformed. The message cases overlay a complete plain message with just the
 * members they concern, map it, and compare what is left once undefined values are dropped. The
 * receipt cases feed raw values straight to the receipt mapper, which must answer null rather than
 * a half-filled receipt.
 */
import { describe, expect, it } from 'vitest';
import type { WireMessage, WireReadReceipt } from '../../../../../contract/im';
import { messageFromWire, receiptFromWire } from './wireMapping';

/**
 * The optional members default to '' and false, values messageFromWire leaves off its result, so a
 * case without overrides expects an empty object.
 */
const wire = (extra: Partial<WireMessage> = {}): WireMessage => ({
  msgID: '5',
  clientMsgID: 'c-5',
  conversationID: 'c2c_qx_svc_1',
  seq: 5,
  from: 'qx_u1',
  to: 'qx_svc_1',
  time: 1,
  isRevoked: false,
  elem: { type: 1, text: '好的' },
  cloudCustomData: '',
  needReadReceipt: false,
  ...extra,
});

describe('quotes and receipts from the wire', () => {
  it.each<[string, Partial<WireMessage>, Record<string, unknown>]>([
    ['a plain message carries none of them', {}, {}],
    [
      'a quote and a receipt on the sender’s copy',
      { cloudCustomData: '{"messageReply":{}}', needReadReceipt: true, readReceiptInfo: { readCount: 1, unreadCount: 0 } },
      { cloudCustomData: '{"messageReply":{}}', needReadReceipt: true, readReceiptInfo: { readCount: 1, unreadCount: 0 } },
    ],
    [
      'a receipt that does not read is left out',
      { needReadReceipt: true, readReceiptInfo: { readCount: '1' } as unknown as WireMessage['readReceiptInfo'] },
      { needReadReceipt: true },
    ],
  ])('%s', (_name, extra, expected) => {
    const m = messageFromWire(wire(extra), 'qx_u1');
    const got = { cloudCustomData: m.cloudCustomData, needReadReceipt: m.needReadReceipt, readReceiptInfo: m.readReceiptInfo };
    // A readCount of '1' fails the number check, so readReceiptInfo stays undefined, is filtered
    // out here, and { needReadReceipt: true } remains.
    expect(Object.fromEntries(Object.entries(got).filter(([, v]) => v !== undefined))).toEqual(expected);
  });

  it('a message from a server without these members reads as a plain one', () => {
    // Drops the keys themselves, as an older server would; the assertions below then check that
    // mapping does not add them back, even as undefined.
    const { cloudCustomData: _c, needReadReceipt: _n, ...old } = wire();
    const m = messageFromWire(old as WireMessage, 'qx_u1');
    expect(m).not.toHaveProperty('cloudCustomData');
    expect(m).not.toHaveProperty('needReadReceipt');
  });

  it.each<[string, unknown, unknown]>([
    [
      'a receipt',
      { conversationID: 'c2c_qx_svc_1', msgID: '5', readCount: 1, unreadCount: 0 },
      { conversationID: 'c2c_qx_svc_1', messageID: '5', readCount: 1, unreadCount: 0 },
    ],
    ['one without an id', { conversationID: 'c2c_qx_svc_1', readCount: 1, unreadCount: 0 }, null],
    ['one without counts', { conversationID: 'c2c_qx_svc_1', msgID: '5' }, null],
    ['not an object', 'read', null],
  ])('reads %s', (_name, raw, expected) => {
    expect(receiptFromWire(raw as WireReadReceipt)).toEqual(expected);
  });
});
