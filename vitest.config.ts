import { defineConfig } from 'vitest/config';
import { defaultServerConditions } from 'vite';
import { webExtensions } from './vite.config.ts';

// The in-process servers log at "warn" under test, so a failure stands out; LOG_LEVEL overrides.
const env = { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' };

// Two sides of one code base: the phone side runs in jsdom with the default `#runtime`,
// the server side in Node with the `server` condition, which selects the server runtime.
export default defineConfig({
  test: {
    projects: [
      {
        resolve: {
          alias: { 'react-native': 'react-native-web' },
          extensions: webExtensions,
        },
        define: { __DEV__: 'false' },
        test: {
          name: 'client',
          env,
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.server.test.ts', 'node_modules/**'],
        },
      },
      {
        resolve: { conditions: ['server', ...defaultServerConditions] },
        ssr: { resolve: { conditions: ['server', ...defaultServerConditions] } },
        test: {
          name: 'server',
          env,
          environment: 'node',
          include: ['server/**/*.test.ts', 'src/**/*.server.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
        },
      },
      {
        // Browser tests: Chromium against a real server on one port, so one file at a time, and
        // after the other projects, which would otherwise compete for the machine.
        test: {
          name: 'e2e',
          env,
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/support/globalSetup.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
