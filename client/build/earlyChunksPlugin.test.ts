// The hints written into a small app built for real: an entry that imports its app lazily, and a
// page that only some starts open.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { earlyChunksPlugin } from './earlyChunksPlugin';

const SOURCES: Record<string, string> = {
  'index.html': '<!doctype html><html><head></head><body><script type="module" src="./main.ts"></script></body></html>',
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
    plugins: [earlyChunksPlugin({ always: ['start.ts'], sometimes: { tabs: 'tabs.ts' } })],
    build: { outDir: join(work, 'dist'), emptyOutDir: true },
  });
  html = await readFile(join(work, 'dist', 'index.html'), 'utf8');
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

const links = (rel: string) => [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]* href="([^"]+)"`, 'g'))].map((m) => m[1]);

describe('the early hints', () => {
  it("hint the lazily imported app's chunk, what it imports and its style, but not the entry's own files", () => {
    expect(links('modulepreload').sort()).toEqual([
      expect.stringMatching(/^\.\/assets\/big-.+\.js$/),
      expect.stringMatching(/^\.\/assets\/start-.+\.js$/),
    ]);
    expect(links('preload')).toEqual([expect.stringMatching(/^\.\/assets\/start-.+\.css$/)]);
    // the entry's style stays the page's stylesheet: the splash is drawn with it
    expect(links('stylesheet')).toEqual([expect.stringMatching(/^\.\/assets\/index-.+\.css$/)]);
  });

  it('list the files of a page some starts need, less what the page already hints', () => {
    const list = /<script type="application\/json" id="qx-code-hints">([^<]+)<\/script>/.exec(html)?.[1];
    const { tabs } = JSON.parse(list ?? '{}') as { tabs: string[] };
    expect(tabs).toEqual([expect.stringMatching(/^\.\/assets\/tabs-.+\.js$/), expect.stringMatching(/^\.\/assets\/tabs-.+\.css$/)]);
  });
});
