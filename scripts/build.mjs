#!/usr/bin/env node
// `npm run build`: typecheck the browser and the Node code, then build the client into client/dist
// and the server into plain JavaScript in server/dist. The helpers are shared with start.mjs,
// test.mjs and the bench.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const clientDist = join(root, 'client', 'dist');
// Two folders below server/, as the sources are (server/src/web/paths.ts), so the bundle finds the
// media and the documents beside it the same way.
export const serverEntry = join(root, 'server', 'dist', 'src', 'main.js');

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

/**
 * The server as one JavaScript module for plain `node`: our TypeScript and contract/ bundled in,
 * the packages left to node_modules, a source map so stack traces name the TypeScript lines.
 */
export async function buildServer() {
  console.log('> esbuild server/src/main.ts → server/dist');
  const { build } = await import('esbuild');
  try {
    await build({
      entryPoints: [join(root, 'server', 'src', 'main.ts')],
      outfile: serverEntry,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    });
    return 0;
  } catch {
    // esbuild has printed what was wrong
    return 1;
  }
}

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

function isStale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((source) => newestMtime(join(root, source)) > built);
}

/** True when client/dist/index.html is missing or older than any client source. */
export function clientIsStale() {
  return isStale(join(clientDist, 'index.html'), clientSources);
}

// What the server bundle is made from; the documents and media are read from disk at run time.
const serverSources = ['server/src', 'contract', 'package.json'];

/** True when the compiled server is missing or older than any of its sources. */
export function serverIsStale() {
  return isStale(serverEntry, serverSources);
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
  const client = await buildClient();
  if (client !== 0) process.exit(client);
  process.exit(await buildServer());
}
