// @vitest-environment node
// The fake holds to the port the way the real adapters do, or tests over it prove nothing.

import { c2cConversationID, type ChatMessage, ElemType } from '../../core/messagingPort';
import { FakeMessaging } from '../fakeMessaging';
import { conformanceMedia } from './mediaFixtures';
import { describePortConformance, type PeerKind } from './portConformance';

/**
 * The Record type requires an entry for each element type, so a kind added to the port stops
 * compiling here until it is mapped.
 */
const KINDS: Record<ChatMessage['elem']['type'], PeerKind> = { 1: 'text', 2: 'custom', 3: 'image', 4: 'sound', 5: 'file' };

// The factory runs before each test, so each test starts with an empty fake. Signing in comes
// before anything is received, because the fake decides `isSelf` by comparing the sender with the
// signed-in user.
describePortConformance('the fake', async () => {
  const fake = new FakeMessaging();
  await fake.initSDK({ sdkAppID: 1, listener: {} });
  await fake.login('qx_u1', 'sig');
  const peerID = 'qx_svc_1';
  const conv = c2cConversationID(peerID);
  return {
    port: fake,
    peer: {
      id: peerID,
      sendText: async (text, options) => fake.receive(peerID, { type: ElemType.TEXT, text }, options).msgID,
      recall: async (msgID) => void fake.recallFromPeer(conv, msgID),
      // One page of 10,000 covers the whole thread. It comes newest first, and the peer's view
      // must be oldest first, hence the reverse.
      read: async () =>
        (await fake.getHistoryMessageList({ conversationID: conv, count: 10_000 })).messageList.reverse().map((m) => ({
          msgID: m.msgID,
          kind: KINDS[m.elem.type],
          text: m.elem.type === ElemType.TEXT ? m.elem.text : '',
          isRevoked: m.isRevoked === true,
          fromUser: m.isSelf,
        })),
      markRead: async () => void fake.readByPeer(conv),
      receiptRead: async (msgID) => fake.receiptsSent.has(msgID),
    },
    link: {
      cut: () => fake.setConnectionState('disconnected'),
      restore: () => fake.setConnectionState('connected'),
    },
    media: conformanceMedia(),
    // The fake lives in memory only and has nothing to release.
    close: async () => {},
  };
});
