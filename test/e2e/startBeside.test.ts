// `npm start` beside the browser tests: each serves the client built for its own port from its
// own folder, so neither disturbs the other, and the start says only what a newcomer needs.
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

beforeAll(async () => {
  startPort = await freePort();
  // As a developer runs it, but with its client in a folder of this test's own.
  started = spawn(process.execPath, ['scripts/start.mjs', '--port', String(startPort), '--memory', '--client', clientFolder], {
    cwd: REPO,
    env: { ...process.env, DEMO_PASSWORD: 'Beside-Tests-42' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.stdout?.on('data', (chunk: Buffer) => (startOutput += chunk.toString()));
  started.stderr?.on('data', (chunk: Buffer) => (startOutput += chunk.toString()));
  [tests, browser] = await Promise.all([startAppServer({ port: inject('e2ePort') }), launchChromium(inject('chromiumPath'))]);
  const begun = Date.now();
  while (!/Password: /.test(startOutput)) {
    if (Date.now() - begun > 150_000) throw new Error(`npm start did not start:\n${startOutput}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await tests?.dispose();
  if (started && started.exitCode === null) {
    await new Promise<void>((resolve) => {
      started.once('exit', () => resolve());
      started.kill('SIGTERM');
    });
  }
  rmSync(clientFolder, { recursive: true, force: true });
});

describe('npm start beside the browser tests', () => {
  it('prints a short start: the address, the demo users and the password', () => {
    const lines = startOutput.trim().split('\n');
    expect(lines[0]).toBe(`Building the client for port ${startPort}...`);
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
});
