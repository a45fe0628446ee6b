/*
 * Turns an outbox entry into stored text and back, then reads a hand-built text carrying one
 * damaged extra, to see what comes out.
 */
import { describe, expect, it } from 'vitest';
import { readStoredOutbox, writeStoredOutbox } from './storedOutbox';
import type { OutboxEntry } from './types';

const entry: OutboxEntry = {
  clientMsgID: 'c-1',
  conversationID: 'c2c_qx_svc_1',
  elem: { type: 1, text: '好的' },
  state: 'sending',
  createdAt: 1,
  cloudCustomData: '{"messageReply":{"messageID":"3"}}',
  needReadReceipt: true,
};

describe('a kept message’s quote and receipt wish', () => {
  it('come back as they were written', () => {
    expect(readStoredOutbox(writeStoredOutbox([entry]))).toEqual([entry]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a quote that is not text', { cloudCustomData: { messageReply: {} } }],
    ['a quote over the limit', { cloudCustomData: 'x'.repeat(1025) }],
    ['a receipt wish that is not true', { needReadReceipt: 'yes' }],
  ])('drop %s and keep the message', (_name, damaged) => {
    // JSON.stringify leaves out keys whose value is undefined, so the sample entry's good extras
    // vanish and only the damaged one reaches the text.
    const text = JSON.stringify({
      v: 1,
      entries: [{ ...entry, cloudCustomData: undefined, needReadReceipt: undefined, ...damaged }],
    });
    const [back] = readStoredOutbox(text);
    expect(back).toMatchObject({ clientMsgID: 'c-1', elem: entry.elem });
    // Looks for the key itself, so even one present with an undefined value would count.
    expect(Object.keys(damaged).some((k) => back !== undefined && k in back)).toBe(false);
  });
});
