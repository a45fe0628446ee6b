#!/usr/bin/env node
// `npm start`: builds the client when its sources are newer than client/dist, then runs the
// reference server in the foreground. Signals go to the server; its exit code becomes ours.
import { spawn } from 'node:child_process';
import { bin, buildClient, clientIsStale, root, signalNumber } from './build.mjs';

if (clientIsStale()) {
  console.log('client/dist is missing or older than the client sources: building it');
  const code = await buildClient();
  if (code !== 0) {
    console.error('start: client build failed');
    process.exit(code);
  }
}

const server = spawn(bin('tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  shell: process.platform === 'win32',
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
