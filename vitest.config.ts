import { defineConfig } from 'vitest/config';
import { defaultServerConditions } from 'vite';
import { webExtensions } from './vite.config.ts';

// The in-process servers log at "warn" under test, so a failure stands out; LOG_LEVEL overrides.
const env = { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' };

// The attacks on a real server measure another connection's pings while they run: they run one
// file at a time, last, so the rest of the suite does not stand in the attacker's place.
const timedAttacks = ['server/ddp/hostile*.test.ts', 'server/saml/hostile*.test.ts', 'test/plantedExportJob.test.ts'];
const serverSide = {
  resolve: { conditions: ['server', ...defaultServerConditions] },
  ssr: { resolve: { conditions: ['server', ...defaultServerConditions] } },
};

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
        ...serverSide,
        test: {
          name: 'server',
          env,
          environment: 'node',
          include: ['server/**/*.test.ts', 'src/**/*.server.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**', ...timedAttacks],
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
      {
        ...serverSide,
        test: {
          name: 'attacks',
          env,
          environment: 'node',
          include: timedAttacks,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
