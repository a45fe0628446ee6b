#!/usr/bin/env node
// `npm run build`: typecheck the browser and the Node code, then build the client into client/dist.
// The helpers are shared with start.mjs, test.mjs and the bench.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const clientDist = join(root, 'client', 'dist');

/** Path of a locally installed command line tool (node_modules/.bin). */
export function bin(name) {
  return join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/**
 * Runs a command from the repository root with inherited stdio and resolves with its exit code
 * (a child killed by a signal counts as 128 + signal number, the shell's convention).
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
      ...options,
    });
    child.on('error', (err) => {
      console.error(`cannot run ${command}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      resolve(code ?? 128 + signalNumber(signal));
    });
  });
}

const SIGNALS = { SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGKILL: 9, SIGTERM: 15 };
export function signalNumber(signal) {
  return (signal && SIGNALS[signal]) || 1;
}

export const typecheckProjects = ['client/tsconfig.json', 'server/tsconfig.json'];

/** Runs tsc over each project (all of them, even after a failure) and returns the worst exit code. */
export async function typecheck(projects = typecheckProjects) {
  let worst = 0;
  for (const project of projects) {
    console.log(`> tsc -p ${project} --noEmit`);
    const code = await run(bin('tsc'), ['-p', project, '--noEmit']);
    if (code !== 0) worst = code;
  }
  return worst;
}

export function buildClient() {
  console.log('> vite build --config client/vite.config.ts');
  return run(bin('vite'), ['build', '--config', 'client/vite.config.ts']);
}

// Everything the client bundle is made from; a change to any of it makes client/dist stale.
const clientSources = [
  'client/src',
  'client/public',
  'client/index.html',
  'client/console.html',
  'client/vite.config.ts',
  'client/build',
  'contract',
];

function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows only as a newer directory
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when client/dist/index.html is missing or older than any client source. */
export function clientIsStale() {
  const index = join(clientDist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return clientSources.some((source) => newestMtime(join(root, source)) > built);
}

export function isMain(meta) {
  return process.argv[1] !== undefined && meta.url === pathToFileURL(process.argv[1]).href;
}

if (isMain(import.meta)) {
  const checked = await typecheck();
  if (checked !== 0) {
    console.error('build: typecheck failed, client not built');
    process.exit(checked);
  }
  process.exit(await buildClient());
}
