// Runs the real reference server as `npm start` does, on a free loopback port over a scratch
// database, and stops it again by its own PID.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './util.mjs';

async function waitUntilServing(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not answer ${url} within ${timeoutMs} ms`);
}

/**
 * Messaging limits out of the way, for figures that time the work rather than the limits: they
 * send faster, and hold more connections of one account, than a person would.
 */
export const roomyImLimits = {
  QX_IM_MAX_CONNECTIONS: '2000',
  QX_IM_REQUEST_RATE: '1000000',
  QX_IM_REQUEST_BURST: '1000000',
  QX_IM_SEND_RATE: '1000000',
  QX_IM_SEND_BURST: '1000000',
  QX_IM_MAX_IN_FLIGHT: '1000',
};

/** Resolves with { url, stop, pid, dbFile }; `env` adds settings (such as QX_IM_* limits). */
export async function startOurServer(rootDir, { env = {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'qx-bench-'));
  const dbFile = join(dir, 'bench.sqlite');
  const port = await freePort();
  // One process (node with tsx's loader), so the PID we stop is the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: rootDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QX_DB: dbFile,
      QX_UPLOAD_DIR: join(dir, 'uploads'),
      QX_LOG: '0',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilServing(url, child, 30_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, stop, pid: child.pid, dbFile };
}
