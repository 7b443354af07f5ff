// Sign-in and logout of the phone against the real local server over a real socket.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackSocketConstructor } from '../../../test/support/loopbackSocket';
import { startServerProcess, type ServerProcess } from '../../../test/support/serverProcess';
import { Incidents } from '../../model/incidents/records/collections';
import { addConsultation, registerMobileNotificationToken, unregisterMobileNotificationToken } from '../../model/notifications';
import { MemoryAppState, setAppStateImplementation } from '../../platform/app-state';
import { MemoryBiometrics, answerNextBiometricPrompt, setBiometricsImplementation } from '../../platform/biometrics';
import { setSocketConstructor } from '../../platform/ddp';
import { Device, MemoryDevice, setDeviceImplementation } from '../../platform/device';
import { MemoryNetInfo, setNetInfoImplementation } from '../../platform/netinfo';
import { MemorySecureStore, setSecureStoreImplementation } from '../../platform/secure-store';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { MemoryCookies, setCookiesImplementation } from '../../platform/webview-cookies';
import { ClientStore } from '../runtime/clientStore';
import { destroyConnection } from '../runtime/connection';
import { greetMobile } from '../app/greeting';
import { holdConnectionUntilSent } from './logout';
import type { LoginStep } from './loginStep';
import { Meteor } from '../runtime/meteor';
import { setServiceDomain } from '../runtime/serviceDomain';

const PASSWORD = 'Integration42x';
/**
 * Used for both the in-memory device and the explicit registration, so the unregistration at
 * logout, which asks the device for its id, names the same one.
 */
const DEVICE_ID = '0123456789abcdef';
let server: ServerProcess;
let storage: MemoryStorage;
let secure: MemorySecureStore;
/**
 * Each login step in the order onStep received it; the tests compare the whole list, so an extra
 * or missing step fails them.
 */
let steps: LoginStep[] = [];

/**
 * Checks at once, then every 10 ms until the condition holds. Past the timeout it rejects with the
 * steps seen so far, which shows where a sign-in stopped.
 */
function waitFor(check: () => boolean, timeout = 8000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeout) reject(new Error(`timed out; steps: ${steps.join(', ')}`));
      else setTimeout(look, 10);
    };
    look();
  });
}

const waitForStep = (step: LoginStep) => waitFor(() => ClientStore.loginStep === step);

/** The application object's part: greet on every connection, then the token login. */
async function onStep(_kind: 'change', { step }: { step: LoginStep }): Promise<void> {
  // Recorded before the filter below, so steps that need no reaction still appear in the list.
  steps.push(step);
  if (step !== 'greetServer') return;
  const { settings } = await greetMobile.callPromise({ model: 'Browser', systemVersion: '1', appVersion: '1.0.0', buildNumber: '1', locale: 'en-US' });
  Meteor.settings = settings;
  // Started only after the settings are in place, because the step after a successful login
  // depends on one of them. It is not awaited: tests follow its outcome through the steps.
  void Meteor.loginWithToken();
}

/** The application object's half of a logout: the device's unregistration, held for. */
function unregisterLikeTheApp(): void {
  holdConnectionUntilSent(Device.getUniqueId().then((deviceId) => unregisterMobileNotificationToken.call({ deviceId })));
}

/** The app starting again: nothing in memory, everything on the device. */
async function restartApp(): Promise<void> {
  // Storage and the secure store are left alone, so Meteor.init has to recover the server name and
  // the token from them. The step list is emptied just before, so it holds what the new start
  // produces.
  destroyConnection();
  ClientStore.token = null;
  ClientStore.serverUrlPrefix = undefined;
  ClientStore.serverUrl = undefined;
  steps = [];
  await Meteor.init();
}

async function signInWithPassword(): Promise<void> {
  // The password login resolves once its call is sent, not when the server answers, hence the
  // separate wait for "running".
  await Meteor.loginWithPassword('demo', PASSWORD, null, null, 'en-US', 'UTC');
  await waitForStep('running');
}

/** A demo incident the signed-in user reads: read marks are kept only for those. */
async function aReadableIncidentId(): Promise<string> {
  const handle = Meteor.subscribe('Incidents:RecentOthers:Minimal', 31);
  // Readiness alone is not enough: the next line reads the first document's _id, so at least one
  // must have arrived.
  await waitFor(() => handle.ready() && Incidents.find().length > 0);
  return Incidents.find()[0]._id;
}

/** The server's log lines about the badge since `from`: how many devices each reached. */
function badgeDevices(from: number): number[] {
  // Take `from` as the output length before the action, so older lines are left out. A line ending
  // in "devices":1 yields 1, and two such lines yield [1, 1].
  return [...server.output().slice(from).matchAll(/Mobile badge updated\. .*"devices":(\d+)/g)].map((match) => Number(match[1]));
}

beforeAll(async () => {
  // The badge's info lines are read from the captured output, never printed.
  server = await startServerProcess([], { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'info' });
  // The port is known only once the server process has started, so this follows the await above.
  setServiceDomain({ domain: `localhost:${server.port}`, secure: false });
  setSocketConstructor(LoopbackSocketConstructor);
  storage = new MemoryStorage();
  setStorageImplementation(storage);
  secure = new MemorySecureStore();
  setSecureStoreImplementation(secure);
  setBiometricsImplementation(new MemoryBiometrics());
  setAppStateImplementation(new MemoryAppState());
  setNetInfoImplementation(new MemoryNetInfo());
  setCookiesImplementation(new MemoryCookies());
  setDeviceImplementation(new MemoryDevice({ uniqueId: DEVICE_ID }));
  // Replaces the whole callback list, and must precede the first Meteor.init: without onStep
  // nothing would answer "greetServer" and no login would begin.
  ClientStore.statusCallbacks = [onStep];
}, 30000);

afterAll(async () => {
  destroyConnection();
  // The optional chaining covers a server that failed to start and was never assigned.
  await server?.stop();
});

beforeEach(() => {
  steps = [];
});

// These tests run in order and share one device and server: the first stores the token, the second
// resumes with it, the third loses it, and the last signs in from the form that leaves.
describe('sign-in against the local server', () => {
  it('names the server, finds no token, and signs in with the password to "running"', async () => {
    await Meteor.init();
    expect(steps).toEqual(['serverForm']);
    // The server form.
    Meteor.setServerUrl('demo');
    Meteor.connect(true);
    await waitForStep('loginForm');
    expect(Meteor.isTokenAvailable).toBe(false);
    await signInWithPassword();
    // The first "authenticating" is the token login, which ends at the form for want of a token;
    // the second is the password login.
    expect(steps).toEqual(['serverForm', 'connecting', 'greetServer', 'authenticating', 'loginForm', 'authenticating', 'running']);
    expect(Meteor.user()).toMatchObject({ username: 'demo' });
    expect(Meteor.userId()).toBe(ClientStore.userId);
    expect(await storage.getItem('@ZQ:ServerURL')).toBe('demo');
    expect(await storage.getItem('@ZQ:Username')).toBe('demo');
    expect(await secure.getItem('@ZQ:Token')).toBe(ClientStore.token);
  });

  it('signs in again with the stored token behind the prompt after the app restarts', async () => {
    const token = await secure.getItem('@ZQ:Token');
    // Queued before the restart, because the prompt comes up while the restarted app is logging
    // in.
    answerNextBiometricPrompt('confirm');
    await restartApp();
    await waitForStep('running');
    // Starting at "connecting" rather than "serverForm" shows that the saved server name was
    // found.
    expect(steps).toEqual(['connecting', 'greetServer', 'authenticating', 'touchId', 'running']);
    expect(ClientStore.token).toBe(token);
    expect(Meteor.isTokenAvailable).toBe(true);
    expect(Meteor.user()).toMatchObject({ username: 'demo' });
  });

  it('takes a refused token off the device and shows the form with the error', async () => {
    await secure.setItem('@ZQ:Token', 'not-a-token-the-server-knows');
    answerNextBiometricPrompt('confirm');
    await restartApp();
    // Waits for both conditions, since the form being shown does not by itself tell that the
    // stored token is gone.
    await waitFor(() => ClientStore.loginStep === 'loginForm' && Meteor.isTokenAvailable === false);
    expect(steps).toEqual(['connecting', 'greetServer', 'authenticating', 'touchId', 'loginForm']);
    expect(ClientStore.loginError).toMatchObject({ error: 'Login.error.failed' });
    expect(ClientStore.token).toBeNull();
    expect(await secure.getItem('@ZQ:Token')).toBeNull();
  });

  it('logs out leaving nothing on the device, and the server without the device', async () => {
    await signInWithPassword();
    await registerMobileNotificationToken.callPromise({ token: 'push-registration-1', deviceId: DEVICE_ID, service: 'fcm', locale: 'en-US' });
    let from = server.output().length;
    await addConsultation.callPromise({ itemId: await aReadableIncidentId(), itemType: 'incident' });
    await waitFor(() => badgeDevices(from).length > 0);
    expect(badgeDevices(from)).toEqual([1]);
    expect(server.output()).not.toContain('push-registration-1');
    expect(Meteor.users.find().length).toBeGreaterThan(0);

    // Drops the sign-in's own steps, so the list below holds only what the logout caused.
    steps = [];
    // Called before the logout so that the unregistration is already held for when the connection
    // is to be closed.
    unregisterLikeTheApp();
    await Meteor.clearAndRestart();
    await waitForStep('serverForm');
    expect(steps).toEqual(['serverForm']);
    expect(await storage.getAllKeys()).toEqual([]);
    expect(secure.keys()).toEqual([]);
    for (const name of ClientStore.database.collectionNames()) expect(ClientStore.database.getCollection(name)?.find()).toEqual([]);
    expect(ClientStore.status.status).toBe('offline');

    // Signed in again, without registering: the badge reaches no device.
    Meteor.setServerUrl('demo');
    Meteor.connect(true);
    await waitForStep('loginForm');
    await signInWithPassword();
    // Moved past the earlier badge line; with the old offset the result would also include its 1.
    from = server.output().length;
    await addConsultation.callPromise({ itemId: await aReadableIncidentId(), itemType: 'incident' });
    await waitFor(() => badgeDevices(from).length > 0);
    // Zero devices proves that the unregistration reached the server before the logout closed the
    // connection.
    expect(badgeDevices(from)).toEqual([0]);
  }, 30000);
});
