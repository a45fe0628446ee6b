// `npm start` as a deployer runs it: scripts/start.mjs as a child of the test, with its server as
// its own child. The stop signal goes to start.mjs alone, as a service manager sends it.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { EP } from '../../../contract/api';
import { connectIm } from '../im/testClient';
import { PRODUCTION_ENV as PRODUCTION } from '../testing/productionEnv';

/**
 * Three levels up from this folder. It is the child's working directory, so the relative path
 * scripts/start.mjs resolves, and the base for finding the built server.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const STOP_LIMIT_MS = 10_000;

interface Started {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  /**
   * The code is null when a signal ended the process; `at` is the clock reading when the exit
   * event arrived, for timing a stop.
   */
  exited: Promise<{ code: number | null; at: number }>;
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
// splice(0) empties each list as it is read, so the next test starts with none. A child with
// neither an exit code nor a signal code is still running and is killed before its folder is
// removed.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The caller's env is spread last, so it overrides the defaults here. PORT 0 lets the system pick
 * a free port, which listeningPort then reads from the output.
 */
function spawnStart(env: Record<string, string>): Started {
  const dir = mkdtempSync(join(tmpdir(), 'qx-start-'));
  dirs.push(dir);
  // Settings from the shell running the tests are dropped; otherwise an exported QX_IM_SECRET
  // would defeat the test that expects a refusal without one.
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QX_') && k !== 'PORT'));
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    // a client folder of its own, so start.mjs has no client to build
    env: {
      ...base,
      HOST: '127.0.0.1',
      PORT: '0',
      QX_LOG: '0',
      QX_DB: join(dir, 'qx.sqlite'),
      QX_UPLOAD_DIR: join(dir, 'up'),
      QX_CLIENT_DIR: join(dir, 'client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const stdout: string[] = [];
  const stderr: string[] = [];
  child.stdout?.on('data', (d: Buffer) => stdout.push(d.toString('utf8')));
  child.stderr?.on('data', (d: Buffer) => stderr.push(d.toString('utf8')));
  // Listening starts right after the spawn, so an exit that happens before a test awaits this
  // promise is not missed.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.on('exit', (code) => resolve({ code, at: Date.now() })),
  );
  return { child, stdout, stderr, exited };
}

async function listeningPort(s: Started): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const m = /listening on http:\/\/localhost:(\d+)\//.exec(s.stdout.join(''));
    if (m?.[1]) return Number(m[1]);
    // A child that has already exited fails the test at once with its error output, instead of
    // after the full minute.
    if (s.child.exitCode !== null) throw new Error(`start.mjs exited: ${s.stderr.join('')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the server did not start');
}

/** The program start.mjs runs the server with, read from the process table. */
function serverCommand(parent: number): string {
  // This file lists the process ids of the direct children, separated by spaces. It exists on
  // Linux only, so the caller checks the platform first.
  const children = readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').trim().split(/\s+/);
  return children.map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')).join('\n');
}

/** A request whose body arrives only when `finish` is called: in flight until then. */
function slowRequest(port: number): { finish(): void; answer: Promise<{ status: number; body: string }> } {
  const socket: Socket = connect(port, '127.0.0.1');
  // Content-Length promises two bytes but only "{" is sent, so the server keeps waiting for the
  // body. finish() sends "}", which completes the JSON text {}.
  socket.write(`POST /api/${EP.init} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`);
  let raw = '';
  socket.on('data', (d: Buffer) => (raw += d.toString('utf8')));
  // Resolves when the connection closes, not when the reply arrives, so it relies on the stopping
  // server to close it. A connection cut without an answer gives status 0 and an empty body.
  const answer = new Promise<{ status: number; body: string }>((resolve) =>
    socket.on('close', () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(raw)?.[1] ?? 0), body: raw.split('\r\n\r\n')[1] ?? '' }),
    ),
  );
  return { finish: () => socket.write('}'), answer };
}

/** A keep-alive connection that has answered one request and sits idle, with its end. */
async function idleKeepAlive(port: number): Promise<{ closed: Promise<void> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
      // The body has to be consumed, or the end event below would never come.
      res.resume();
      // The promise is wrapped in an object because resolving with it directly would make the
      // caller wait for the close itself.
      res.on('end', () => resolve({ closed: new Promise<void>((closed) => req.socket?.on('close', () => closed())) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm start', () => {
  it.each([
    ['development', {}],
    ['production', PRODUCTION],
  ])(
    'in %s, SIGTERM to start.mjs stops the server in time, answering what is in flight',
    async (mode, env) => {
      const s = spawnStart(env);
      const port = await listeningPort(s);
      if (mode === 'production' && process.platform === 'linux') {
        const command = serverCommand(s.child.pid ?? 0);
        expect(command).toContain(join('server', 'dist', 'src', 'main.js'));
        expect(command).not.toContain('tsx');
      }
      const socket = await connectIm(`ws://127.0.0.1:${port}/im/ws`);
      const keepAlive = await idleKeepAlive(port);
      const slow = slowRequest(port);
      // Gives the unfinished request time to reach the server, so that it is in flight when the
      // signal comes.
      await new Promise((r) => setTimeout(r, 100));

      const signalled = Date.now();
      s.child.kill('SIGTERM');
      // 1001 is the WebSocket close code for "going away".
      expect(await socket.closed).toBe(1001);
      await keepAlive.closed;
      // The body is completed only after the messaging socket and the idle connection have closed,
      // which shows that neither waits for the request in flight and that this request outlives
      // both.
      slow.finish();
      const answer = await slow.answer;
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 1 });

      const { code, at } = await s.exited;
      // stopOnSignals exits with 0 only once app.close() has resolved; a failed close or running
      // out of time gives 1.
      expect(code).toBe(0);
      expect(at - signalled).toBeLessThan(STOP_LIMIT_MS);
    },
    90_000,
  );

  it('in production, is refused without a messaging secret, naming the setting', async () => {
    // Destructuring leaves env with every production setting except the secret.
    const { QX_IM_SECRET: _left, ...env } = PRODUCTION;
    const s = spawnStart(env);
    expect((await s.exited).code).toBe(1);
    expect(s.stderr.join('')).toContain('QX_IM_SECRET');
    expect(existsSync(join(ROOT, 'server', 'dist', 'src', 'main.js'))).toBe(true);
  }, 60_000);

  it('on a busy port, says so in one line naming the port and PORT', async () => {
    const busy: Server = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    const port = (busy.address() as AddressInfo).port;
    try {
      const s = spawnStart({ PORT: String(port), QX_LOG: '1' });
      expect((await s.exited).code).toBe(1);
      const lines = s.stderr.join('').trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${port}`);
      expect(lines[0]).toContain('PORT');
      // Lines that begin with an indented "at" are stack trace frames; none may reach the standard
      // output either.
      expect(s.stdout.join('')).not.toMatch(/\n\s+at /);
    } finally {
      busy.close();
    }
  }, 60_000);
});
