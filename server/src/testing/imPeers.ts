// Messaging parties for server tests: app users signed in through the API, the service account
// signed with the server's own signer, WebSocket connections, and HTTP calls of the upload routes.

import type { AddressInfo } from 'node:net';
import type { LightMyRequestResponse } from 'fastify';
import type { SigData } from '../../../contract/api';
import { IM_AUTH_HEADERS } from '../../../contract/im';
import { connectIm, type TestImClient } from '../im/testClient';
import type { Settings } from '../settings';
import { type Harness, startHarness } from './harness';

export interface Party {
  imId: string;
  sig: string;
  token?: string;
}

export interface ImPeers {
  /** A new app user, signed in, with a fresh messaging signature. */
  user(phone: string): Promise<Party>;
  /** A service account, signed with the server's secret as getSig would. */
  service(imId?: string): Party;
  connect(p: Party): Promise<TestImClient>;
  upload(
    p: Party,
    query: Record<string, string>,
    body: Buffer | Uint8Array,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  fetchFile(p: Party | null, url: string): Promise<LightMyRequestResponse>;
  closeAll(): void;
}

/** The two parties most messaging tests need: an app user and the first service account, both connected. */
export interface TwoParties {
  me: Party;
  mine: TestImClient;
  svc: TestImClient;
}

export async function twoParties(peers: ImPeers, phone = '13800138000'): Promise<TwoParties> {
  const me = await peers.user(phone);
  return { me, mine: await peers.connect(me), svc: await peers.connect(peers.service()) };
}

export const authHeaders = (p: Party): Record<string, string> => ({
  [IM_AUTH_HEADERS.user]: p.imId,
  [IM_AUTH_HEADERS.sig]: p.sig,
});

/** Needs the harness app listening (for the WebSocket). */
export function imPeers(h: Harness): ImPeers {
  const clients: TestImClient[] = [];
  const wsUrl = () => `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/im/ws`;
  return {
    async user(phone) {
      const { token } = await h.signIn(phone);
      const sig = await h.call<SigData>('kvt/im_chat/getSig', {}, token);
      return { token, imId: sig.data.userId, sig: sig.data.sig };
    },
    service(imId = 'qx_svc_1') {
      return { imId, sig: h.app.qx.signer.issue(imId).sig };
    },
    async connect(p) {
      const c = await connectIm(wsUrl());
      clients.push(c);
      await c.request('login', { userID: p.imId, userSig: p.sig });
      return c;
    },
    upload(p, query, body, headers = {}) {
      return h.app.inject({
        method: 'POST',
        url: '/im/upload',
        query,
        headers: { 'content-type': 'application/octet-stream', ...authHeaders(p), ...headers },
        payload: Buffer.from(body),
      });
    },
    fetchFile(p, url) {
      return h.app.inject({ method: 'GET', url, headers: p ? authHeaders(p) : {} });
    },
    closeAll() {
      for (const c of clients.splice(0)) c.close();
    },
  };
}

export interface ImHarness {
  h: Harness;
  peers: ImPeers;
  /** Closes the parties' connections, then the app. */
  close(): Promise<void>;
}

/** The real app listening on a free loopback port, with its messaging parties. */
export async function startImHarness(overrides: Partial<Settings> = {}): Promise<ImHarness> {
  const h = await startHarness(overrides);
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const peers = imPeers(h);
  return {
    h,
    peers,
    async close() {
      peers.closeAll();
      await h.close();
    },
  };
}

/** A harness listening on a free port, its peers, and one app user signed in to messaging. */
export async function startImHarnessWithUser(
  overrides: Partial<Settings> = {},
): Promise<{ h: Harness; peers: ImPeers; me: Party }> {
  const h = await startHarness(overrides);
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const peers = imPeers(h);
  return { h, peers, me: await peers.user('13800138000') };
}
