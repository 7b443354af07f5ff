// The demo as `npm start` starts it, in the test's process on an in-memory store, and demo
// users signed in over DDP: for the tests that read the demo through the real server.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import { DdpTestClient } from '../../test/ddpTestClient';
import { lateBound } from '../../test/support/lateBound';
import { parseFlags, startServer, type RunningServer } from '../main';

export const DEMO_TEST_PASSWORD = 'Demo-Password-42';

type Doc = Record<string, any>;

/** The demo server, once every user's figures of the start are written. */
export async function startDemoServer(flags: string[] = []): Promise<RunningServer> {
  process.env.DEMO_PASSWORD = DEMO_TEST_PASSWORD;
  process.env.LOG_LEVEL = 'warn';
  const server = await startServer(parseFlags(['--memory', '--port', '0', ...flags]));
  await server.statistics;
  return server;
}

export async function signInDemoUser(server: RunningServer, username: string): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(`ws://127.0.0.1:${server.port}/websocket`, { headers: { host: `demo.localhost:${server.port}` } });
  const digest = createHash('sha256').update(DEMO_TEST_PASSWORD).digest('hex');
  const outcome = await client.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } });
  expect(outcome.error).toBeUndefined();
  return client;
}

export interface DemoServer {
  /** The demo server of the test file, started before its first test. */
  server: RunningServer;
  /** The stored documents of a collection that match `selector`, read straight from the store. */
  all(name: string, selector?: Record<string, unknown>): Doc[];
  /** A demo user signed in over a socket of its own, closed after the file. */
  signIn(username: string): Promise<DdpTestClient>;
}

/** A demo server for the whole test file, started with `flags` and stopped after the file. */
export function useDemoServer(flags: string[] = []): DemoServer {
  let running: RunningServer | undefined;
  const clients: DdpTestClient[] = [];
  beforeAll(async () => {
    running = await startDemoServer(flags);
  }, 30_000);
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await running?.stop();
  });
  const server = lateBound(() => running, 'The demo server');
  return {
    server,
    all: (name, selector = {}) => server.store.collection(name).find(selector) as Doc[],
    async signIn(username) {
      const client = await signInDemoUser(server, username);
      clients.push(client);
      return client;
    },
  };
}

export interface DemoSession extends DemoServer {
  /** The demo user signed in before the file's first test. */
  client: DdpTestClient;
}

/** A demo server for the whole test file, with one demo user signed in; stopped after the file. */
export function useDemoSession(username: string, flags: string[] = []): DemoSession {
  const demo = useDemoServer(flags);
  let signedIn: DdpTestClient | undefined;
  beforeAll(async () => {
    signedIn = await demo.signIn(username);
  }, 30_000);
  return { ...demo, client: lateBound(() => signedIn, `The ${username} client`) };
}

/** Waits, two seconds at the most, until `check` holds; the assertion after it tells. */
export async function waitUntil(check: () => boolean): Promise<void> {
  for (let round = 0; round < 100 && !check(); round += 1) await new Promise((resolve) => setTimeout(resolve, 20));
}
