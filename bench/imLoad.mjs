// The messaging service under load, on loopback: pushes to many connections of one account, a
// send at a long unread history, another user's pings while one user floods, and the server's
// memory while a client that does not read floods. Each of ours is measured side by side with a
// bare Fastify + ws server doing the same work (bench/bareImServer.mjs), or with our own server
// where the figure is a growth. Load generators are bounded in count and time. Needs tsx for the
// TypeScript imports: `npx tsx bench/imLoad.mjs`.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { LONG_TEXT, startBareImServer } from './bareImServer.mjs';
import { signedInUser } from './imRoundTrip.mjs';
import { roomyImLimits, startOurServer } from './ourServer.mjs';

const FANOUT = 1000;
const UNREAD = 100_000;
const SECRET = 'bench-secret-of-the-messaging-load';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];

/**
 * A lean protocol connection: replies by id, and `onPush(raw)` sees each push frame unparsed so
 * that a thousand connections cost the load generator little. Both servers put `id` first.
 */
async function connect(wsUrl, userID, userSig, onPush = () => {}) {
  const ws = new WebSocket(wsUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const waiting = new Map();
  let nextId = 1;
  ws.on('message', (raw) => {
    if (raw[2] !== 0x69) return onPush(raw); // {"push"… rather than {"id"…
    const frame = JSON.parse(raw.toString());
    waiting.get(frame.id)?.(frame);
    waiting.delete(frame.id);
  });
  const request = (op, data) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op, data }));
    });
  const login = await request('login', { userID, userSig });
  if (!login.ok) throw new Error(`sign-in refused: ${login.code}`);
  return { ws, request, close: () => ws.terminate() };
}

function text(i) {
  return { type: 1, text: `在吗 ${i}` };
}

/**
 * FANOUT connections of one account, and the time of one round: from one connection's send until
 * every connection of the account has its push.
 */
async function fanoutRig(wsUrl, userID, userSig) {
  let round = 0;
  let remaining = 0;
  let done = () => {};
  const conns = [];
  for (let i = 0; i < FANOUT; i += 50) {
    const batch = Array.from({ length: Math.min(50, FANOUT - i) }, () => {
      let seen = 0;
      return connect(wsUrl, userID, userSig, (raw) => {
        if (raw.length < 64 && raw.includes('totalUnread') && ++seen === round && --remaining === 0) done();
      });
    });
    conns.push(...(await Promise.all(batch)));
  }
  const sender = conns[0];
  return {
    async round() {
      round++;
      remaining = conns.length;
      const arrived = new Promise((r) => (done = r));
      const start = performance.now();
      const sent = sender.request('sendMessage', {
        conversationID: 'c2c_qx_svc_1',
        clientMsgID: `fan-${round}`,
        elem: text(round),
      });
      const [reply] = await Promise.all([sent, arrived]);
      if (!reply.ok) throw new Error(`send refused: ${reply.code}`);
      return performance.now() - start;
    },
    close() {
      for (const c of conns) c.close();
    },
  };
}

/**
 * Both servers hold their FANOUT connections at once and take rounds in turns, so that a change in
 * the machine's load between the two falls on both alike.
 */
async function pushFigure(rootDir) {
  const bare = await startBareImServer(rootDir);
  const server = await startOurServer(rootDir, { env: roomyImLimits }).catch(async (e) => {
    await bare.stop();
    throw e;
  });
  const rigs = [];
  try {
    const user = await signedInUser(server.url, '13800007001');
    const base = await fanoutRig(bare.wsUrl, 'qx_u1', 'any');
    rigs.push(base);
    const ours = await fanoutRig(`${server.url.replace(/^http/, 'ws')}im/ws`, user.imId, user.sig);
    rigs.push(ours);
    const times = { ours: [], base: [] };
    for (let i = 0; i < 45; i++) {
      const o = await ours.round();
      const b = await base.round();
      if (i >= 5) {
        times.ours.push(o);
        times.base.push(b);
      }
    }
    return { ours: median(times.ours), base: median(times.base) };
  } finally {
    for (const r of rigs) r.close();
    await server.stop();
    await bare.stop();
  }
}

/** Stores UNREAD messages from the first service account to `imId` through our own repository. */
async function storeUnread(dbFile, imId) {
  const { openRepositories } = await import('../server/src/db/repositories.ts');
  const repos = openRepositories(dbFile);
  try {
    repos.transaction(() => {
      for (let i = 0; i < UNREAD; i++) {
        repos.messages.store({
          from: 'qx_svc_1',
          to: imId,
          clientMsgId: `u-${i}`,
          elemType: 1,
          payload: JSON.stringify(text(i)),
          now: Date.now(),
        });
      }
    });
  } finally {
    repos.close();
  }
}

/** Median send reply of a user with UNREAD unread messages and of one with none, taken in turns. */
async function unreadFigure(rootDir) {
  const server = await startOurServer(rootDir, { env: { ...roomyImLimits, QX_IM_SECRET: SECRET } });
  const conns = [];
  try {
    const wsUrl = `${server.url.replace(/^http/, 'ws')}im/ws`;
    const behind = await signedInUser(server.url, '13800007002');
    const caughtUp = await signedInUser(server.url, '13800007003');
    await storeUnread(server.dbFile, behind.imId);
    const { issueSig } = await import('../server/src/im/signature.ts');
    // the assistant is online too: each send also pushes to it
    conns.push(await connect(wsUrl, 'qx_svc_1', issueSig('qx_svc_1', SECRET).sig));
    const a = await connect(wsUrl, behind.imId, behind.sig);
    const b = await connect(wsUrl, caughtUp.imId, caughtUp.sig);
    conns.push(a, b);
    const total = await a.request('getTotalUnreadCount', {});
    if (total.data.count !== UNREAD) throw new Error(`expected ${UNREAD} unread, found ${total.data.count}`);
    const times = { a: [], b: [] };
    for (let i = 0; i < 420; i++) {
      for (const [key, c] of [
        ['a', a],
        ['b', b],
      ]) {
        const start = performance.now();
        const reply = await c.request('sendMessage', {
          conversationID: 'c2c_qx_svc_1',
          clientMsgID: `s-${key}-${i}`,
          elem: text(i),
        });
        if (!reply.ok) throw new Error(`send refused: ${reply.code}`);
        if (i >= 20) times[key].push(performance.now() - start);
      }
    }
    return { ours: median(times.a), base: median(times.b) };
  } finally {
    for (const c of conns) c.close();
    await server.stop();
  }
}

/**
 * Ping p99 of other users, first idle and then while one user sends 5,000 messages over about
 * five seconds. Pings are spread over many accounts and paced, so that none of them is limited.
 */
async function pingsUnderFlood(wsUrl, pingers, flooder) {
  const pingFor = async (count, until) => {
    const times = [];
    for (let i = 0; i < count && !until(); i++) {
      const c = pingers[i % pingers.length];
      const start = performance.now();
      const reply = await c.request('ping', {});
      if (!reply.ok) throw new Error(`ping refused: ${reply.code}`);
      times.push(performance.now() - start);
      await sleep(2);
    }
    return times;
  };
  const idle = await pingFor(1000, () => false);
  let flooding = true;
  const flood = (async () => {
    const deadline = performance.now() + 8000;
    for (let i = 0; i < 5000 && performance.now() < deadline; i += 50) {
      for (let j = i; j < i + 50; j++) {
        flooder.ws.send(
          JSON.stringify({
            id: 1e6 + j,
            op: 'sendMessage',
            data: { conversationID: 'c2c_qx_svc_1', clientMsgID: `f-${j}`, elem: text(j) },
          }),
        );
      }
      await sleep(50);
    }
    flooding = false;
  })();
  const flooded = await pingFor(5000, () => !flooding);
  await flood;
  return { idle: p99(idle), flooded: p99(flooded) };
}

async function pingFigure(rootDir) {
  const env = { QX_SMS_ADDRESS_LIMIT: '1000' };
  const bare = await startBareImServer(rootDir);
  let base;
  try {
    const pingers = await Promise.all(Array.from({ length: 25 }, (_, i) => connect(bare.wsUrl, `qx_u${i + 2}`, 'any')));
    base = await pingsUnderFlood(bare.wsUrl, pingers, await connect(bare.wsUrl, 'qx_u1', 'any'));
  } finally {
    await bare.stop();
  }
  const server = await startOurServer(rootDir, { env });
  const conns = [];
  try {
    const wsUrl = `${server.url.replace(/^http/, 'ws')}im/ws`;
    for (let i = 0; i < 26; i++) {
      const u = await signedInUser(server.url, `1380000${7100 + i}`);
      conns.push(await connect(wsUrl, u.imId, u.sig));
    }
    return { ours: await pingsUnderFlood(wsUrl, conns.slice(1), conns[0]), base };
  } finally {
    for (const c of conns) c.close();
    await server.stop();
  }
}

function rssBytes(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Growth of the server's resident memory while a client that does not read asks for `requests` pages. */
async function memoryUnderFlood(pid, client, requests) {
  await sleep(500);
  const idle = rssBytes(pid);
  let peak = idle;
  client.ws.pause();
  const end = performance.now() + 6000;
  for (let i = 0; i < requests && performance.now() < end; i += 100) {
    for (let j = i; j < Math.min(requests, i + 100); j++) {
      client.ws.send(JSON.stringify({ id: 1e6 + j, op: 'getMessageList', data: { conversationID: 'c2c_qx_svc_1', count: 100 } }));
    }
    peak = Math.max(peak, rssBytes(pid));
    await sleep(20);
  }
  while (performance.now() < end) {
    peak = Math.max(peak, rssBytes(pid));
    await sleep(50);
  }
  client.close();
  return peak - idle;
}

async function memoryFigure(rootDir) {
  const bare = await startBareImServer(rootDir);
  let base;
  try {
    base = await memoryUnderFlood(bare.pid, await connect(bare.wsUrl, 'qx_u1', 'any'), 100);
  } finally {
    await bare.stop();
  }
  const server = await startOurServer(rootDir);
  try {
    const user = await signedInUser(server.url, '13800007200');
    for (let i = 0; i < 100; i++) {
      await fetch(`${server.url}dev/im/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ from: 'qx_svc_1', to: user.imId, text: LONG_TEXT }),
      });
    }
    const wsUrl = `${server.url.replace(/^http/, 'ws')}im/ws`;
    return { ours: await memoryUnderFlood(server.pid, await connect(wsUrl, user.imId, user.sig), 5000), base };
  } finally {
    await server.stop();
  }
}

function verdict(ratio, target) {
  return `(target <= ${target})${ratio <= target ? '' : ' MISSED'}`;
}

export async function run({ rootDir }) {
  const ms = (v) => `${v.toFixed(2)} ms`;
  const mb = (v) => `${(v / 1024 / 1024).toFixed(1)} MB`;
  const lines = [];

  const push = await pushFigure(rootDir);
  const pr = push.ours / push.base;
  lines.push(
    `messaging push to ${FANOUT} connections of one account (send → last connection has every push): ` +
      `${ms(push.ours)} vs ${ms(push.base)} bare Fastify + ws server = ${pr.toFixed(2)}x ${verdict(pr, 1.3)}`,
  );

  const unread = await unreadFigure(rootDir);
  const ur = unread.ours / unread.base;
  lines.push(
    `messaging send with ${UNREAD.toLocaleString('en')} unread messages (assistant online): ` +
      `${ms(unread.ours)} vs ${ms(unread.base)} with none = ${ur.toFixed(2)}x ${verdict(ur, 1.5)}`,
  );

  const ping = await pingFigure(rootDir);
  const gr = ping.ours.flooded / ping.ours.idle;
  lines.push(
    `messaging ping p99 of other users while one sends 5,000 messages: ${ms(ping.ours.flooded)} vs ${ms(ping.ours.idle)} idle = ` +
      `${gr.toFixed(2)}x ${verdict(gr, 2)}; bare Fastify + ws server: ${ms(ping.base.flooded)} vs ${ms(ping.base.idle)} idle = ` +
      `${(ping.base.flooded / ping.base.idle).toFixed(2)}x`,
  );

  const memory = await memoryFigure(rootDir);
  const limit = 64 * 1024 * 1024;
  lines.push(
    `messaging server memory while a client that does not read asks for 5,000 pages of history: +${mb(memory.ours)} ` +
      `(target <= +64 MB)${memory.ours <= limit ? '' : ' MISSED'}; a bare Fastify + ws server grows +${mb(memory.base)} after the first 100`,
  );
  return lines;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const rootDir = fileURLToPath(new URL('..', import.meta.url));
  for (const l of await run({ rootDir })) console.log(l);
}
