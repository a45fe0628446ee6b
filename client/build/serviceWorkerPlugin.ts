// Writes sw.js into the build: the offline worker's code with this build's precache manifest.
// The worker is bundled by a build of its own, as one classic script, because a service worker
// cannot share the app's chunks and module workers are not everywhere yet.
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { type PrecacheManifest, WORKER_GLOBAL } from '../src/serviceWorker/precacheManifest';
import { type BuiltFile, precacheManifest } from './precacheList';
import type { ChunkLinks } from './reachableFiles';

/**
 * Resolved against this module's own URL, so the entry is found whatever directory the build is
 * started from.
 */
const WORKER_ENTRY = fileURLToPath(new URL('../src/serviceWorker/worker.ts', import.meta.url));

export interface ServiceWorkerPluginOptions {
  /** The page a navigation gets when offline; index.html by default. */
  shell?: string;
}

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions = {}): Plugin {
  // Filled by `configResolved`, which Vite calls before `generateBundle`; the hook below throws
  // rather than guess the root or public folder if it is still unset.
  let config: ResolvedConfig | undefined;
  return {
    name: 'qx-service-worker',
    apply: 'build',
    // after the HTML entries have been added to the bundle
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // The worker is bundled first because its code goes into the manifest's input as well as into
    // sw.js. The file list is taken before sw.js is emitted here, so the worker script is not in
    // it. A rejected worker build or file read rejects this hook, and the app's build fails with
    // it.
    async generateBundle(_output, bundle) {
      if (!config) throw new Error('qx-service-worker: no resolved config');
      const workerCode = await bundleWorker();
      const shell = options.shell ?? 'index.html';
      // Vite copies public files to the output without putting them in the bundle, so they are
      // read from disk; when copying is off they are left out, since they would not be deployed.
      const manifest = precacheManifest({
        bundle: Object.values(bundle).map(builtFile),
        publicFiles: config.publicDir && config.build.copyPublicDir ? await filesUnder(config.publicDir) : [],
        workerCode,
        shell,
        shellModule: resolve(config.root, shell),
        hashedDir: config.build.assetsDir,
      });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerScript(workerCode, manifest) });
    },
  };
}

/**
 * The worker's bundle assigns its exports to the global named by `WORKER_GLOBAL`, so the call must
 * come after it. With the manifest inside the script's text, a changed manifest changes the bytes
 * of sw.js, which is how a browser notices a new worker.
 */
export function workerScript(workerCode: string, manifest: PrecacheManifest): string {
  return `${workerCode}\n${WORKER_GLOBAL}.startServiceWorker(self, ${JSON.stringify(manifest)});\n`;
}

function builtFile(file: Rolldown.OutputChunk | Rolldown.OutputAsset): BuiltFile {
  if (file.type === 'asset') return { fileName: file.fileName, content: file.source };
  const chunk: ChunkLinks = {
    facade: file.facadeModuleId,
    isEntry: file.isEntry,
    imports: file.imports,
    dynamicImports: file.dynamicImports,
    brings: [...(file.viteMetadata?.importedCss ?? []), ...(file.viteMetadata?.importedAssets ?? [])],
  };
  return { fileName: file.fileName, content: file.code, chunk };
}

/**
 * Keeps the result in memory (`write: false`) for `workerScript` to extend, and loads no config
 * file, so plugins set up there do not run in this nested build.
 */
async function bundleWorker(): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: false,
    root: dirname(WORKER_ENTRY),
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: WORKER_GLOBAL, fileName: () => 'sw.js' },
    },
  });
  // Vite's `build` may return one output, an array of them or a watcher; a watcher has no `output`
  // and is skipped.
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((f): f is Rolldown.OutputChunk => f.type === 'chunk' && f.isEntry);
    if (chunk) return chunk.code;
  }
  throw new Error('qx-service-worker: the worker build produced no script');
}

/**
 * Names are relative to `root` with forward slashes on every system, like the bundle's own:
 * `img\a.png` on Windows becomes `img/a.png`. Directories themselves are dropped.
 */
async function filesUnder(root: string): Promise<BuiltFile[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  return Promise.all(
    files.map(async (path) => ({ fileName: relative(root, path).split(sep).join('/'), content: await readFile(path) })),
  );
}
