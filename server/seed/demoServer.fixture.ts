// The demo as `npm start` starts it, in the test's process on an in-memory store, and demo
// users signed in over DDP: for the tests that read the demo through the real server.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import { DdpTestClient } from '../../test/ddpTestClient';
import { parseFlags, startServer, type RunningServer } from '../main';

export const DEMO_TEST_PASSWORD = 'Demo-Password-42';

export function startDemoServer(flags: string[] = []): Promise<RunningServer> {
  process.env.DEMO_PASSWORD = DEMO_TEST_PASSWORD;
  process.env.LOG_LEVEL = 'warn';
  return startServer(parseFlags(['--memory', '--port', '0', ...flags]));
}

export async function signInDemoUser(server: RunningServer, username: string): Promise<DdpTestClient> {
  const client = await DdpTestClient.open(`ws://127.0.0.1:${server.port}/websocket`, { headers: { host: `demo.localhost:${server.port}` } });
  const digest = createHash('sha256').update(DEMO_TEST_PASSWORD).digest('hex');
  const outcome = await client.call('login', { user: { username }, pass: { algorithm: 'sha-256', digest } });
  expect(outcome.error).toBeUndefined();
  return client;
}

export interface DemoSession {
  server: RunningServer;
  client: DdpTestClient;
}

/** A demo server for the whole test file, with one demo user signed in; stopped after the file. */
export function useDemoSession(username: string): DemoSession {
  const session = {} as DemoSession;
  beforeAll(async () => {
    session.server = await startDemoServer();
    session.client = await signInDemoUser(session.server, username);
  }, 30_000);
  afterAll(async () => {
    await session.client?.close();
    await session.server?.stop();
  });
  return session;
}
