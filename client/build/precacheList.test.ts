// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type BuiltFile, precacheManifest } from './precacheList';

const chunk = (fileName: string, modules: string[]): BuiltFile => ({ fileName, content: fileName, modules });

describe('the precache list leaves out code only a rare path runs', () => {
  it('skips chunks made only of the pinyin dictionary or native plugins, and keeps any chunk with other code in it', () => {
    const manifest = precacheManifest({
      bundle: [
        { fileName: 'index.html', content: '<html>' },
        chunk('assets/index-a.js', ['/app/client/src/main.tsx', '/app/node_modules/react-dom/index.js']),
        chunk('assets/esm-p.js', [
          '/app/node_modules/pinyin-pro/dist/esm/index.mjs',
          '/app/node_modules/pinyin-pro/dist/esm/data/dict1.mjs',
        ]),
        chunk('assets/web-c.js', ['/app/node_modules/@capacitor/network/dist/esm/web.js']),
        chunk('assets/dist-c.js', ['C:\\app\\node_modules\\@capacitor\\core\\dist\\index.js']),
        chunk('assets/city-m.js', ['/app/client/src/qxHome/qxCityPage.tsx', '/app/node_modules/pinyin-pro/dist/esm/index.mjs']),
        { fileName: 'assets/index-a.css', content: 'body{}' },
      ],
      publicFiles: [{ fileName: 'qximages/china.json', content: '[]' }],
      workerCode: 'worker',
      shell: 'index.html',
      hashedDir: 'assets',
    });
    expect(manifest.files).toEqual(['assets/city-m.js', 'assets/index-a.css', 'assets/index-a.js', 'index.html']);
  });
});
