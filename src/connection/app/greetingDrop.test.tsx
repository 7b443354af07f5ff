// A drop while "Mobile.greet" is in flight, against the real local server: the reconnection
// keeps its retry, and the next connection greets again.
import { act, cleanup, render } from '@testing-library/react';
import { Text } from 'react-native';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../../test/support/serverProcess';
import { LoopbackSocketConstructor } from '../../../test/support/loopbackSocket';
import { setSocketConstructor, type SocketConstructor } from '../../platform/ddp';
import { Navigation, NavigationHost } from '../../platform/navigation';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { settle, useMemoryPlatform } from './app.fixture';
import { ClientStore } from '../runtime/clientStore';
import { destroyConnection } from '../runtime/connection';
import { Meteor } from '../runtime/meteor';
import { setServiceDomain } from '../runtime/serviceDomain';

vi.mock('../../screens/login', async () => {
  return { Screen: () => <Text>login screen</Text>, SamlScreen: () => null };
});

let server: ServerProcess;
/**
 * Counted outside the socket class because a reconnection creates a new socket, and the count has
 * to carry over to it.
 */
let greetings = 0;

/** Closes the socket right after the first greeting leaves, before its answer can come back. */
const DroppingSocket = class extends (LoopbackSocketConstructor as unknown as typeof WebSocket) {
  /**
   * The message is sent on before the check, so the greeting has left the client when the
   * connection breaks. The call is then in flight and unanswered, which is the state under test.
   */
  override send(data: string): void {
    super.send(data);
    // The counter moves only for messages that contain the greeting. It becomes 1 at the first,
    // which ends the socket at once without a closing handshake, and 2 at the next, which goes
    // through.
    if (data.includes('"Mobile.greet"') && ++greetings === 1) this.terminate();
  }
} as unknown as SocketConstructor;

beforeAll(async () => {
  server = await startServerProcess();
  setServiceDomain({ domain: `localhost:${server.port}`, secure: false });
  setSocketConstructor(DroppingSocket);
  useMemoryPlatform();
  setStorageImplementation(new MemoryStorage({ '@ZQ:ServerURL': 'demo' }));
}, 30000);

afterAll(async () => {
  cleanup();
  destroyConnection();
  await server?.stop();
});

describe('a drop during the greeting', () => {
  it('reconnects after the back-off, greets again and reaches the password form', async () => {
    const { default: app } = await import('./app');
    render(<NavigationHost />);
    app.start();
    const started = Date.now();
    // Both conditions are needed: the greeting must have left, and the client must have noticed
    // the loss and be waiting to retry.
    while (greetings === 0 || ClientStore.status.status !== 'waiting') {
      if (Date.now() - started > 10000) throw new Error('the greeting never dropped');
      await act(() => settle(20));
    }
    // The retry is scheduled and no server error is shown.
    expect(ClientStore.autoReconnectTimeout).toBeDefined();
    expect(Navigation.getState().overlays).toEqual([]);

    // Time is taken from the moment the poll saw the waiting state, which can be slightly after
    // the back-off began.
    const dropped = Date.now();
    while (Meteor.getLoginStep() !== 'loginForm') {
      if (Date.now() - dropped > 15000) throw new Error(`stuck at ${Meteor.getLoginStep()}`);
      await act(() => settle(50));
    }
    // One greeting was dropped and one answered; a third would mean that a connection greeted
    // twice.
    expect(greetings).toBe(2);
    // The lower bound shows that the client sat out its back-off and did not reconnect at once.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(4500);
    expect(Meteor.settings?.public?.version).toBe('2025.01.2');
    expect(Navigation.getState().overlays).toEqual([]);
  }, 30000);
});
