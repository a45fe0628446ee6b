#!/usr/bin/env node
// `npm start`: builds the client when its sources are newer than client/dist, then runs the
// reference server in the foreground: from its TypeScript in development, and in production
// (QX_ENV=production) as the compiled JavaScript in server/dist, built first when missing or
// older than its sources. Signals go to the server; its exit code becomes ours.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import {
  bin,
  buildClient,
  buildServer,
  clientDist,
  clientIsStale,
  root,
  serverEntry,
  serverIsStale,
  signalNumber,
} from './build.mjs';

const production = (process.env.QX_ENV ?? '').trim() === 'production';
// a deployment that serves a client from a folder of its own has nothing to build here
const clientDir = (process.env.QX_CLIENT_DIR ?? '').trim();
const servesOwnClient = clientDir === '' || resolve(root, clientDir) === clientDist;

async function buildIfStale(what, isStale, build) {
  if (!isStale()) return;
  console.log(`${what} is missing or older than its sources: building it`);
  const code = await build();
  if (code !== 0) {
    console.error(`start: ${what} build failed`);
    process.exit(code);
  }
}

if (servesOwnClient) await buildIfStale('client/dist', clientIsStale, buildClient);
if (production) await buildIfStale('server/dist', serverIsStale, buildServer);

const [command, args] = production
  ? [process.execPath, ['--enable-source-maps', serverEntry]]
  : [bin('tsx'), ['server/src/main.ts']];

const server = spawn(command, args, {
  cwd: root,
  stdio: 'inherit',
  shell: process.platform === 'win32' && !production,
});

const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of forwarded) {
  process.on(signal, () => {
    // A terminal's Ctrl-C reaches the whole process group already; forwarding again is harmless
    // and covers a signal sent to this process alone (a service manager, `kill <pid>`).
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on('error', (err) => {
  console.error(`start: cannot run the server: ${err.message}`);
  process.exit(127);
});

server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + signalNumber(signal));
});
