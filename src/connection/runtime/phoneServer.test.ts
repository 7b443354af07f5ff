// The phone's connection against the real local server over a real socket.
import { createHash } from 'node:crypto';
import { renderHook } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../../test/support/serverProcess';
import { LoopbackSocketConstructor } from '../../../test/support/loopbackSocket';
import { MemoryAppState, setAppStateImplementation } from '../../platform/app-state';
import { setSocketConstructor } from '../../platform/ddp';
import { MemoryNetInfo, setNetInfoImplementation } from '../../platform/netinfo';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { useTracker } from '../../platform/reactive';
import { ClientStore } from './clientStore';
import { destroyConnection } from './connection';
import { greetMobile } from '../app/greeting';
import { Meteor } from './meteor';
import { callbackToPromise } from './methodPromise';
import { setServiceDomain } from './serviceDomain';

/**
 * Given to both server starts and hashed in the sign-in test, so the digest still matches after
 * the restart.
 */
const PASSWORD = 'Integration42x';
let server: ServerProcess;

/**
 * Looks once at once, so a condition that already holds resolves without a timer, then again every
 * 10 ms. The check comes before the deadline, so a condition that turns true on the last look
 * still counts.
 */
function waitFor(check: () => boolean, timeout = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeout) reject(new Error('timed out'));
      else setTimeout(look, 10);
    };
    look();
  });
}

/**
 * Puts its own callback last, where a call by name looks for it. Any truthy error rejects with the
 * very value received, so tests can match its fields.
 */
function callPromise(name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => Meteor.call(name, ...args, (error: unknown, result: unknown) => (error ? reject(error) : resolve(result))));
}

beforeAll(async () => {
  server = await startServerProcess([], { DEMO_PASSWORD: PASSWORD });
  setServiceDomain({ domain: `localhost:${server.port}`, secure: false });
  // The socket and the in-memory platform parts must be in place before connecting, because the
  // connection is built on whatever is set at that time.
  setSocketConstructor(LoopbackSocketConstructor);
  setStorageImplementation(new MemoryStorage());
  setAppStateImplementation(new MemoryAppState());
  setNetInfoImplementation(new MemoryNetInfo());
  Meteor.setServerUrl('demo');
  Meteor.connect(true);
  // The tests share this one connection and run in order; the first of them sends the greeting
  // that this step waits for.
  await waitFor(() => ClientStore.loginStep === 'greetServer');
}, 30000);

afterAll(async () => {
  // The client closes first, so that stopping the server is not taken for a drop to recover from.
  destroyConnection();
  // `server` is still unset if the start itself failed, hence the optional call.
  await server?.stop();
});

describe('the phone against the local server', () => {
  it('greets the server and receives only its public settings', async () => {
    const { settings } = await greetMobile.callPromise({ model: 'Browser', systemVersion: '1', appVersion: '1.0.0', buildNumber: '1', locale: 'en-US' });
    expect(settings.public?.version).toBe('2025.01.2');
    expect(settings).not.toHaveProperty('private');
  });

  it('receives method errors as the records the server sent', async () => {
    // Without an `appVersion` the server answers as to an outdated client, while a malformed one
    // fails validation before that. `toMatchObject` leaves room for the other fields of the
    // record, such as its message.
    await expect(callbackToPromise(greetMobile, {})).rejects.toMatchObject({ error: 'Status.greet.error.outdatedClient' });
    await expect(callbackToPromise(greetMobile, { appVersion: 'x.y' } as never)).rejects.toMatchObject({ error: 'validation-error' });
    await expect(callPromise('Nobody.here', {})).rejects.toMatchObject({ error: 404, reason: "Method 'Nobody.here' not found" });
  });

  it('signs in, and a data function sees its own user document within one flush', async () => {
    // Holds one entry per run of the data function, so it shows both what was seen and how often
    // it ran.
    const seen: Array<string | undefined> = [];
    const { unmount } = renderHook(() =>
      useTracker(() => {
        const id = Meteor.users.findOne({ username: 'demo' })?._id as string | undefined;
        seen.push(id);
        return id;
      }, []),
    );
    const digest = createHash('sha256').update(PASSWORD).digest('hex');
    const result = (await callPromise('login', { user: { username: 'demo' }, pass: { algorithm: 'sha-256', digest } })) as { id: string; token: string };
    expect(result.token).toEqual(expect.any(String));
    // The document arrives before the result; the rerun follows at the next flush.
    expect(Meteor.users.findOne(result.id)).toMatchObject({ username: 'demo' });
    expect(Meteor.users.findOne(result.id)).not.toHaveProperty('services');
    await waitFor(() => seen.length >= 2);
    // Two entries end the wait above; the extra 50 ms give a needless third run time to show up,
    // which the exact comparison then catches.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([undefined, result.id]);
    unmount();
  });

  it('subscribes for the signed-in user, is told ready, and stops', async () => {
    const handle = Meteor.subscribe('Teams:ById:Public', 'AAAAAAAAAAAAAAAAA');
    // No answer from the server can be handled before this synchronous line, so the handle cannot
    // be ready yet.
    expect(handle.ready()).toBe(false);
    await waitFor(() => handle.ready());
    handle.stop();
    expect(handle.ready()).toBe(false);
    // Stopping clears the entry at once, without waiting for the server. The count of zero also
    // needs every earlier subscription to be gone.
    expect(Object.keys(ClientStore.subscriptions)).toHaveLength(0);
  });

  it('waits after the server goes away, then reconnects to it by itself', async () => {
    // The new server must listen on the old port, because the service domain set at the start
    // still names it.
    const port = server.port;
    const generation = ClientStore.dbVersion;
    await server.stop();
    await waitFor(() => ClientStore.status.status === 'waiting');
    // With no open connection the call is not sent or queued: its callback gets the connection
    // error in a microtask.
    await expect(callPromise('Mobile.greet', { appVersion: '1' })).rejects.toMatchObject({ error: 'Global.error.connection' });
    server = await startServerProcess(['--port', String(port)], { DEMO_PASSWORD: PASSWORD });
    // The first retry comes 5 s after the drop.
    await waitFor(() => ClientStore.status.connected, 15000);
    // A new connection starts over at the greeting, and the higher `dbVersion` tells its data from
    // that of the dropped one.
    expect(ClientStore.loginStep).toBe('greetServer');
    expect(ClientStore.dbVersion).toBeGreaterThan(generation);
    await expect(greetMobile.callPromise({ appVersion: '1.0.0' })).resolves.toHaveProperty('settings');
  }, 30000);

  it('a refused password is a login error', async () => {
    // Only the digest differs from the successful sign-in, so the refusal can come from nothing
    // but the password. The call travels over the connection that the test before restored.
    const digest = createHash('sha256').update('wrong').digest('hex');
    await expect(callPromise('login', { user: { username: 'demo' }, pass: { algorithm: 'sha-256', digest } })).rejects.toMatchObject({ error: 'Login.error.failed' });
  });
});
