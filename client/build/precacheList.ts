// The precache manifest of one build: what a service worker fetches at install, and the version
// that tells one build from another.
import { createHash } from 'node:crypto';
import type { PrecacheManifest } from '../src/serviceWorker/precacheManifest';

export interface BuiltFile {
  /** Path relative to the output folder, with forward slashes. */
  fileName: string;
  content: string | Uint8Array;
  /** For a chunk of code: the modules bundled into it. */
  modules?: readonly string[];
}

export interface PrecacheInput {
  /** Everything the bundler wrote: chunks, styles, imported assets, the HTML entries. */
  bundle: readonly BuiltFile[];
  /** The public folder's files, copied to the output as they are. */
  publicFiles: readonly BuiltFile[];
  /** The worker's own code: a change to it is a new version even when the app is unchanged. */
  workerCode: string;
  shell: string;
  hashedDir: string;
}

/** The worker itself, source maps and dot folders (the bundler's own records): never precached. */
const NOT_PRECACHED = /(^|\/)\.|\.map$|^sw\.js$/;

/**
 * The public files a start may need without a network: icons, images, the web app manifest. Data
 * files (the city list) are fetched when their page asks for them.
 */
const PUBLIC_PRECACHED = /\.(png|jpe?g|gif|webp|svg|ico|webmanifest)$/i;

/**
 * Code a first visit has no use for, which the install would still download in full on a phone's
 * network beside the first screen: the pinyin dictionary (~140 KB gzip, fetched only for a city
 * name the shipped list gives no letter) and the native shell's plugins (a worker never runs
 * there). A chunk made only of such modules is left to the network when it is asked for.
 */
const RARE_PATH_MODULES = [/[\\/]node_modules[\\/]pinyin-pro[\\/]/, /[\\/]node_modules[\\/]@capacitor[\\/]/];

function onlyForARarePath(file: BuiltFile): boolean {
  const modules = file.modules ?? [];
  return modules.length > 0 && modules.every((id) => RARE_PATH_MODULES.some((rare) => rare.test(id)));
}

export function precacheManifest(input: PrecacheInput): PrecacheManifest {
  const byName = new Map<string, BuiltFile>();
  // a bundle file written over a public one of the same name is what the folder ends up holding;
  // a name twice in the list would fail the install
  const wanted = [...input.publicFiles.filter((f) => PUBLIC_PRECACHED.test(f.fileName)), ...input.bundle].filter(
    (f) => !NOT_PRECACHED.test(f.fileName) && !onlyForARarePath(f),
  );
  for (const f of wanted) byName.set(f.fileName, f);
  const chosen = [...byName.values()].sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  if (!chosen.some((f) => f.fileName === input.shell)) throw new Error(`the build has no ${input.shell} to start offline from`);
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
