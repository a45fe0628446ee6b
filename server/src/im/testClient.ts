// A bare protocol client for tests and benches: one WebSocket, requests by id, pushes kept in order.

import WebSocket from 'ws';
import type { PushFrame, ReplyFrame, RequestMap, RequestOp } from '../../../contract/im';
import { frameText } from './wire';

export class ImRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

export interface TestImClient {
  socket: WebSocket;
  pushes: PushFrame[];
  request<K extends RequestOp>(op: K, data: RequestMap[K]['req']): Promise<RequestMap[K]['res']>;
  /** Resolves with the first push (already received or later) that `match` accepts. */
  waitPush(match: (p: PushFrame) => boolean, timeoutMs?: number): Promise<PushFrame>;
  /** Resolves with the close code. */
  closed: Promise<number>;
  close(): void;
}

export async function connectIm(wsUrl: string): Promise<TestImClient> {
  const socket = new WebSocket(wsUrl);
  const pushes: PushFrame[] = [];
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const watchers = new Set<() => void>();
  let nextId = 1;

  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (raw) => {
    const frame = JSON.parse(frameText(raw)) as ReplyFrame | PushFrame;
    if ('push' in frame) {
      pushes.push(frame);
      for (const w of [...watchers]) w();
      return;
    }
    const w = waiting.get(frame.id);
    if (!w) return;
    waiting.delete(frame.id);
    if (frame.ok) w.resolve(frame.data);
    else w.reject(new ImRefused(frame.code, frame.message));
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  return {
    socket,
    pushes,
    closed,
    request(op, data) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        socket.send(JSON.stringify({ id, op, data }));
      });
    },
    waitPush(match, timeoutMs = 2000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = pushes.find(match);
          if (!found) return false;
          watchers.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          watchers.delete(check);
          reject(new Error('no matching push arrived'));
        }, timeoutMs);
        if (!check()) watchers.add(check);
      });
    },
    close: () => socket.close(),
  };
}
