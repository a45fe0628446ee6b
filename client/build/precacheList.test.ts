// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type BuiltFile, type PrecacheInput, precacheManifest } from './precacheList';
import type { ChunkLinks } from './reachableFiles';

/**
 * A chunk's content is its own name, and links left out default to empty, so a chunk with a null
 * facade can never count as a rare lazy import.
 */
const chunk = (fileName: string, links: Partial<ChunkLinks>): BuiltFile => ({
  fileName,
  content: fileName,
  chunk: { facade: null, isEntry: false, imports: [], dynamicImports: [], brings: [], ...links },
});
const file = (fileName: string, content: string = fileName): BuiltFile => ({ fileName, content });

/**
 * Linking `icon-192.png` here is what keeps it in the list, since the web manifest names it too.
 * `./icon-192.png` resolves to `icon-192.png`, the form in which output names are compared.
 */
const SHELL = '<html><link rel="apple-touch-icon" href="./icon-192.png"><img src="./assets/logo-h.png"></html>';
/**
 * `icon-512.png` stands only here and not in the shell, so it is the one icon dropped as
 * launcher-only.
 */
const WEB_MANIFEST = JSON.stringify({
  icons: [
    { src: 'icon-192.png', sizes: '192x192' },
    { src: 'icon-512.png', sizes: '512x512' },
  ],
});

/** Two pages, the phone app's lazy pages, its rare paths and what the bundler writes beside them. */
const BUILD: PrecacheInput = {
  bundle: [
    file('index.html', SHELL),
    file('console.html'),
    chunk('assets/index-a.js', {
      facade: '/app/client/index.html',
      isEntry: true,
      imports: ['assets/react-r.js'],
      dynamicImports: ['assets/tabs-t.js', 'assets/city-c.js', 'assets/dist-n.js', 'assets/tencent-t.js'],
      brings: ['assets/index-a.css'],
    }),
    chunk('assets/react-r.js', {}),
    chunk('assets/tabs-t.js', {
      facade: '/app/client/src/app/tabs.tsx',
      imports: ['assets/react-r.js'],
      dynamicImports: ['assets/list-l.js'],
      brings: ['assets/tabs-t.css', 'assets/banner-b.png'],
    }),
    chunk('assets/list-l.js', { facade: '/app/client/src/list.tsx', imports: ['assets/chat-k.js'] }),
    // shared by the rare Tencent path and a common one: it stays
    chunk('assets/chat-k.js', {}),
    chunk('assets/city-c.js', { facade: '/app/client/src/city.tsx', dynamicImports: ['assets/esm-p.js'] }),
    chunk('assets/esm-p.js', { facade: '/app/node_modules/pinyin-pro/dist/esm/index.mjs' }),
    chunk('assets/dist-n.js', {
      facade: 'C:\\app\\node_modules\\@capacitor\\core\\dist\\index.js',
      dynamicImports: ['assets/web-n.js'],
    }),
    chunk('assets/web-n.js', { facade: '/app/node_modules/@capacitor/network/dist/esm/web.js' }),
    chunk('assets/tencent-t.js', {
      facade: '/app/client/src/chatkit/adapters/tencent/index.ts',
      imports: ['assets/chat-k.js', 'assets/react-r.js'],
    }),
    chunk('assets/console-c.js', {
      facade: '/app/client/console.html',
      isEntry: true,
      imports: ['assets/react-r.js', 'assets/desk-d.js'],
      brings: ['assets/console-c.css'],
    }),
    chunk('assets/desk-d.js', {}),
    file('assets/index-a.css'),
    file('assets/tabs-t.css'),
    file('assets/console-c.css'),
    file('assets/banner-b.png'),
    // linked from the page only: the bundler names no chunk that brings it
    file('assets/logo-h.png'),
    file('assets/index-a.js.map'),
    file('.vite/manifest.json'),
  ],
  publicFiles: [
    file('manifest.webmanifest', WEB_MANIFEST),
    file('icon-192.png'),
    file('icon-512.png'),
    file('qximages/tab.png'),
    file('qximages/china.json', '[]'),
  ],
  workerCode: 'worker',
  shell: 'index.html',
  shellModule: '/app/client/index.html',
  hashedDir: 'assets',
};

describe('the precache list', () => {
  it("holds what the phone app's page can load, and no other page, rare lazy path or launcher-only icon", () => {
    // From `index-a.js` the walk reaches `tabs-t.js`, then `list-l.js`, then `chat-k.js`, which is
    // why that shared chunk stays although the Tencent chunk is skipped. `web-n.js` drops out
    // because only the skipped `dist-n.js` leads to it. The map and the `.vite` record belong to
    // no chunk, so the walk counts them in and the name filter removes them afterwards. The order
    // matters too: names are sorted by plain string comparison, so `icon-192.png` comes before
    // `index.html`.
    expect(precacheManifest(BUILD).files).toEqual([
      'assets/banner-b.png',
      'assets/chat-k.js',
      'assets/city-c.js',
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/list-l.js',
      'assets/logo-h.png',
      'assets/react-r.js',
      'assets/tabs-t.css',
      'assets/tabs-t.js',
      'icon-192.png',
      'index.html',
      'manifest.webmanifest',
      'qximages/tab.png',
    ]);
  });

  it('refuses a build whose shell page or its entry chunk is missing', () => {
    // The shell page is looked up in the bundle before anything else, so this message comes first
    // even though the entry chunk is still there.
    expect(() => precacheManifest({ ...BUILD, shell: 'app.html' })).toThrow(/no app\.html/);
    // `index.html` is still in the bundle here, so the first check passes and the error comes from
    // the walk, which finds no entry chunk with this facade. Without that error the list would
    // hold hardly any code.
    expect(() => precacheManifest({ ...BUILD, shellModule: '/app/client/app.html' })).toThrow(/no entry chunk/);
  });
});
