// A server that requires a newer app refuses the greeting: the app closes the connection and
// shows why, with the way to the store and no way past.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../../test/support/serverProcess';
import { LoopbackSocketConstructor } from '../../../test/support/loopbackSocket';
import { getIntl } from '../../i18n';
import { setSocketConstructor } from '../../platform/ddp';
import { Navigation, NavigationHost } from '../../platform/navigation';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { settle, useMemoryPlatform } from './app.fixture';
import { ClientStore } from '../runtime/clientStore';
import { destroyConnection } from '../runtime/connection';
import { setServiceDomain } from '../runtime/serviceDomain';

vi.mock('../../screens/login', () => ({ Screen: () => null, SamlScreen: () => null }));

let server: ServerProcess;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'quorvale-outdated-'));
  const settings = JSON.parse(readFileSync(path.resolve('server/settings/development.json'), 'utf8')) as {
    public: Record<string, unknown>;
  };
  // Version 2 and later: the app under test is 1.0.0.
  settings.public.mobileAppMinimumRequiredVersion = 2_000_000;
  const file = path.join(folder, 'settings.json');
  writeFileSync(file, JSON.stringify(settings));
  server = await startServerProcess(['--settings', file]);
  setServiceDomain({ domain: `localhost:${server.port}`, secure: false });
  setSocketConstructor(LoopbackSocketConstructor);
  useMemoryPlatform();
  setStorageImplementation(new MemoryStorage({ '@ZQ:ServerURL': 'demo' }));
}, 30000);

afterAll(async () => {
  cleanup();
  destroyConnection();
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('an outdated app', () => {
  it('is told so by the server error overlay, over a closed connection', async () => {
    const { default: app } = await import('./app');
    render(<NavigationHost />);
    app.start();
    const text = getIntl().formatMessage('Status.greet.error.outdatedClient');
    const started = Date.now();
    while (!screen.queryByText(text)) {
      if (Date.now() - started > 10000) throw new Error('no server error overlay');
      await act(() => settle(20));
    }
    expect(screen.getByText(getIntl().formatMessage('Status.greet.download'))).toBeTruthy();
    expect(screen.queryByTestId('serverErrorOverlay-retry')).toBeNull();
    expect(Navigation.getState().overlays).toHaveLength(1);
    // No reconnection follows: the app stays where it is.
    await act(() => settle(200));
    expect(ClientStore.status.connected).toBe(false);
    expect(ClientStore.autoReconnect).toBe(false);
    expect(ClientStore.loginStep).toBe('greetServer');
    // Loading the whole app comes first, then up to ten seconds of waiting for the overlay.
  }, 30_000);
});
