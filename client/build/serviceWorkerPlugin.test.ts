// The plugin against a small app built for real: what its sw.js precaches, how its version moves,
// and what the written script does when a browser runs it (on an in-memory worker scope).
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeSite, MemoryCacheStorage, runWorker, siteFetch } from './fakeWorkerScope';
import { serviceWorkerPlugin } from './serviceWorkerPlugin';

/**
 * The trailing slash is needed: relative paths resolve under `/app/` only with it, and cutting
 * `SCOPE.length` characters off an address must leave a bare path such as `index.html`.
 */
const SCOPE = 'https://app.example/app/';

/**
 * `icon.png` is both linked by the page and named in the manifest, while `icon-big.png` is only in
 * the manifest, so the two must be treated differently. `lazy.ts` gives a chunk that the entry
 * reaches only through a dynamic import.
 */
const SOURCES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><link rel="icon" href="./icon.png"></head><body><script type="module" src="./main.ts"></script></body></html>',
  'main.ts': "import './main.css';\nvoid import('./lazy').then((m) => m.show());\n",
  'lazy.ts': "export function show() { document.title = 'lazy one'; }\n",
  'main.css': 'body { color: #123456; }\n',
  'public/icon.png': 'icon bytes one',
  'public/cities.json': '[]',
  'public/app.webmanifest': '{"icons":[{"src":"icon.png"},{"src":"icon-big.png"}]}',
  'public/icon-big.png': 'launcher icon bytes',
  // a second page of the same build, which the app's worker has no business installing
  'desk.html': '<!doctype html><html><body><script type="module" src="./desk.ts"></script></body></html>',
  'desk.ts': "import './desk.css';\ndocument.title = 'desk';\n",
  'desk.css': 'body { color: #654321; }\n',
};

/**
 * `files` is keyed by path under `dist`, with forward slashes, and also holds `sw.js`, whose text
 * is repeated in `script`.
 */
interface Built {
  files: Map<string, string>;
  script: string;
}

let work = '';

/**
 * Builds the fixture app with some of its sources changed. Always in the same folder, as a real
 * project is: the bundler's hashes depend on where the sources are.
 */
async function buildFixture(changes: Record<string, string> = {}): Promise<Built> {
  const root = join(work, 'app');
  // Every source is written again on each call, so a change made for one build is undone by the
  // next: the build with the new `lazy.ts` has the first icon bytes again. A path that is not in
  // `SOURCES` would stay behind for later builds.
  for (const [path, text] of Object.entries({ ...SOURCES, ...changes })) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  }
  const outDir = join(root, 'dist');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'silent',
    plugins: [serviceWorkerPlugin()],
    build: {
      outDir,
      sourcemap: true,
      emptyOutDir: true,
      rollupOptions: { input: { index: join(root, 'index.html'), desk: join(root, 'desk.html') } },
    },
  });
  // The output is read into memory at once, because the next build empties the same `dist`.
  const files = new Map<string, string>();
  for (const e of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) {
      const path = join(e.parentPath, e.name);
      // Paths are brought to forward slashes so that they match the addresses a worker asks for on
      // every platform. Reading as text loses nothing here, as even the icons are plain text.
      files.set(relative(outDir, path).split(sep).join('/'), await readFile(path, 'utf8'));
    }
  }
  const script = files.get('sw.js');
  if (!script) throw new Error('no sw.js written');
  return { files, script };
}

/**
 * `config.json` is added because the build does not write it; it plays the server's part. The map
 * is a fresh copy, so a test can change its site without touching the shared builds.
 */
function siteOf(built: Built): FakeSite {
  return { files: new Map([...built.files, ['config.json', '{"companyName":"示例"}']]), online: true, fetched: [] };
}

const pathsOf = (urls: string[]) => urls.map((u) => u.slice(SCOPE.length)).sort();
/**
 * Gives undefined when the script holds no version, so the check of the format has to pass before
 * comparing two versions means anything.
 */
const versionOf = (script: string) => /"version":"([0-9a-f]+)"/.exec(script)?.[1];

let base: Built;
let sameAgain: Built;
let newIcon: Built;
let newLazy: Built;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'qx-sw-plugin-'));
  // The builds run one after another since they share one folder; run together they would
  // overwrite each other's sources and output.
  base = await buildFixture();
  sameAgain = await buildFixture();
  newIcon = await buildFixture({ 'public/icon.png': 'icon bytes two' });
  newLazy = await buildFixture({ 'lazy.ts': "export function show() { document.title = 'lazy two'; }\n" });
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('the precache list', () => {
  it("holds the shell, the app page's chunks and styles and the public images; no other page, launcher-only icon, map, data file or itself", async () => {
    const site = siteOf(base);
    // The storage loads through the same `siteFetch` as the worker's own fetch, so `site.fetched`
    // records both ways of asking.
    await runWorker(base.script, SCOPE, new MemoryCacheStorage((r) => siteFetch(site, SCOPE, r)), site).lifecycle('install');
    const precached = pathsOf(site.fetched.filter((u) => !u.endsWith('/config.json')));

    const built = [...base.files.keys()];
    // the page, its script and its style
    const desk = built.filter((f) => /^(desk\.html|assets\/desk-.+\.(js|css))$/.test(f));
    // Makes sure the second page was really built, with its script and style; otherwise their
    // absence from the list would prove nothing.
    expect(desk).toHaveLength(3);
    const elsewhere = ['sw.js', 'cities.json', 'icon-big.png', ...desk];
    const expected = built.filter((f) => !elsewhere.includes(f) && !f.endsWith('.map')).sort();
    // Both sides are sorted lists, not sets, so a file fetched twice at install fails here as
    // well.
    expect(precached).toEqual(expected);
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'icon.png', 'app.webmanifest']));
    expect(precached.filter((f) => /^assets\/(main|index)-.+\.js$/.test(f))).toHaveLength(1);
    expect(precached.filter((f) => /^assets\/lazy-.+\.js$/.test(f))).toHaveLength(1);
    expect(precached.filter((f) => /^assets\/.+\.css$/.test(f))).toHaveLength(1);
    // Shows that maps were written, so leaving them out above was the filter's doing.
    expect(built.some((f) => f.endsWith('.map'))).toBe(true);
  });
});

describe('the version', () => {
  it('stays for the same sources and moves when a public file or a module changes', () => {
    expect(versionOf(base.script)).toMatch(/^[0-9a-f]{16}$/);
    // The whole script is compared, not just the version: a browser takes any changed byte in a
    // worker's script for an update.
    expect(sameAgain.script).toBe(base.script);
    // the same file names, only the icon's bytes differ
    expect([...newIcon.files.keys()].sort()).toEqual([...base.files.keys()].sort());
    expect(versionOf(newIcon.script)).not.toBe(versionOf(base.script));
    expect(versionOf(newLazy.script)).not.toBe(versionOf(base.script));
  });
});

describe('the written worker', () => {
  it('installs a new version beside the running one and drops the old one only when it is active', async () => {
    const site = siteOf(base);
    const caches = new MemoryCacheStorage((r) => siteFetch(site, SCOPE, r));
    const first = runWorker(base.script, SCOPE, caches, site, 0);
    await first.lifecycle('install');
    // no page open: nothing to wait for
    expect(first.skippedWaiting).toBe(true);
    await first.lifecycle('activate');
    // Takes the first cache created, so the test relies on the install opening the precache before
    // `qx-config`; the checks at the end expect the one gone and the other kept.
    const [oldCache] = await caches.keys();

    // the deploy of newLazy, found while a page runs
    site.files = siteOf(newLazy).files;
    // Cleared so that the checks below see only what the second install asks for. The site object
    // itself stays the same, which is how the storage's loader sees the new deploy too.
    site.fetched = [];
    // Same storage, but one open page: this is what must keep the new worker from skipping the
    // wait.
    const second = runWorker(newLazy.script, SCOPE, caches, site, 1);
    await second.lifecycle('install');
    expect(second.skippedWaiting).toBe(false);
    const css = [...newLazy.files.keys()].find((f) => f.endsWith('.css'));
    // the style did not change: its hashed copy came from the old cache, not the network
    expect(pathsOf(site.fetched)).not.toContain(css);
    expect(pathsOf(site.fetched)).toContain('index.html');
    // until it is active the running page's files stay
    expect(await caches.keys()).toContain(oldCache);

    await second.lifecycle('activate');
    const names = await caches.keys();
    expect(names).not.toContain(oldCache);
    expect(names).toContain('qx-config');
    // Exactly one precache is left, the new version's, while the config cache outlives the change
    // of version.
    expect(names.filter((n) => n.startsWith('qx-precache-'))).toHaveLength(1);
  });

  it('offline: a navigation gets the cached shell, config.json its last copy; server paths are left to the browser', async () => {
    const site = siteOf(base);
    const caches = new MemoryCacheStorage((r) => siteFetch(site, SCOPE, r));
    const worker = runWorker(base.script, SCOPE, caches, site);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // From here every fetch rejects, so any answer below must come from the caches. Nothing has
    // requested `config.json` through the worker yet, so its copy was stored during install or
    // activate.
    site.online = false;

    // The scope itself, the shell by name and a path that no file has must all give the same page.
    for (const path of ['', 'index.html', 'some/page']) {
      expect(await (await worker.request(path, { navigate: true }))?.text(), path).toBe(base.files.get('index.html'));
    }
    expect(await (await worker.request('config.json'))?.json()).toEqual({ companyName: '示例' });
    // Null means the worker never called `respondWith`. `pages/agreement.html` is sent as a
    // navigation and still gets no shell, unlike `some/page` above; `cities.json` is a real file
    // that was not precached.
    for (const path of ['api/kvt/init/init', 'media/a.png', 'pages/agreement.html', 'im/ws', 'cities.json']) {
      expect(await worker.request(path, { navigate: path.endsWith('.html') }), path).toBeNull();
    }
    const lazy = [...base.files.keys()].find((f) => f.startsWith('assets/lazy-'));
    // No page has run the lazy import, so this copy is there only because the worker stored it
    // ahead of need.
    expect(await (await worker.request(lazy ?? 'missing'))?.text()).toBe(base.files.get(lazy ?? 'missing'));
  });
});
