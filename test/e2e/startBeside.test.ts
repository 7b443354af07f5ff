// `npm start` beside the browser tests and beside another `npm start`: one build serves every
// port, a second start on the same build leaves it as it is, neither disturbs the other, and the
// start says only what a newcomer needs.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/chromium';
import { freePort } from './support/globalSetup';
import { connectTo, openPhone, shown } from './support/phone';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let tests: AppServer;
let browser: Browser;
let started: ChildProcess;
let startOutput = '';
let startPort: number;
const clientFolder = mkdtempSync(path.join(tmpdir(), 'quorvale-start-client-'));

function headers(port: number, pathname: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path: pathname, headers: { host: `localhost:${port}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.headers));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** `npm start` on `port` with a memory store and the test's client folder, and its output so far. */
function npmStart(port: number): [ChildProcess, () => string] {
  let output = '';
  // As a developer runs it, but with its client in a folder of this test's own.
  const child = spawn(process.execPath, ['scripts/start.mjs', '--port', String(port), '--memory', '--client', clientFolder], {
    cwd: REPO,
    env: { ...process.env, DEMO_PASSWORD: 'Beside-Tests-42' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return [child, () => output];
}

async function untilStarted(output: () => string): Promise<string> {
  const begun = Date.now();
  while (!/Password: /.test(output())) {
    if (Date.now() - begun > 150_000) throw new Error(`npm start did not start:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return output();
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

beforeAll(async () => {
  startPort = await freePort();
  // As a developer runs it, but with its client in a folder of this test's own.
  let output: () => string;
  [started, output] = npmStart(startPort);
  [tests, browser] = await Promise.all([startAppServer({ port: inject('e2ePort') }), launchChromium(inject('chromiumPath'))]);
  startOutput = await untilStarted(output);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await tests?.dispose();
  if (started) await stop(started);
  rmSync(clientFolder, { recursive: true, force: true });
});

describe('npm start beside the browser tests', () => {
  it('prints a short start: the address, the demo users and the password', () => {
    const lines = startOutput.trim().split('\n');
    expect(lines[0]).toBe('Building the client...');
    expect(lines).toContain(`Open http://localhost:${startPort}/ in Chromium or Chrome and enter the server name "demo".`);
    expect(lines).toContain('Password: the one given in DEMO_PASSWORD');
    expect(startOutput).not.toMatch(/warn|INFO|\(!\)/i);
    expect(lines.length).toBeLessThan(20);
  });

  it('both servers serve and connect the client built for their own port, at once', async () => {
    const phones = await Promise.all([
      openPhone(browser, `http://localhost:${startPort}/`),
      openPhone(browser, tests.appUrl),
    ]);
    for (const [phone, port] of [[phones[0], startPort], [phones[1], inject('e2ePort')]] as const) {
      await shown(phone.page.getByTestId('login-server-form'));
      expect(await phone.page.getByTestId('login-server-domain').innerText()).toBe(`.localhost:${port}`);
      // Only the tests' own build lets a script on the page act as the platform.
      expect(await phone.page.evaluate(() => 'quorvaleTestHooks' in window)).toBe(port !== startPort);
      await connectTo(phone.page, 'demo');
      await shown(phone.page.getByTestId('login-password-form'));
      expect(phone.errors).toEqual([]);
      await phone.close();
    }
    // The app page's policy lets its scripts and its socket through, and nothing frames it.
    const page = await headers(startPort, '/');
    expect(page['content-security-policy']).toContain(`connect-src 'self' ws://*.localhost:${startPort};`);
    expect(page['x-frame-options']).toBe('SAMEORIGIN');
  }, 60_000);

  it('lets a second start on another port serve the same build, and the first keeps working after it stops', async () => {
    const secondPort = await freePort();
    const [second, output] = npmStart(secondPort);
    try {
      const printed = await untilStarted(output);
      expect(printed).not.toContain('Building the client');
      for (const port of [startPort, secondPort]) {
        const phone = await openPhone(browser, `http://localhost:${port}/`);
        await shown(phone.page.getByTestId('login-server-form'));
        expect(await phone.page.getByTestId('login-server-domain').innerText()).toBe(`.localhost:${port}`);
        await connectTo(phone.page, 'demo');
        await shown(phone.page.getByTestId('login-password-form'));
        expect(phone.errors).toEqual([]);
        await phone.close();
      }
    } finally {
      await stop(second);
    }
    const phone = await openPhone(browser, `http://localhost:${startPort}/`);
    await connectTo(phone.page, 'demo');
    await shown(phone.page.getByTestId('login-password-form'));
    expect(phone.errors).toEqual([]);
    await phone.close();
  }, 180_000);
});
