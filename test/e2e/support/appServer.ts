// The real local server for the browser tests, in a child process on the port the client was
// built for, with its own copy of the development settings.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverBundle } from '../../../scripts/serverBundle.mjs';
import { DdpTestClient } from '../../ddpTestClient';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const DEVELOPMENT_SETTINGS = path.join(REPO, 'server/settings/development.json');
/** The client built for the browser tests' port, apart from the `dist` of `npm start`. */
export const E2E_CLIENT_DIR = path.join(REPO, 'test-results', 'e2e-client');
const START_TIMEOUT_MS = 30_000;

/** The demo users' password and the second-factor user's authenticator secret, for this run only. */
export const DEMO_PASSWORD = `E2e-${Math.random().toString(36).slice(2, 10)}-Pw1`;
export const DEMO_OTP_SECRET = 'KRSXG5CTMVRXEZLUKN2XAZLSKNSWG4TF';

export type SettingsTree = { public: Record<string, unknown>; private: Record<string, unknown> };

export interface AppServerOptions {
  port: number;
  /** Changes to a copy of the development settings. */
  settings?: (settings: SettingsTree) => void;
  /** Keeps the store in a folder, so that a restart finds the same data; in memory otherwise. */
  persistent?: boolean;
  /** A test entry module of the server, from the repository's root, run from its sources; the server's bundle when not given. */
  entry?: string;
  /** More server flags. */
  flags?: string[];
}

export interface AppServer {
  /** The address of the app, as a newcomer opens it. */
  appUrl: string;
  output(): string;
  /** Where the server writes its mail, for a persistent server (a memory one hides it in a folder of its own). */
  outboxFolder?: string;
  /** Starts the server (again, after `stop`) and waits until it listens; a running one is left as it is. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Freezes the process: connections are accepted by the system and never answered. */
  freeze(): void;
  thaw(): void;
  /** Stops the server and removes its files. */
  dispose(): Promise<void>;
}

/** The identity provider of the local server, for the single sign-on flow. */
export const DEV_SAML_PROVIDER = 'quorvale-dev';

/** Makes the server delegate sign-in to its development identity provider. */
export function withSingleSignOn(settings: SettingsTree): void {
  settings.public.authProvider = `saml/${DEV_SAML_PROVIDER}`;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const folder = mkdtempSync(path.join(tmpdir(), 'quorvale-e2e-'));
  const settings = JSON.parse(readFileSync(DEVELOPMENT_SETTINGS, 'utf8')) as SettingsTree;
  options.settings?.(settings);
  const settingsFile = path.join(folder, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
  const store = options.persistent ? ['--data', path.join(folder, 'data')] : ['--memory'];
  let child: ChildProcess | null = null;
  let output = '';
  const entry = options.entry ? ['--conditions=server', '--import', 'tsx', options.entry] : [await serverBundle()];

  const start = () =>
    new Promise<void>((resolve, reject) => {
      if (child && child.exitCode === null) return resolve();
      const from = output.length;
      const started = spawn(
        process.execPath,
        [
          ...entry,
          '--port', String(options.port), '--settings', settingsFile, '--client', E2E_CLIENT_DIR, ...store, ...(options.flags ?? []),
        ],
        {
          cwd: REPO,
          env: { ...process.env, DEMO_PASSWORD, DEMO_OTP_SECRET, LOG_LEVEL: 'warn' },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      child = started;
      const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), START_TIMEOUT_MS);
      const listen = (chunk: Buffer) => {
        output += chunk.toString();
        if (/listening on http:/.test(output.slice(from))) {
          clearTimeout(timer);
          resolve();
        }
      };
      started.stdout?.on('data', listen);
      started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.once('exit', (code) => {
        clearTimeout(timer);
        if (child === started) child = null;
        reject(new Error(`The server exited with ${code}:\n${output}`));
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      const running = child;
      if (!running || running.exitCode !== null) return resolve();
      running.once('exit', () => resolve());
      running.kill('SIGCONT');
      running.kill('SIGTERM');
    });

  // A test run that ends early must not leave a server behind on the port.
  process.once('exit', () => child?.kill('SIGKILL'));
  await start();
  return {
    appUrl: `http://localhost:${options.port}/`,
    output: () => output,
    ...(options.persistent ? { outboxFolder: path.join(folder, 'data', 'outbox') } : {}),
    start,
    stop,
    freeze: () => child?.kill('SIGSTOP'),
    thaw: () => child?.kill('SIGCONT'),
    async dispose() {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A demo user's own DDP session on the server at `port`, signed in: another device of that user. */
export async function demoSession(port: number, username: string): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(`ws://127.0.0.1:${port}/websocket`, { headers: { host: `demo.localhost:${port}` } });
  const digest = createHash('sha256').update(DEMO_PASSWORD).digest('hex');
  await client.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } });
  return client;
}
