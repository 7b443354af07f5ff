// Once per run of the browser tests: find Chromium, choose the port every test server will use,
// and build the client for it (the build's service domain is "localhost:<port>") into a folder
// of the tests' own, so that an `npm start` of the same checkout keeps its client. Only this
// build carries the page's test hooks.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { E2E_CLIENT_DIR } from './appServer';
import { findChromium } from './chromium';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

declare module 'vitest' {
  export interface ProvidedContext {
    e2ePort: number;
    chromiumPath: string;
  }
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium();
  const port = await freePort();
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', E2E_CLIENT_DIR, '--emptyOutDir'], {
    cwd: REPO,
    // The runner's own NODE_ENV ("test") would give the page React's development build and the
    // toolkit's stand-in animations, which end at once: the tests drive what users run.
    env: { ...process.env, NODE_ENV: 'production', PORT: String(port), QUORVALE_TEST_HOOKS: 'true' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`The client did not build for the browser tests:\n${build.stdout}${build.stderr}`);
  project.provide('e2ePort', port);
  project.provide('chromiumPath', chromiumPath);
}
