// The precache manifest of one build: what a service worker fetches at install, and the version
// that tells one build from another.
import { createHash } from 'node:crypto';
import type { PrecacheManifest } from '../src/serviceWorker/precacheManifest';
import { launcherOnlyIcons, type OutputFile } from './launcherIcons';
import { type LinkedFile, reachableFrom } from './reachableFiles';

export interface BuiltFile extends LinkedFile, OutputFile {}

export interface PrecacheInput {
  /** Everything the bundler wrote: chunks, styles, imported assets, the HTML entries. */
  bundle: readonly BuiltFile[];
  /** The public folder's files, copied to the output as they are. */
  publicFiles: readonly BuiltFile[];
  /** The worker's own code: a change to it is a new version even when the app is unchanged. */
  workerCode: string;
  shell: string;
  /** The module id the bundler gives the shell page: its entry chunk's facade. */
  shellModule: string;
  hashedDir: string;
}

/** The worker itself, source maps and dot folders (the bundler's own records): never precached. */
const NOT_PRECACHED = /(^|\/)\.|\.map$|^sw\.js$/;

/**
 * The public files a start may need without a network: icons, images, the web app manifest. Data
 * files (the city list) are fetched when their page asks for them.
 */
const PUBLIC_PRECACHED = /\.(png|jpe?g|gif|webp|avif|svg|ico|webmanifest)$/i;

export function precacheManifest(input: PrecacheInput): PrecacheManifest {
  const shellPage = input.bundle.find((f) => f.fileName === input.shell);
  if (!shellPage) throw new Error(`the build has no ${input.shell} to start offline from`);
  const reached = reachableFrom(input.shellModule, input.bundle);
  const launcherOnly = launcherOnlyIcons(input.publicFiles, shellPage);
  const publicWanted = input.publicFiles.filter((f) => PUBLIC_PRECACHED.test(f.fileName) && !launcherOnly.has(f.fileName));
  const byName = new Map<string, BuiltFile>();
  // a bundle file written over a public one of the same name is what the folder ends up holding;
  // a name twice in the list would fail the install
  const wanted = [...publicWanted, shellPage, ...input.bundle.filter((f) => reached.has(f.fileName))];
  for (const f of wanted.filter((w) => !NOT_PRECACHED.test(w.fileName))) byName.set(f.fileName, f);
  const chosen = [...byName.values()].sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  const hash = createHash('sha256').update(input.workerCode);
  for (const f of chosen) hash.update(`\0${f.fileName}\0${digest(f.content)}`);
  return {
    version: hash.digest('hex').slice(0, 16),
    files: chosen.map((f) => f.fileName),
    shell: input.shell,
    hashedDir: input.hashedDir.endsWith('/') ? input.hashedDir : `${input.hashedDir}/`,
  };
}

function digest(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}
