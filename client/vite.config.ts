import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { earlyChunksPlugin } from './build/earlyChunksPlugin';
import { loginFirstLookPlugin } from './build/loginFirstLookPlugin';
import { serviceWorkerPlugin } from './build/serviceWorkerPlugin';
import { SIGNED_IN_STORAGE_KEY } from './src/app/codeHints';

const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8')) as {
  version: string;
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // the entry holds no React: it sends the start-up requests while the app's code comes in
  plugins: [
    react(),
    earlyChunksPlugin({
      app: 'src/app/startApp.tsx',
      signedInKey: SIGNED_IN_STORAGE_KEY,
      sometimes: { tabar: 'src/app/qxTabarPage.tsx' },
    }),
    loginFirstLookPlugin(),
    serviceWorkerPlugin(),
  ],
  resolve: {
    // the chat SDK's package names its CommonJS build only; its ES build beside it is a third smaller
    alias: [{ find: /^@tencentcloud\/chat$/, replacement: '@tencentcloud/chat/index.es.js' }],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // the chat SDK is one file of about 500 kB that only a Tencent Cloud Chat deployment loads
    chunkSizeWarningLimit: 600,
    // the assistants' console is a page of its own: the app's first screen carries none of it
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        console: fileURLToPath(new URL('./console.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/pages': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
      '/mini': 'http://localhost:8080',
      '/im': { target: 'http://localhost:8080', ws: true },
      '/console/api': 'http://localhost:8080',
    },
  },
});
