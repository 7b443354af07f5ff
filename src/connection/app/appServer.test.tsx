// The application against the real local server over a real socket: greeting, sign-in to the
// main tabs and logout back to the server form.
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../../test/support/serverProcess';
import { LoopbackSocketConstructor } from '../../../test/support/loopbackSocket';
import { setSocketConstructor } from '../../platform/ddp';
import { NavigationHost } from '../../platform/navigation';
import { Push } from '../../platform/push';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { settle, useMemoryPlatform } from './app.fixture';
import { ClientStore } from '../runtime/clientStore';
import { destroyConnection } from '../runtime/connection';
import { Meteor } from '../runtime/meteor';
import type { MethodCallback } from '../runtime/runtimeTypes';
import { setServiceDomain } from '../runtime/serviceDomain';

vi.mock('../../screens/login', async () => {
  return { Screen: () => <Text>login screen</Text>, SamlScreen: () => null };
});

/**
 * The server process gets this value as DEMO_PASSWORD and the sign-in test sends the same one, so
 * the two must stay equal.
 */
const PASSWORD = 'Integration42x';
let server: ServerProcess;
/**
 * Filled by the dynamic import in beforeAll; a static import would load the application before the
 * socket and the storage are replaced.
 */
let app: (typeof import('./app'))['default'];

/**
 * Polls a condition, giving the application 20 ms inside act between checks so that React applies
 * what arrived from the socket. A condition that already holds returns without waiting, and one
 * that still fails after the timeout throws instead of hanging.
 */
async function waitFor(check: () => boolean, timeout = 10000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeout) throw new Error('timed out');
    await act(() => settle(20));
  }
}

beforeAll(async () => {
  server = await startServerProcess([], { DEMO_PASSWORD: PASSWORD });
  // The port is known only once the server process has started, so the domain cannot be set
  // earlier.
  setServiceDomain({ domain: `localhost:${server.port}`, secure: false });
  setSocketConstructor(LoopbackSocketConstructor);
  useMemoryPlatform();
  // The server was named at an earlier run.
  setStorageImplementation(new MemoryStorage({ '@ZQ:ServerURL': 'demo' }));
  ({ default: app } = await import('./app'));
  render(<NavigationHost />);
  app.start();
}, 30000);

afterAll(async () => {
  cleanup();
  destroyConnection();
  // If the start failed, server is still undefined, and the optional call keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});

describe('the application and the local server', () => {
  it('greets the server, keeps its settings and, with no token, shows the password form', async () => {
    await waitFor(() => Meteor.getLoginStep() === 'loginForm');
    expect(Meteor.settings?.public?.version).toBe('2025.01.2');
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  // A real sign-in and the first draw of the tabs take about 4 s in jsdom alone.
  it('signs in to the main tabs and registers the device for notifications', async () => {
    // The spy has no replacement, so the real request still runs and is only counted.
    const register = vi.spyOn(Push, 'requestPermissions');
    Meteor.loginWithPassword('demo', PASSWORD, null, null, 'en-US', 'UTC', () => undefined);
    // The step can change before the tabs are drawn, so both are awaited before the labels are
    // read.
    await waitFor(() => Meteor.getLoginStep() === 'running' && screen.queryAllByRole('tab').length > 0);
    const labels = screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'));
    expect(labels[0]).toBe('Weather');
    expect(labels).toContain('Incidents');
    expect(labels.at(-1)).toBe('Settings');
    expect(register).toHaveBeenCalled();
  }, 20_000);

  it('logs out back to the server form once the server has forgotten the device', async () => {
    // Bound before the spy is installed; taken afterwards, it would be the replacement and call
    // itself without end.
    const original = Meteor.call.bind(Meteor);
    let unregistered: unknown = 'not answered';
    vi.spyOn(Meteor, 'call').mockImplementation((name: string, ...params: unknown[]) => {
      if (name === 'Notification.unregister') {
        // The callback is the last argument. Taking it off leaves only the method's own arguments,
        // and a wrapped callback is put in its place.
        const callback = params.pop() as MethodCallback;
        original(name, ...params, (error: unknown) => {
          // Success becomes null, which keeps it apart from the initial 'not answered'.
          unregistered = error ?? null;
          callback(error);
        });
        return;
      }
      original(name, ...params);
    });
    // Neither promise is awaited: the unregistering starts first and the logout runs alongside it,
    // so the test shows that the logout does not cut the call off.
    void app.clearNotificationsAndUnregister();
    void Meteor.clearAndRestart();
    await waitFor(() => Meteor.getLoginStep() === 'serverForm' && !ClientStore.ddp);
    // Answered by the server: the connection was still open and the user still signed in.
    expect(unregistered).toBeNull();
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});
