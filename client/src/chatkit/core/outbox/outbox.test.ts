/*
 * Drives `Outbox` against a fake messaging port, with in-memory storage for the queue and an
 * in-memory store for media bytes. Fake timers stand in for retry delays, time limits and slow
 * uploads, so a case moves time by hand and then compares the queue's entries with what the port
 * holds. A reload is played by disposing one queue and starting another on the same storage and
 * blobs. Setup renews the port, both stores and the id counter for each case, and teardown
 * disposes every queue made through `queue`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBlobStore } from '../../../platform/blobStore';
import { FakeMessaging } from '../../testing/fakeMessaging';
import { type ChatMessage, MessagingError } from '../messagingPort';
import { Outbox, outboxKey, type OutboxOptions, type OutboxStorage } from './index';

const CONV = 'c2c_qx_svc_1';
const text = (t: string) => ({ type: 1 as const, text: t });

/**
 * A missing key reads as '', the same as a cleared one; `values` is open so that a case can tell a
 * key never written from one emptied.
 */
class MemoryStorage implements OutboxStorage {
  readonly values = new Map<string, string>();
  read(key: string): string {
    return this.values.get(key) ?? '';
  }
  write(key: string, value: string): void {
    this.values.set(key, value);
  }
}

let port: FakeMessaging;
let storage: MemoryStorage;
let blobs: MemoryBlobStore;
/**
 * Shared by all queues of one case, so a second queue goes on counting and cannot hand out an id
 * the first one used.
 */
let ids: number;
const queues: Outbox[] = [];

/**
 * Starts the queue at once, so the link state and any stored value must be set up before the call
 * when a case depends on them. `extra` comes last and can override the defaults, such as the 1000
 * ms retry delay that cases step over by hand.
 */
function queue(extra: Partial<OutboxOptions> = {}): Outbox {
  const q = new Outbox({ port, userID: 'qx_u1', storage, blobs, newId: () => `cm-${++ids}`, retryDelayMs: 1000, ...extra });
  queues.push(q);
  q.start();
  return q;
}

/** What the service stored in the conversation, oldest first. */
async function stored(): Promise<string[]> {
  // History pages come newest first, hence the `reverse`. Anything but text is shown by its
  // element number, so a picture reads '#3'.
  const page = await port.getHistoryMessageList({ conversationID: CONV, count: 100 });
  return page.messageList.reverse().map((m) => (m.elem.type === 1 ? m.elem.text : `#${m.elem.type}`));
}

const states = (q: Outbox) => q.entries().map((e) => e.state);
/**
 * Advancing by 0 ms lets pending promises and timers already due run, without reaching the 1000 ms
 * retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // Comes before the port and the queues are built, so timers they set are the fake ones.
  vi.useFakeTimers();
  port = new FakeMessaging();
  await port.login('qx_u1', 'sig');
  storage = new MemoryStorage();
  blobs = new MemoryBlobStore();
  ids = 0;
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its queues, so none is disposed again
  // after the next case. They are disposed while the fake clock is still in place.
  for (const q of queues.splice(0)) q.dispose();
  vi.useRealTimers();
});

describe('sending', () => {
  it('holds messages while the link is down and sends them in order, once each, when it returns', async () => {
    port.setConnectionState('disconnected');
    const q = queue();
    const delivered: string[] = [];
    q.onDelivered((e) => delivered.push(e.clientMsgID));
    for (const t of ['一', '二', '三']) q.enqueue(CONV, text(t));
    await settle();
    expect(states(q)).toEqual(['sending', 'sending', 'sending']);
    expect(port.callsOf('sendMessage')).toHaveLength(0);

    port.setConnectionState('connected');
    await settle();
    expect(await stored()).toEqual(['一', '二', '三']);
    expect(states(q)).toEqual(['sent', 'sent', 'sent']);
    expect(delivered).toEqual(['cm-1', 'cm-2', 'cm-3']);
    expect(port.callsOf('sendMessage').map(([o]) => (o as { clientMsgID: string }).clientMsgID)).toEqual(['cm-1', 'cm-2', 'cm-3']);
    expect(q.entries()[0]?.message).toMatchObject({ status: 'sent', seq: 1, isSelf: true });
  });

  // The wrapper lets the port store the message and then throws, once: the service has it but the
  // queue cannot know. The second message waits behind the first, so both still read 'sending'
  // until the retry at 1000 ms. Seqs 1 and 2 show that the repeated id got the stored message back
  // instead of a new one.
  it('tries again under the same id when a reply is lost, so the service still holds one copy', async () => {
    const send = port.sendMessage.bind(port);
    let lose = true;
    port.sendMessage = async (o) => {
      const m = await send(o);
      if (lose) {
        lose = false;
        throw new MessagingError('timeout', 'no answer');
      }
      return m;
    };
    const q = queue();
    const delivered: ChatMessage[] = [];
    q.onDelivered((_e, m) => delivered.push(m));
    q.enqueue(CONV, text('在吗'));
    q.enqueue(CONV, text('急'));
    await settle();
    expect(states(q)).toEqual(['sending', 'sending']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stored()).toEqual(['在吗', '急']);
    expect(delivered.map((m) => m.seq)).toEqual([1, 2]);
  });

  // With a 30 s limit, the first message is queued at 0 s and the second at 20 s. At 30 s the
  // first has reached its limit, while the second is only 10 s old and keeps waiting.
  it('marks a message failed past its time limit or on a final refusal, and resends a failed one under its id, last', async () => {
    port.setConnectionState('disconnected');
    const q = queue({ failAfterMs: 30_000 });
    q.enqueue(CONV, text('早'));
    await vi.advanceTimersByTimeAsync(20_000);
    q.enqueue(CONV, text('晚'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q.entries().map((e) => [e.state, e.error])).toEqual([
      ['failed', 'timeout'],
      ['sending', undefined],
    ]);

    port.setConnectionState('connected');
    await settle();
    expect(await stored()).toEqual(['晚']);
    expect(q.resend('cm-2')).toBe(false); // not failed: nothing to do

    // `bad_request` fails the entry at once, with no clock movement, unlike the lost reply above,
    // which is retried.
    port.sendError = new MessagingError('bad_request', 'text too long');
    q.enqueue(CONV, text('坏'));
    await settle();
    expect(q.entries()[2]).toMatchObject({ state: 'failed', error: 'bad_request' });
    port.sendError = null;

    // The resent entry moves behind the others, giving cm-2, cm-3, cm-1. It was sent only once in
    // all, because its first life passed entirely with the link down.
    expect(q.resend('cm-1')).toBe(true);
    await settle();
    expect(await stored()).toEqual(['晚', '早']);
    expect(q.entries().map((e) => e.clientMsgID)).toEqual(['cm-2', 'cm-3', 'cm-1']);
    expect(port.callsOf('sendMessage').filter(([o]) => (o as { clientMsgID: string }).clientMsgID === 'cm-1')).toHaveLength(1);
  });
});

describe('across a reload', () => {
  // `has` is needed for the first check, since `read` gives '' for an absent key too. After
  // sending, the key's value must be the empty string.
  it('stores nothing for a user who never had anything unsent, and clears the key once all is sent', async () => {
    const q = queue();
    await settle();
    expect(storage.values.has(outboxKey('qx_u1'))).toBe(false);
    port.setConnectionState('disconnected');
    q.enqueue(CONV, text('稍后发'));
    expect(storage.read(outboxKey('qx_u1'))).toContain('稍后发');
    port.setConnectionState('connected');
    await settle();
    expect(storage.read(outboxKey('qx_u1'))).toBe('');
  });

  // The first message fails at 5 s; the second is queued after that and the queue is disposed at
  // once, so it is stored unsent. The next queue restores both states but sends only cm-2; the
  // failed one stays in storage, waiting for a resend.
  it('keeps unsent and failed messages for this user and sends the unsent ones from the next run', async () => {
    port.setConnectionState('disconnected');
    const first = queue({ failAfterMs: 5_000 });
    first.enqueue(CONV, text('失败的'));
    await vi.advanceTimersByTimeAsync(5_000);
    first.enqueue(CONV, text('没发出去'));
    first.dispose();
    expect(storage.read(outboxKey('qx_u1'))).toContain('没发出去');
    expect(storage.read(outboxKey('qx_u2'))).toBe('');

    const next = queue();
    expect(next.entries().map((e) => [e.clientMsgID, e.state])).toEqual([
      ['cm-1', 'failed'],
      ['cm-2', 'sending'],
    ]);
    port.setConnectionState('connected');
    await settle();
    expect(await stored()).toEqual(['没发出去']);
    const left = JSON.parse(storage.read(outboxKey('qx_u1'))) as { entries: Array<{ clientMsgID: string }> };
    expect(left.entries.map((e) => e.clientMsgID)).toEqual(['cm-1']);
  });

  it.each([
    ['not JSON', '{"v":1,'],
    ['not an object', '[1,2]'],
    ['another version', '{"v":9,"entries":[]}'],
    ['entries not a list', '{"v":1,"entries":"x"}'],
  ])('starts empty from a stored value that is %s', (_name, value) => {
    storage.write(outboxKey('qx_u1'), value);
    expect(queue().entries()).toEqual([]);
  });

  // The spoiled entries have ids of their own, apart from the null, so one let through would show
  // up in the result. The last `good` repeats an id already taken and must not appear twice. Only
  // ids are compared, because `createdAt: 1` lies far in the past and says nothing about the state
  // expected.
  it('takes the sound entries of a damaged list and leaves out the rest', () => {
    const good = { clientMsgID: 'ok-1', conversationID: CONV, elem: text('好'), state: 'sending', createdAt: 1 };
    storage.write(
      outboxKey('qx_u1'),
      JSON.stringify({
        v: 1,
        entries: [
          good,
          null,
          { ...good, clientMsgID: '../../x' },
          { ...good, clientMsgID: 'ok-2', conversationID: 'group_1' },
          { ...good, clientMsgID: 'ok-3', elem: { type: 1, text: '' } },
          { ...good, clientMsgID: 'ok-4', elem: { type: 3, fileID: 'f' } },
          { ...good, clientMsgID: 'ok-5', state: 'sent' },
          { ...good, clientMsgID: 'ok-6', upload: { kind: 'video', blobKey: 'k' } },
          good,
        ],
      }),
    );
    port.setConnectionState('disconnected');
    expect(
      queue()
        .entries()
        .map((e) => e.clientMsgID),
    ).toEqual(['ok-1']);
  });
});

describe('pictures and voice', () => {
  // The entry shows its size with an empty `fileID` before any upload, and its bytes outlive the
  // first queue. The next queue's first upload fails and its retry 1000 ms later carries the same
  // `uploadID`, cm-1, so the service can keep one copy. The bytes are dropped once the message is
  // sent.
  it('keeps the bytes, uploads them under the message id, sends the upload, and survives a reload meanwhile', async () => {
    port.pictureSize = { width: 1920, height: 1080 };
    port.setConnectionState('disconnected');
    const first = queue();
    const entry = await first.enqueueUpload(
      CONV,
      new Blob(['jpeg'], { type: 'image/jpeg' }),
      { kind: 'image' },
      { width: 1920, height: 1080 },
    );
    expect(entry.elem).toMatchObject({ type: 3, width: 1920, height: 1080, fileID: '' });
    expect(blobs.blobs.size).toBe(1);
    first.dispose();

    const next = queue();
    port.uploadError = new MessagingError('network', 'offline');
    port.setConnectionState('connected');
    await settle();
    expect(next.entries()[0]?.state).toBe('sending');
    port.uploadError = null;
    await vi.advanceTimersByTimeAsync(1000);

    expect(port.callsOf('uploadFile').map(([o]) => (o as { uploadID: string }).uploadID)).toEqual(['cm-1', 'cm-1']);
    expect(await stored()).toEqual(['#3']);
    expect(next.entries()[0]?.message?.elem).toMatchObject({ type: 3, fileID: 'up_cm-1', width: 1920, height: 1080 });
    expect(blobs.blobs.size).toBe(0);
  });

  // The picture and text are queued at 0 s, the link returns at 10 s, and the upload takes 40 s,
  // ending at 50 s. At 40 s both entries are past the 30 s limit yet must still read 'sending'; 10
  // s later both are sent, in order.
  it('lets a slow upload finish without failing the messages waiting behind it', async () => {
    const upload = port.uploadFile.bind(port);
    port.uploadFile = (o) => new Promise((resolve) => setTimeout(() => resolve(upload(o)), 40_000));
    port.setConnectionState('disconnected');
    const q = queue({ failAfterMs: 30_000 });
    await q.enqueueUpload(CONV, new Blob(['png'], { type: 'image/png' }), { kind: 'image' });
    q.enqueue(CONV, text('图发了吗'));
    await vi.advanceTimersByTimeAsync(10_000);
    port.setConnectionState('connected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states(q)).toEqual(['sending', 'sending']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states(q)).toEqual(['sent', 'sent']);
    expect(await stored()).toEqual(['#3', '图发了吗']);
  });

  // The awaited enqueue has stored the bytes before they are cleared, and the link stays down
  // until then. No time passes afterwards, so the failure comes from the missing blob and not from
  // the time limit, and no upload is attempted.
  it('fails a media message whose bytes are gone instead of retrying forever', async () => {
    const q = queue();
    port.setConnectionState('disconnected');
    await q.enqueueUpload(CONV, new Blob(['ogg'], { type: 'audio/ogg' }), { kind: 'sound', duration: 3 });
    blobs.blobs.clear();
    port.setConnectionState('connected');
    await settle();
    expect(q.entries()[0]).toMatchObject({ state: 'failed', error: 'blob_missing' });
    expect(port.callsOf('uploadFile')).toHaveLength(0);
  });
});
