// Lint rules of the whole repository. They are here to catch faults (promises nobody waits for,
// `any` leaking through, hooks with stale inputs, stray console output), not to police layout:
// layout is Prettier's, and import order is fixed by `eslint --fix`.
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typescript = ['**/*.ts', '**/*.tsx', '**/*.mts'];
const javascript = ['**/*.js', '**/*.mjs'];

export default defineConfig(
  {
    ignores: ['**/node_modules/', '**/dist/', '**/.vite/', 'test-results/', 'playwright-report/', 'coverage/', '.bench/', 'data/'],
  },

  js.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // One block, in the order the code already keeps: Node's modules, packages, our own, and the
      // style sheets last, as they are now: a page's own rules must come after its widgets' rules.
      'simple-import-sort/imports': ['error', { groups: [['^node:', '^@?\\w', '^', '^\\.', '^\\u0000']] }],
      'simple-import-sort/exports': 'error',
      'no-console': 'error',
    },
  },

  {
    files: typescript,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // Each file is checked with the program of the tsconfig that owns it.
        project: ['client/tsconfig.json', 'server/tsconfig.json', 'tsconfig.node.json'],
        tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)),
      },
    },
    rules: {
      // A React handler may be async: the element ignores what it returns, and the handler
      // itself owns its errors.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // An adapter's `async` method without an await still owes its callers a promise, and turns a
      // throw into a rejection: that is why it is async.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },

  {
    files: javascript,
    languageOptions: { globals: { ...globals.node } },
  },

  {
    files: ['client/src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      // A missing dependency is a stale value waiting to happen, not a matter of taste.
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // Node tools and the browser tests speak to a terminal; in the product only the log modules do
  // (the server's also carries where it listens and why it refused to start).
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', 'client/src/qxCustom/qxLog.ts', 'server/src/log.ts'],
    rules: { 'no-console': 'off' },
  },
  // Playwright reads a fixture's needs from its first parameter and insists on an object pattern
  // there, so a fixture that needs nothing is written `async ({}, use) => ...`.
  {
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  // Code handed to page.evaluate runs in the page.
  {
    files: ['scripts/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
