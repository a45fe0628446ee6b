/*
 * Checks the time-outs over real sockets on a listening server, since they depend on how a
 * connection behaves over time. A test first calls `listening`, which sets `h` for the clean-up
 * and returns the port, then talks to that port through `converse` or a messaging client. Times
 * are measured on the real clock, so the bounds leave slack.
 */
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { connectIm } from '../im/testClient';
import { defaultLimitSettings } from '../limitSettings';
import { type Harness, startHarness } from '../testing/harness';

let h: Harness;
afterEach(async () => {
  // HTTP connections still open are destroyed first, because closing the server can otherwise wait
  // for them.
  h.app.server.closeAllConnections();
  await h.close();
});

async function listening(requestTimeoutMs: number, requestMaxMs: number): Promise<number> {
  h = await startHarness({ limits: { ...defaultLimitSettings, requestTimeoutMs, requestMaxMs } });
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  return (h.app.server.address() as AddressInfo).port;
}

/** Opens a socket, lets `talk` write to it, and resolves with what came back and when it closed. */
function converse(port: number, talk: (s: Socket) => void): Promise<{ answer: string; afterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => talk(socket));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, afterMs: Date.now() - started }));
  });
}

/**
 * The header promises 200 bytes that the tests never deliver in full, so the server goes on
 * waiting for a body.
 */
const HEAD = 'POST /api/kvt/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';

it('drops a request whose body never comes once it has been silent for the request time-out', async () => {
  const port = await listening(300, 60_000);
  const { answer, afterMs } = await converse(port, (s) => s.write(HEAD));
  // A silent socket is dropped without a reply; the trickling request below gets a 408 instead.
  expect(answer).toBe('');
  expect(afterMs).toBeGreaterThanOrEqual(250);
  expect(afterMs).toBeLessThan(3_000);
});

it('cuts off a request that trickles in past the longest time a request may take', async () => {
  // A space every 100 ms keeps the 300 ms silence limit from being reached, so only the 800 ms
  // total can end this. Node then checks every 80 ms (800 / 10), and 200 bytes would need about 20
  // seconds.
  const port = await listening(300, 800);
  let timer: NodeJS.Timeout | undefined;
  const { answer, afterMs } = await converse(port, (s) => {
    s.write(HEAD);
    timer = setInterval(() => s.writable && s.write(' '), 100);
  });
  clearInterval(timer);
  expect(answer).toMatch(/^HTTP\/1\.1 408/);
  expect(afterMs).toBeGreaterThanOrEqual(700);
  expect(afterMs).toBeLessThan(4_000);
});

it('leaves a quiet chat socket open: the time-outs are for requests, not for the messaging connection', async () => {
  const port = await listening(200, 1_000);
  const c = await connectIm(`ws://127.0.0.1:${port}/im/ws`);
  try {
    // The wait outlasts both limits, 200 ms of silence and 1,000 ms for a whole request.
    await new Promise((r) => setTimeout(r, 1_500));
    const sig = h.app.qx.signer.issue('qx_svc_1').sig;
    await expect(c.request('login', { userID: 'qx_svc_1', userSig: sig })).resolves.toBeDefined();
  } finally {
    c.close();
  }
});
