/*
 * Checks how SDK-shaped messages, conversations, receipts and errors turn into the port's types,
 * using plain object literals rather than a live SDK. A table of payloads goes through elemFromTim
 * first; later cases build whole messages with timMessage, or a conversation literal, and compare
 * the mapped result. Most cases sign in as qx_u1 and talk to qx_svc_1, so whether a message counts
 * as the user's own follows from `flow` or `from`. The cases share constants and builders but no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ConversationType, ElemType } from '../../core/messagingPort';
import { STAND_IN_TYPES as TYPES } from './testing/standInNames';
import { portConversationID, timTarget, withClientId } from './timIds';
import { conversationFromTim, elemFromTim, errorFromTim, messageFromTim, receiptFromTim, timSeq } from './timMapping';
import type { TimConversation, TimMessage } from './timSdk';

/**
 * Each payload adds its own suffix to this, so the expected url shows which member or picture was
 * picked.
 */
const url = 'https://cos.example/a';

// Each row holds a title, the SDK type, the payload and the element expected. The image row mixes
// two entries: the url comes from type 2 (`/2`), while 1200 × 800 and size 5000 come from type 0.
// Taking everything from one entry would fail it.
describe('payloads as the SDK documents them', () => {
  it.each([
    ['text', TYPES.MSG_TEXT, { text: '你好' }, { type: ElemType.TEXT, text: '你好' }],
    [
      'custom (the contact card)',
      TYPES.MSG_CUSTOM,
      { data: '{"k":1}', description: '法务名片', extension: '' },
      { type: ElemType.CUSTOM, data: '{"k":1}', description: '法务名片', extension: '' },
    ],
    [
      'image: the large picture shown, the original’s size',
      TYPES.MSG_IMAGE,
      {
        uuid: 'u1',
        imageFormat: 3,
        imageInfoArray: [
          { type: 0, width: 1200, height: 800, size: 5000, url: `${url}/0`, imageUrl: `${url}/0` },
          { type: 1, width: 198, height: 132, size: 100, url: `${url}/1` },
          { type: 2, width: 720, height: 480, size: 900, url: `${url}/2`, imageUrl: `${url}/2` },
        ],
      },
      { type: ElemType.IMAGE, fileID: 'u1', url: `${url}/2`, width: 1200, height: 800, size: 5000, mime: 'image/png' },
    ],
    [
      'sound',
      TYPES.MSG_AUDIO,
      { uuid: 's1', second: 7, size: 3000, url: `${url}/s`, remoteAudioUrl: `${url}/s` },
      { type: ElemType.SOUND, fileID: 's1', url: `${url}/s`, duration: 7, size: 3000, mime: '' },
    ],
    [
      'file',
      TYPES.MSG_FILE,
      { uuid: 'f1', fileName: '合同.pdf', fileSize: 99, fileUrl: `${url}/f` },
      { type: ElemType.FILE, fileID: 'f1', url: `${url}/f`, name: '合同.pdf', size: 99, mime: '' },
    ],
    [
      'video, offered as a file',
      TYPES.MSG_VIDEO,
      { videoUUID: 'v1', videoFormat: 'mp4', videoSize: 10, remoteVideoUrl: `${url}/v` },
      { type: ElemType.FILE, fileID: 'v1', url: `${url}/v`, name: 'v1.mp4', size: 10, mime: '' },
    ],
    ['a kind the kit cannot show', 'TIMLocationElem', { description: 'x', longitude: 1, latitude: 2 }, null],
    ['members of the wrong kind read as empty', TYPES.MSG_TEXT, { text: 42 }, { type: ElemType.TEXT, text: '' }],
  ])('%s', (_name, type, payload, elem) => {
    // toEqual compares the whole element, so an extra member with a value fails as well as a wrong
    // one.
    expect(elemFromTim(TYPES, type, payload)).toEqual(elem);
  });
});

/**
 * A stored text message received by qx_u1. The patch is spread last and only one level deep, so a
 * patched `payload` or `readReceiptInfo` replaces the default object whole.
 */
function timMessage(patch: Partial<TimMessage>): TimMessage {
  return {
    ID: 'm1',
    type: TYPES.MSG_TEXT,
    payload: { text: 'hi' },
    conversationID: 'C2Cqx_svc_1',
    conversationType: TYPES.CONV_C2C,
    to: 'qx_u1',
    from: 'qx_svc_1',
    flow: 'in',
    time: 1_700_000_000,
    status: 'success',
    isRevoked: false,
    cloudCustomData: '',
    sequence: 3,
    isPeerRead: false,
    isDeleted: false,
    needReadReceipt: false,
    readReceiptInfo: {},
    ...patch,
  };
}

describe('messages and conversations', () => {
  it('orders by the service’s time, then its sequence within the second; unstored messages have no place', () => {
    expect(timSeq(1_700_000_000, 3)).toBeLessThan(timSeq(1_700_000_000, 4));
    // 999_999 is the highest sequence that keeps its place: timSeq takes the sequence modulo
    // 1_000_000, so 1_000_000 would wrap to 0. Here 1_700_000_000_999_999 stays below
    // 1_700_000_001_000_001.
    expect(timSeq(1_700_000_000, 999_999)).toBeLessThan(timSeq(1_700_000_001, 1));
    // 2 ** 32 seconds gives 4_294_967_296_000_001, under the safe limit of 9_007_199_254_740_991.
    // Above that limit neighbouring sequences could round to the same number.
    expect(timSeq(2 ** 32, 1)).toBeLessThan(Number.MAX_SAFE_INTEGER);
    // The default time and sequence are still present here; seq is 0 because the status is not
    // 'success'.
    expect(messageFromTim(TYPES, timMessage({ status: 'unSend', flow: 'out', from: 'qx_u1' }), 'qx_u1')).toMatchObject({
      seq: 0,
      status: 'sending',
      isSelf: true,
    });
  });

  it('takes the sender’s id from cloudCustomData (beside other members) or else the message ID; a recall hides the content', () => {
    const cloud = withClientId('{"messageReply":{"id":"x"}}', 'cid-9');
    // Parsed before comparing, so the order of members in the string does not matter.
    expect(JSON.parse(cloud)).toEqual({ messageReply: { id: 'x' }, clientMsgID: 'cid-9' });
    expect(messageFromTim(TYPES, timMessage({ cloudCustomData: cloud }), 'qx_u1')).toMatchObject({
      clientMsgID: 'cid-9',
      conversationID: 'c2c_qx_svc_1',
      conversationType: ConversationType.C2C,
      time: 1_700_000_000_000,
      isSelf: false,
    });
    // Text that does not parse reads as an empty object, which leaves no client id, and the
    // mapping falls back to the message's own ID.
    expect(messageFromTim(TYPES, timMessage({ cloudCustomData: 'not json' }), 'qx_u1')?.clientMsgID).toBe('m1');
    // The payload still says 'hi'; the recall flag alone swaps in the empty text element.
    expect(messageFromTim(TYPES, timMessage({ isRevoked: true }), 'qx_u1')).toMatchObject({
      isRevoked: true,
      elem: { type: ElemType.TEXT, text: '' },
    });
    expect(messageFromTim(TYPES, timMessage({ conversationID: '@TIM#SYSTEM' }), 'qx_u1')).toBeNull();
  });

  it('maps ids both ways and leaves the system conversation out', () => {
    expect(timTarget(TYPES, 'c2c_qx_svc_1')).toEqual({ conversationID: 'C2Cqx_svc_1', to: 'qx_svc_1', conversationType: 'C2C' });
    expect(timTarget(TYPES, 'group_g1')?.conversationID).toBe('GROUPg1');
    // An id already in the SDK's form is refused, because the prefix match is case-sensitive and
    // expects `c2c_`.
    expect(timTarget(TYPES, 'C2Cqx_svc_1')).toBeNull();
    expect(portConversationID(TYPES, 'GROUPg1')).toBe('group_g1');

    // `lastMessage` has neither a message ID nor a recipient, so the mapping has to leave the
    // first empty and work out the second.
    const c: TimConversation = {
      conversationID: 'C2Cqx_svc_1',
      type: TYPES.CONV_C2C,
      unreadCount: 2,
      lastMessage: {
        lastTime: 1_700_000_000,
        lastSequence: 3,
        fromAccount: 'qx_svc_1',
        type: TYPES.MSG_TEXT,
        payload: { text: 'hi' },
        isRevoked: false,
        cloudCustomData: '',
      },
      userProfile: { userID: 'qx_svc_1', nick: '婚姻家事法律助手', avatar: 'https://a/b.png' },
      remark: '',
      draftText: '',
    };
    // The peer sent the last message, so `to` becomes the signed-in user. orderKey is that
    // message's time in milliseconds: 1_700_000_000 × 1000.
    expect(conversationFromTim(TYPES, c, 'qx_u1')).toMatchObject({
      conversationID: 'c2c_qx_svc_1',
      userID: 'qx_svc_1',
      showName: '婚姻家事法律助手',
      faceUrl: 'https://a/b.png',
      unreadCount: 2,
      orderKey: 1_700_000_000_000,
      lastMessage: {
        msgID: '',
        from: 'qx_svc_1',
        to: 'qx_u1',
        seq: timSeq(1_700_000_000, 3),
        elem: { type: ElemType.TEXT, text: 'hi' },
      },
    });
    // With remark and nick both empty strings, the name falls through to the user id.
    expect(conversationFromTim(TYPES, { ...c, userProfile: { userID: 'qx_svc_1', nick: '', avatar: '' } }, 'qx_u1')?.showName).toBe(
      'qx_svc_1',
    );
    expect(conversationFromTim(TYPES, { ...c, conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }, 'qx_u1')).toBeNull();
    // A last time of 0 means there is no last message; the conversation itself is still returned.
    expect(conversationFromTim(TYPES, { ...c, lastMessage: { ...c.lastMessage, lastTime: 0 } }, 'qx_u1')?.lastMessage).toBeNull();
  });

  // One-to-one receipts count a single reader, so the counts are 1 and 0 or 0 and 1. Missing
  // receipt info reads as unread. In the last row the peer flag is set on a received message and
  // must be dropped.
  it.each<[string, Partial<TimMessage>, object]>([
    [
      'the sender’s copy, not read yet',
      { flow: 'out', from: 'qx_u1', needReadReceipt: true, readReceiptInfo: { isPeerRead: false } },
      {
        needReadReceipt: true,
        readReceiptInfo: { readCount: 0, unreadCount: 1 },
      },
    ],
    [
      'the sender’s copy, read',
      { flow: 'out', from: 'qx_u1', needReadReceipt: true, readReceiptInfo: { isPeerRead: true } },
      {
        readReceiptInfo: { readCount: 1, unreadCount: 0 },
      },
    ],
    [
      'the sender’s copy with no receipt info at all',
      { flow: 'out', from: 'qx_u1', needReadReceipt: true, readReceiptInfo: null },
      {
        readReceiptInfo: { readCount: 0, unreadCount: 1 },
      },
    ],
    [
      'the receiver’s copy: the wish only',
      { needReadReceipt: true, readReceiptInfo: { isPeerRead: true } },
      { needReadReceipt: true },
    ],
  ])('a receipt: %s', (_name, patch, expected) => {
    const m = messageFromTim(TYPES, timMessage(patch), 'qx_u1');
    expect(m).toMatchObject(expected);
    // toMatchObject ignores extra members, so a row that expects no counts needs this separate
    // check.
    if (!('readReceiptInfo' in expected)) expect(m?.readReceiptInfo).toBeUndefined();
    // Without a wish for a receipt the key itself must be absent, not merely undefined.
    expect(messageFromTim(TYPES, timMessage({ flow: 'out', from: 'qx_u1' }), 'qx_u1')).not.toHaveProperty('needReadReceipt');
  });

  it('reads a receipt event entry, taking what the SDK’s own copy says where the entry says less', () => {
    const held = timMessage({ ID: 'm7', conversationID: 'C2Cqx_svc_1', flow: 'out', readReceiptInfo: { isPeerRead: true } });
    const read = { conversationID: 'c2c_qx_svc_1', messageID: 'm7', readCount: 1, unreadCount: 0 };
    expect(receiptFromTim(TYPES, { conversationID: 'C2Cqx_svc_1', messageID: 'm7', isPeerRead: true }, null)).toEqual(read);
    // The entry names no conversation and no reader, so both come from the held message: its
    // conversationID, and a read count of 1 that beats the entry's 0.
    expect(receiptFromTim(TYPES, { messageID: 'm7' }, held)).toEqual(read);
    expect(receiptFromTim(TYPES, { conversationID: 'C2Cqx_svc_1', messageID: 'm7' }, null)).toMatchObject({ readCount: 0 });
    // In turn: two values that are not objects, no conversation with no held copy to supply one, a
    // conversation the kit does not show, and no message ID.
    for (const bad of [
      null,
      'm7',
      { messageID: 'm7' },
      { conversationID: '@TIM#SYSTEM', messageID: 'm7' },
      { conversationID: 'C2Cx' },
    ])
      expect(receiptFromTim(TYPES, bad, null)).toBeNull();
  });

  // Listed codes map to a named error; an unlisted one keeps its number, so 12345 becomes
  // `tim_12345`. A plain Error becomes the general 'error'.
  it.each([
    [{ code: 2253, message: 'too big' }, 'too_large'],
    [{ code: 2801, message: 'timeout' }, 'network'],
    [{ code: 70001, message: 'expired' }, 'bad_sig'],
    [{ code: 20016, message: 'too late' }, 'forbidden'],
    [{ code: 12345, message: '?' }, 'tim_12345'],
    [new Error('boom'), 'error'],
  ])('the SDK’s rejection %j is the port’s %s', (rejection, code) => {
    expect(errorFromTim(rejection).code).toBe(code);
  });
});
