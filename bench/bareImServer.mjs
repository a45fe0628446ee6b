// The baseline of the messaging load figures: a bare Fastify + @fastify/websocket server in its
// own process that speaks enough of the protocol to do the same work as ours without storing
// anything or limiting anyone: it signs in whoever asks, answers pings, answers a page of
// history of the same size as ours, and pushes a send's three frames to the sender's other
// connections. Stopped by its own PID.
import { spawn } from 'node:child_process';

export const LONG_TEXT = '长'.repeat(5000);

const SERVER = `
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
const app = Fastify();
await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
const byAccount = new Map();
const text = ${JSON.stringify(LONG_TEXT)};
const page = JSON.stringify({
  messages: Array.from({ length: 100 }, (_, i) => ({ msgID: String(i + 1), clientMsgID: 'c' + i, conversationID: 'c2c_qx_svc_1',
    seq: 100 - i, from: 'qx_svc_1', to: 'qx_u1', time: Date.now(), isRevoked: false, elem: { type: 1, text } })),
  isCompleted: true, modSeq: 0,
});
let n = 0;
app.get('/im/ws', { websocket: true }, (socket) => {
  let me = null;
  socket.on('close', () => me && byAccount.get(me)?.delete(socket));
  socket.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    const reply = (data) => socket.send(JSON.stringify({ id: f.id, ok: true, data }));
    if (f.op === 'login') {
      me = f.data.userID;
      if (!byAccount.has(me)) byAccount.set(me, new Set());
      byAccount.get(me).add(socket);
      return reply({ userID: me });
    }
    if (f.op === 'ping') return reply({ time: Date.now() });
    if (f.op === 'getMessageList') return socket.send('{"id":' + f.id + ',"ok":true,"data":' + page + '}');
    if (f.op === 'sendMessage') {
      n++;
      const message = { msgID: String(n), clientMsgID: f.data.clientMsgID, conversationID: f.data.conversationID, seq: n,
        from: me, to: 'qx_svc_1', time: Date.now(), isRevoked: false, elem: f.data.elem };
      const conversation = { conversationID: f.data.conversationID, type: 1, userID: 'qx_svc_1', showName: '法律小助手',
        faceUrl: 'http://127.0.0.1/media/avatar/svc01.png', unreadCount: 0, lastSeq: n, lastMessage: message, draftText: '',
        orderKey: message.time, modSeq: 0 };
      const pushed = JSON.stringify({ push: 'message', data: message });
      const list = JSON.stringify({ push: 'conversations', data: [conversation] });
      const total = JSON.stringify({ push: 'totalUnread', data: { count: 0 } });
      for (const c of byAccount.get(me) ?? []) {
        if (c !== socket) c.send(pushed);
        c.send(list);
        c.send(total);
      }
      return reply({ message, duplicate: false });
    }
    reply({});
  });
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(app.server.address().port);
`;

/** Resolves with { wsUrl, pid, stop }. */
export async function startBareImServer(rootDir) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', SERVER], {
    cwd: rootDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  };
  try {
    const port = await new Promise((resolve, reject) => {
      child.stdout.once('data', (d) => resolve(Number(String(d).trim())));
      child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    });
    return { wsUrl: `ws://127.0.0.1:${port}/im/ws`, pid: child.pid, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
