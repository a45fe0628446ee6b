// @vitest-environment node
// The WebSocket adapter against the real reference server; the peer is the service account on a
// bare protocol connection of its own.

import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { ElemKind } from '../../../../../contract/im';
import { defaultImLimits } from '../../../../../server/src/im/limits';
import { startHarness } from '../../../../../server/src/testing/harness';
import { imPeers } from '../../../../../server/src/testing/imPeers';
import { newClientMsgID } from '../../core/messagingPort';
import { conformanceMedia } from '../../testing/conformance/mediaFixtures';
import { describePortConformance, type PeerKind } from '../../testing/conformance/portConformance';
import { LocalMessaging, type SocketLike } from './localMessaging';

const KINDS: Record<number, PeerKind> = { 1: 'text', 2: 'custom', 3: 'image', 4: 'sound', 5: 'file' };

describePortConformance('the local adapter against the reference server', async () => {
  const h = await startHarness();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  const peers = imPeers(h);
  const me = await peers.user('13800138000');
  const lawyer = await peers.connect(peers.service());
  const conversationID = `c2c_${me.imId}`;

  let network: (online: boolean) => void = () => {};
  let loseNext = false;
  const port = new LocalMessaging({
    url: () => `ws://${base}/im/ws`,
    createSocket: (url) => {
      const ws = new WebSocket(url);
      const send = ws.send.bind(ws);
      // the frame goes out, then the link drops before its answer can come back
      ws.send = (data: string) => {
        send(data);
        if (loseNext && data.includes('"op":"sendMessage"')) {
          loseNext = false;
          network(false);
        }
      };
      // the ws package's socket has the members SocketLike names
      return ws as unknown as SocketLike;
    },
    watchNetwork: (onChange) => {
      network = onChange;
      return () => {};
    },
    backoffInitialMs: 10,
  });
  await port.initSDK({ sdkAppID: 1, listener: {} });
  await port.login(me.imId, me.sig);

  return {
    port,
    peer: {
      id: 'qx_svc_1',
      async sendText(text, options) {
        const res = await lawyer.request('sendMessage', {
          conversationID,
          clientMsgID: newClientMsgID(),
          elem: { type: ElemKind.TEXT, text },
          ...(options?.needReadReceipt ? { needReadReceipt: true } : {}),
        });
        return res.message.msgID;
      },
      async recall(msgID) {
        await lawyer.request('recallMessage', { conversationID, msgID });
      },
      async read() {
        const res = await lawyer.request('getMessageList', { conversationID, count: 100 });
        return [...res.messages].reverse().map((m) => ({
          msgID: m.msgID,
          kind: KINDS[m.elem.type] ?? 'custom',
          text: m.elem.type === ElemKind.TEXT ? m.elem.text : '',
          isRevoked: m.isRevoked === true,
          fromUser: m.from === me.imId,
        }));
      },
      async markRead() {
        await lawyer.request('markConversationRead', { conversationID });
      },
      async receiptRead(msgID) {
        const res = await lawyer.request('getReadReceipts', { conversationID, msgIDs: [msgID] });
        return res.receipts[0]?.readCount === 1;
      },
    },
    link: {
      cut: () => network(false),
      restore: () => network(true),
      loseNextReply: () => {
        loseNext = true;
      },
    },
    media: conformanceMedia(),
    async signInElsewhere() {
      // the service keeps so many connections of one account, and lets the oldest (the port's) go
      for (let i = 0; i < defaultImLimits.maxConnections; i++) await peers.connect(me);
    },
    async close() {
      await port.logout();
      peers.closeAll();
      // fetch keeps its connections alive; the server would wait for them
      h.app.server.closeAllConnections();
      await h.close();
    },
  };
});
