// @vitest-environment node
// The Tencent adapter against the stand-in of the service and its SDK; the peer is a second SDK
// instance, signed in as the lawyer, that talks to the stand-in directly.

import { isJsonObject } from '../../../../../contract/values';
import { conformanceMedia } from '../../testing/conformance/mediaFixtures';
import { describePortConformance, type PeerKind } from '../../testing/conformance/portConformance';
import { TencentMessaging } from './tencentMessaging';
import { ChatServiceStandIn } from './testing/sdkStandIn';
import { STAND_IN_TYPES as TYPES } from './testing/standInNames';
import { RECEIPT_BATCH } from './timReceipts';
import type { TimChat, TimMessage } from './timSdk';

const APP = 1400000001;
const USER = 'qx_u1';
const LAWYER = 'qx_svc_1';

const KINDS: Record<string, PeerKind> = {
  [TYPES.MSG_TEXT]: 'text',
  [TYPES.MSG_CUSTOM]: 'custom',
  [TYPES.MSG_IMAGE]: 'image',
  [TYPES.MSG_AUDIO]: 'sound',
  [TYPES.MSG_FILE]: 'file',
};

/**
 * Walks the cursor back from the newest page until the SDK reports completion. Pages arrive newest
 * first but each is ordered oldest first, so every page goes in front: [4, 5], then [2, 3], then
 * [1] gives 1 to 5.
 */
async function allMessages(chat: TimChat, conversationID: string): Promise<TimMessage[]> {
  const out: TimMessage[] = [];
  let next: string | undefined;
  for (;;) {
    const page = (await chat.getMessageList(next === undefined ? { conversationID } : { conversationID, nextReqMessageID: next }))
      .data;
    out.unshift(...page.messageList);
    if (page.isCompleted) return out;
    next = page.nextReqMessageID;
  }
}

// Each call builds its own service, draft map, port and peer, so messages and drafts from one
// fixture do not reach the next.
describePortConformance('the Tencent adapter over the SDK stand-in', async () => {
  const cloud = new ChatServiceStandIn();
  const values = new Map<string, string>();
  const port = new TencentMessaging({
    tim: cloud.module,
    fetch: cloud.store.fetch,
    drafts: { read: (k) => values.get(k) ?? '', write: (k, v) => void values.set(k, v) },
    // A fixed size keeps picture results the same in Node, which has no createImageBitmap to
    // measure with.
    measureImage: async () => ({ width: 30, height: 20 }),
    backoffInitialMs: 10,
  });
  await port.initSDK({ sdkAppID: APP, listener: {} });
  await port.login(USER, `sig:${USER}`);
  const lawyer = await cloud.party(LAWYER);
  // The conversation as the lawyer's instance names it: after the other party, hence USER and not
  // LAWYER.
  const conversationID = `${TYPES.CONV_C2C}${USER}`;
  return {
    port,
    peer: {
      id: LAWYER,
      async sendText(text, options) {
        const m = lawyer.createTextMessage({
          to: USER,
          conversationType: TYPES.CONV_C2C,
          payload: { text },
          ...(options?.needReadReceipt ? { needReadReceipt: true } : {}),
        });
        // The ID from the send's result is what recall and receiptRead later pass to findMessage.
        return (await lawyer.sendMessage(m)).data.message.ID;
      },
      async recall(msgID) {
        const m = lawyer.findMessage(msgID);
        if (!m) throw new Error('the lawyer does not hold that message');
        await lawyer.revokeMessage(m);
      },
      async read() {
        // A type outside KINDS reads as 'custom', and a recalled message reads with empty text
        // whatever its payload still holds.
        return (await allMessages(lawyer, conversationID)).map((m) => {
          const p = m.payload as { text?: unknown };
          return {
            msgID: m.ID,
            kind: KINDS[String(m.type)] ?? 'custom',
            text: m.type === TYPES.MSG_TEXT && !m.isRevoked && typeof p.text === 'string' ? p.text : '',
            isRevoked: m.isRevoked,
            fromUser: m.from === USER,
          };
        });
      },
      // as a client of the SDK reads: the conversation marked read, then the receipts it leaves to the app
      async markRead() {
        await lawyer.setMessageRead({ conversationID });
        // Only incoming messages that asked for a receipt are due one; the lawyer's own messages
        // are left out.
        const due = (await allMessages(lawyer, conversationID)).filter((m) => m.flow === 'in' && m.needReadReceipt);
        // Sends the receipts in slices of at most RECEIPT_BATCH, one after another: if that were
        // 30, 65 due messages would go as 30, 30 and 5. With none due, nothing is sent.
        for (let i = 0; i < due.length; i += RECEIPT_BATCH) await lawyer.sendMessageReadReceipt(due.slice(i, i + RECEIPT_BATCH));
      },
      async receiptRead(msgID) {
        const m = lawyer.findMessage(msgID);
        if (!m) throw new Error('the lawyer does not hold that message');
        const [back] = (await lawyer.getMessageReadReceiptList([m])).data.messageList;
        // Missing or unreadable receipt info counts as unread; only an explicit true passes.
        return isJsonObject(back?.readReceiptInfo) && back.readReceiptInfo['isPeerRead'] === true;
      },
    },
    link: {
      // The link controls name USER alone, so the lawyer's instance is not the one being cut, and
      // it can act while the port is offline.
      cut: () => cloud.cut(USER),
      restore: () => cloud.restore(USER),
      loseNextReply: () => cloud.dropNextReply(USER),
    },
    media: conformanceMedia(),
    // the user's SDK on another page or device: the service lets the first instance go
    signInElsewhere: async () => void (await cloud.party(USER)),
    close: async () => {
      await port.logout();
      await lawyer.logout();
    },
  };
});
