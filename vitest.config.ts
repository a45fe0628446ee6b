/*
 * Splits the tests into two projects: client/src and contract run in jsdom with a setup file and a
 * fixed __APP_VERSION__, while server, scripts and client/build run in Node, in forked processes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/src/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          setupFiles: ['client/src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'scripts/**/*.test.ts', 'client/build/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
