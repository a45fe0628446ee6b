// Messaging round trip on loopback: one client sends, the server stores and pushes, a second
// client receives. Ours is the real server (`npm start`, its own process, a scratch database);
// the baseline is a bare WebSocket relay in its own process that forwards each frame to the
// other connection, measured in the same run. Median and p99 of sequential round trips.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { isMain, root } from '../scripts/build.mjs';
import { roomyImLimits, startOurServer } from './ourServer.mjs';
import { postApi as post } from './util.mjs';

const WARMUP = 100;
const ROUNDS = 1000;

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function open(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A user of our server with a messaging signature. */
export async function signedInUser(base, phone) {
  await post(base, 'kvt/captcha/getCaptcha', { phone, type: '1' });
  const sms = await (await fetch(`${base}dev/sms/latest?phone=${phone}`)).json();
  const login = await post(base, 'kvt/login/login', { phone, captcha: sms.code, nickName: 'vemora', imei: '', oaid: '' });
  const sig = await post(base, 'kvt/im_chat/getSig', { token: login.token });
  return { token: login.token, imId: sig.userId, sig: sig.sig };
}

/** A protocol connection signed in as `user`; `onPush` sees every push frame. */
export async function imConnection(wsUrl, user, onPush = () => {}) {
  const ws = await open(wsUrl);
  const waiting = new Map();
  let nextId = 1;
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString());
    if (frame.push) return onPush(frame);
    const w = waiting.get(frame.id);
    waiting.delete(frame.id);
    if (w) frame.ok ? w.resolve(frame.data) : w.reject(new Error(`${frame.code}: ${frame.message}`));
  });
  const request = (op, data) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, op, data }));
    });
  await request('login', { userID: user.imId, userSig: user.sig });
  return { ws, request, close: () => ws.close() };
}

/**
 * Sequential round trips: `send(i, id)` sends message `id`; `listen` is handed the function that
 * the receiving side calls with each arriving message id. Sorted times after the warm-up.
 */
async function timeRoundTrips(listen, send) {
  const times = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const id = `rt-${i}`;
    const start = performance.now();
    await new Promise((resolve) => {
      listen((cid) => cid === id && resolve());
      send(i, id);
    });
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

async function oursRoundTrips(rootDir) {
  const server = await startOurServer(rootDir, { env: roomyImLimits });
  try {
    const base = server.url;
    const wsUrl = `${base.replace(/^http/, 'ws')}im/ws`;
    const user = await signedInUser(base, '13800009999');
    let arrived = null;
    // the same user on a second device: every message the first sends is pushed to it
    const receiver = await imConnection(wsUrl, user, (p) => {
      if (p.push === 'message' && arrived) arrived(p.data.clientMsgID);
    });
    const sender = await imConnection(wsUrl, user);
    const times = await timeRoundTrips(
      (onArrive) => (arrived = onArrive),
      (i, id) => sender.ws.send(pingFrame(1_000_000 + i, 'c2c_qx_svc_1', id)),
    );
    sender.close();
    receiver.close();
    return times;
  } finally {
    await server.stop();
  }
}

/** The same one-word text message for our service and for the bare relay. */
function pingFrame(requestId, conversationID, clientMsgID) {
  return JSON.stringify({
    id: requestId,
    op: 'sendMessage',
    data: { conversationID, clientMsgID, elem: { type: 1, text: 'ping' } },
  });
}

const RELAY = `
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('listening', () => console.log(wss.address().port));
wss.on('connection', (ws) => ws.on('message', (data) => {
  for (const c of wss.clients) if (c !== ws) c.send(data, { binary: false });
}));
`;

async function relayRoundTrips(rootDir) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', RELAY], {
    cwd: rootDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise((resolve, reject) => {
      child.stdout.once('data', (d) => resolve(Number(String(d).trim())));
      child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
    });
    const url = `ws://127.0.0.1:${port}/`;
    let arrived = null;
    const receiver = await open(url);
    receiver.on('message', (raw) => arrived?.(JSON.parse(raw.toString()).data.clientMsgID));
    const sender = await open(url);
    const times = await timeRoundTrips(
      (onArrive) => (arrived = onArrive),
      (i, id) => sender.send(pingFrame(i, 'c2c_x', id)),
    );
    sender.close();
    receiver.close();
    return times;
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  }
}

export async function run({ rootDir }) {
  const baseline = await relayRoundTrips(rootDir);
  const ours = await oursRoundTrips(rootDir);
  const line = (name, q) => {
    const o = quantile(ours, q);
    const b = quantile(baseline, q);
    return `messaging round trip ${name} (client → server → second client, ${ROUNDS} in a row): ${o.toFixed(2)} ms vs ${b.toFixed(2)} ms bare WebSocket relay = ${(o / b).toFixed(2)}x`;
  };
  return [line('median', 0.5), line('p99', 0.99)];
}

if (isMain(import.meta)) {
  for (const l of await run({ rootDir: root })) console.log(l);
}
