// The hints written into a small app built for real: an entry that imports its app lazily, and a
// page that only some starts open.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { earlyChunksPlugin } from './earlyChunksPlugin';

const KEY = 'qxpref.token';

const SOURCES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><meta charset="UTF-8" /><link rel="icon" href="./i.png" /></head><body><script type="module" src="./main.ts"></script></body></html>',
  'main.ts': "import './main.css';\nvoid import('./start').then((m) => m.start());\nvoid import('./other');\n",
  'main.css': 'body { margin: 0; }\n',
  'start.ts': "import { big } from './big';\nimport './start.css';\nexport function start() { big(); void import('./tabs'); }\n",
  'big.ts': 'export function big() { document.title = "big"; }\n',
  'start.css': '.start { color: red; }\n',
  'tabs.ts': "import { big } from './big';\nimport './tabs.css';\nbig();\n",
  'tabs.css': '.tabs { color: blue; }\n',
  // shares big.ts with the app, which so gets a chunk of its own that the app's chunk imports
  'other.ts': "import { big } from './big';\nbig();\n",
};

let work = '';
let html = '';

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'qx-early-chunks-'));
  for (const [path, text] of Object.entries(SOURCES)) await writeFile(join(work, path), text);
  await mkdir(join(work, 'dist'));
  await build({
    configFile: false,
    root: work,
    base: './',
    logLevel: 'silent',
    plugins: [earlyChunksPlugin({ app: 'start.ts', signedInKey: KEY, sometimes: { tabs: 'tabs.ts' } })],
    build: { outDir: join(work, 'dist'), emptyOutDir: true },
  });
  html = await readFile(join(work, 'dist', 'index.html'), 'utf8');
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

const links = (rel: string) => [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]* href="([^"]+)"`, 'g'))].map((m) => m[1]);

/** Runs the page's own first script with `stored` as the storage; the links it added. */
function runFirstScript(stored: Record<string, string>): string[][] {
  const script = /<meta charset="UTF-8" \/>\s*<script>([^<]+)<\/script>/.exec(html)?.[1];
  if (!script) throw new Error('no first script right after the charset');
  const added: string[][] = [];
  const link = () => ({ rel: '', as: '', crossOrigin: null as string | null, href: '' });
  runInNewContext(script, {
    localStorage: { getItem: (k: string) => stored[k] ?? null },
    document: {
      createElement: link,
      head: { appendChild: (l: ReturnType<typeof link>) => added.push([l.rel, l.as, l.href, String(l.crossOrigin)]) },
    },
  });
  return added;
}

describe('the early hints', () => {
  it("hint nothing of the app in the page's markup: a signed-out start asks for it itself", () => {
    expect(links('modulepreload')).toEqual([]);
    expect(links('preload')).toEqual([]);
    // the entry's style stays the page's stylesheet: the splash is drawn with it
    expect(links('stylesheet')).toEqual([expect.stringMatching(/^\.\/assets\/index-.+\.css$/)]);
  });

  it("hint, with a sign-in stored, the lazily imported app's chunk, what it imports and its style, but not the entry's own files", () => {
    const added = runFirstScript({ [KEY]: JSON.stringify('tok-1') });
    expect(added.map(([rel, as, href]) => [rel, as, href?.replace(/-[^.]+\./, '.')]).sort()).toEqual([
      ['modulepreload', '', './assets/big.js'],
      ['modulepreload', '', './assets/start.js'],
      ['preload', 'style', './assets/start.css'],
    ]);
    // fetched as the module loader and the style's link will ask for them, so each comes once
    expect(added.every((l) => l[3] === '')).toBe(true);
  });

  it.each([
    ['no sign-in', {}],
    ['an empty token', { [KEY]: '""' }],
    ['a damaged value', { [KEY]: '{not json' }],
    ['a value of another shape', { [KEY]: '["tok"]' }],
  ])('hint nothing with %s', (_name, stored) => {
    expect(runFirstScript(stored)).toEqual([]);
  });

  it("list the files of a page some starts need, less the entry's and the app's", () => {
    const list = /<script type="application\/json" id="qx-code-hints">([^<]+)<\/script>/.exec(html)?.[1];
    const { tabs } = JSON.parse(list ?? '{}') as { tabs: string[] };
    expect(tabs).toEqual([expect.stringMatching(/^\.\/assets\/tabs-.+\.js$/), expect.stringMatching(/^\.\/assets\/tabs-.+\.css$/)]);
  });
});
