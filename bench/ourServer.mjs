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

/** Resolves with { url, stop }. */
export async function startOurServer(rootDir) {
  const dir = mkdtempSync(join(tmpdir(), 'qx-bench-'));
  const port = await freePort();
  // One process (node with tsx's loader), so the PID we stop is the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: rootDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QX_DB: join(dir, 'bench.sqlite'),
      QX_UPLOAD_DIR: join(dir, 'uploads'),
      QX_LOG: '0',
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
  return { url, stop };
}
