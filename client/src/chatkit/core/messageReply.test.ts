/*
 * Checks the quote-reply round trip without a messaging port: hand-built messages go through
 * `replyTo`, the result through `replyCloudData`, and `replyOf` must read back the same quote. The
 * remaining cases give `replyOf` raw `cloudCustomData`, both texts it must turn down and one it
 * must accept with a default filled in.
 */
import { describe, expect, it } from 'vitest';
import { ABSTRACT_MAX, replyCloudData, replyOf, replyTo } from './messageReply';
import { type ChatMessage, ConversationType, type MessageElem } from './messagingPort';

/**
 * A stored text's surroundings with a non-empty `msgID`, so it can be quoted as it stands; `extra`
 * is spread last and overrides any default.
 */
const message = (elem: MessageElem, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  msgID: '42',
  clientMsgID: 'c-42',
  conversationID: 'c2c_qx_svc_1',
  conversationType: ConversationType.C2C,
  from: 'qx_svc_1',
  to: 'qx_u1',
  isSelf: false,
  seq: 3,
  time: 1,
  status: 'sent',
  elem,
  ...extra,
});
const file = { fileID: 'f', url: '/im/files/f', size: 1, mime: 'x' };

describe('quoting a message', () => {
  // The emoji case repeats a two-unit character 65 times. `Array.from` splits by code point, so 60
  // whole emoji and the ellipsis remain; cutting by string index would count 130 units and keep
  // only 30 emoji.
  it.each<[string, MessageElem, string]>([
    ['a text, as it is', { type: 1, text: '请提供结婚证照片' }, '请提供结婚证照片'],
    [
      'a long text, cut by characters (never inside an emoji)',
      { type: 1, text: '😀'.repeat(ABSTRACT_MAX + 5) },
      `${'😀'.repeat(ABSTRACT_MAX)}…`,
    ],
    ['a picture, by its kind', { type: 3, ...file, width: 1, height: 1 }, '[图片]'],
    ['a voice message', { type: 4, ...file, duration: 3 }, '[语音]'],
    ['a file', { type: 5, ...file, name: 'a.pdf' }, '[文件]'],
    ['a card', { type: 2, data: '{}', description: '', extension: '' }, '[自定义消息]'],
  ])('%s', (_name, elem, abstract) => {
    const reply = replyTo(message(elem));
    expect(reply).toEqual({
      messageID: '42',
      messageAbstract: abstract,
      messageSender: 'qx_svc_1',
      messageType: elem.type,
      version: 1,
    });
    // and it reads back from the quoting message as the SDK carries it
    if (reply) expect(replyOf({ cloudCustomData: replyCloudData(reply) })).toEqual(reply);
  });

  // The recalled message keeps `msgID` '42', so only `isRevoked` can turn it down; the other is
  // turned down by its empty id.
  it('offers no quote of a message on its way or recalled', () => {
    expect(replyTo(message({ type: 1, text: 'x' }, { msgID: '', status: 'sending' }))).toBeNull();
    expect(replyTo(message({ type: 1, text: '' }, { isRevoked: true }))).toBeNull();
  });

  // Each text stops at a different guard or value. A list passes the object check and falls at the
  // missing `messageID`; 'null' is valid JSON whose `typeof` is 'object', so it needs the explicit
  // null check.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{messageReply'],
    ['JSON without a quote', '{"other":1}'],
    ['a quote that is a list', '{"messageReply":[]}'],
    ['a quote without an id', '{"messageReply":{"messageAbstract":"a","messageSender":"b","messageType":1}}'],
    [
      'a quote with an unknown kind',
      '{"messageReply":{"messageID":"1","messageAbstract":"a","messageSender":"b","messageType":99}}',
    ],
    [
      'a quote with markup for an abstract that is not text',
      '{"messageReply":{"messageID":"1","messageAbstract":{"__html":"<img>"},"messageSender":"b","messageType":1}}',
    ],
    ['null', 'null'],
  ])('reads %s as no quote', (_name, cloudCustomData) => {
    expect(replyOf(cloudCustomData === undefined ? {} : { cloudCustomData })).toBeNull();
  });

  // The markup comes back unchanged as a plain string: `replyOf` checks types and does not escape,
  // so drawing it as text is up to the view.
  it('keeps a quote with other members beside it, and takes version 1 when it has none', () => {
    const data = JSON.stringify({
      other: true,
      messageReply: { messageID: '7', messageAbstract: '<b>x</b>', messageSender: 'qx_u1', messageType: 1 },
    });
    expect(replyOf({ cloudCustomData: data })).toEqual({
      messageID: '7',
      messageAbstract: '<b>x</b>',
      messageSender: 'qx_u1',
      messageType: 1,
      version: 1,
    });
  });
});
