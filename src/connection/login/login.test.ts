// The login half of the connection object over a fake DDP connection: the steps each sign-in
// goes through, what it sends, what it keeps on the device, and the order of the logout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIntl, overrideMessages } from '../../i18n';
import { MemoryAppState, setAppStateImplementation } from '../../platform/app-state';
import { MemoryBiometrics, answerNextBiometricPrompt, setBiometricsImplementation } from '../../platform/biometrics';
import { setSocketConstructor, type DdpConnection, type SocketConstructor } from '../../platform/ddp';
import { Device, MemoryDevice, setDeviceImplementation } from '../../platform/device';
import { MemoryNetInfo, setNetInfoImplementation } from '../../platform/netinfo';
import { MemorySecureStore, setSecureStoreImplementation } from '../../platform/secure-store';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { MemoryCookies, setCookiesImplementation } from '../../platform/webview-cookies';
import { unregisterMobileNotificationToken } from '../../model/notifications';
import { ClientStore } from '../runtime/clientStore';
import { connectionState, flushIncomingMessages } from '../runtime/connection';
import type { LoginAction } from './loginActions';
import { loginActionFor } from './loginActions';
import { newSamlToken } from './loginSaml';
import { holdConnectionUntilSent } from './logout';
import type { LoginStep } from './loginStep';
import { Meteor } from '../runtime/meteor';
import { CONNECTION_ERROR, deliverResult } from '../runtime/methodCalls';
import { ID_ALPHABET } from '../runtime/random';

/**
 * One recorded method call. The client passes its arguments as an array, and args keeps the first
 * entry only.
 */
interface SentCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

/** Everything the logout touches, in the order it happened. */
let events: string[];
/**
 * Fake-clock time of the close. The logout rows subtract their start time from it to show how long
 * the connection was held open.
 */
let closedAt = 0;

/** A connected DDP connection that records calls and closes; results are handed in by the test. */
class FakeDdp {
  /**
   * Starts out connected because no handshake is played: useConnection puts the object straight
   * into ClientStore.
   */
  status = 'connected';
  readonly calls: SentCall[] = [];
  /**
   * Ids count up from "1" and go back to the caller, which files its pending call under them.
   * answer() later quotes the same id, so a result finds the call it belongs to.
   */
  method(name: string, params: unknown[]): string {
    const id = String(this.calls.length + 1);
    this.calls.push({ id, name, args: params[0] as Record<string, unknown> });
    events.push(`send ${name}`);
    return id;
  }
  sub(): string {
    return `sub${this.calls.length}`;
  }
  unsub(): void {}
  connect(): void {}
  /**
   * Only the first disconnect is logged. A later one finds the status changed and returns, so
   * closedAt keeps the moment the connection really went down and the log holds a single close.
   */
  disconnect(): void {
    if (this.status !== 'connected') return;
    this.status = 'disconnected';
    closedAt = Date.now();
    events.push('close');
  }
  /**
   * Listeners are dropped, so nothing reaches the client as a connection event. Results come in
   * through deliverResult and the connected state is set by hand.
   */
  on(): void {}
  once(): void {}
  off(): void {}
  removeAllListeners(): void {}
  healthCheck(): void {}
  clearHealthCheck(): void {}
  /**
   * Keeps the sending order, so index 0 is the first attempt of that name and index 1 the second.
   */
  named(name: string): SentCall[] {
    return this.calls.filter((call) => call.name === name);
  }
}

/**
 * Logs the key before removing it, so the log gives the order in which the removals were started.
 */
class RecordingStorage extends MemoryStorage {
  override async removeItem(key: string): Promise<void> {
    events.push(`remove ${key}`);
    await super.removeItem(key);
  }
}

/**
 * The word "secure" tells these keys from the plain storage ones, while the shared "remove" prefix
 * lets one filter collect both kinds in their common order.
 */
class RecordingSecureStore extends MemorySecureStore {
  override async removeItem(key: string): Promise<void> {
    events.push(`remove secure ${key}`);
    await super.removeItem(key);
  }
}

/** The application object's half of a logout, as far as the connection is concerned. */
function unregisterLikeTheApp(): void {
  // This promise settles once the call has been handed to the connection, without waiting for its
  // answer, as the fake connection gives none by itself. The application's
  // clearNotificationsAndUnregister waits for the callback instead.
  const sent = (async () => {
    const deviceId = await Device.getUniqueId();
    unregisterMobileNotificationToken.call({ deviceId });
  })();
  holdConnectionUntilSent(sent);
}

let ddp: FakeDdp;
let storage: RecordingStorage;
let secure: RecordingSecureStore;
let biometrics: MemoryBiometrics;
let steps: Array<[LoginStep, unknown]>;

/**
 * Sets the connection and the status flags together, since no connect() runs that would bring them
 * into line. The status object is changed in place, so code that already holds it sees the new
 * values.
 */
function useConnection(): void {
  ddp = new FakeDdp();
  ClientStore.ddp = ddp as unknown as DdpConnection;
  Object.assign(ClientStore.status, { connected: true, wasConnected: true, status: 'connected' });
}

/**
 * Plays the server's reply to a recorded call. Throwing on a missing call makes a test fail here,
 * at the cause, and not at a later expectation about the step.
 */
function answer(call: SentCall | undefined, outcome: { result?: unknown; error?: unknown }): void {
  if (!call) throw new Error('nothing was sent');
  deliverResult({ msg: 'result', id: call.id, ...outcome });
}

const stepNames = () => steps.map(([step]) => step);
const usersCollection = () => ClientStore.database.getCollection('users')!;
/** Lets every pending promise and timer of the sign-in run. */
const settle = () => vi.advanceTimersByTimeAsync(10);

beforeEach(() => {
  // Comes first so that each Date.now() below, and the one in FakeDdp.disconnect, reads the fake
  // clock. Idle times and closing times would otherwise mix two clocks.
  vi.useFakeTimers();
  events = [];
  // Starts with the same server prefix that setServerUrl is given below, as on a device that has
  // already been connected to a server.
  storage = new RecordingStorage({ '@ZQ:ServerURL': 'demo' });
  setStorageImplementation(storage);
  secure = new RecordingSecureStore();
  setSecureStoreImplementation(secure);
  biometrics = new MemoryBiometrics();
  setBiometricsImplementation(biometrics);
  setAppStateImplementation(new MemoryAppState());
  setNetInfoImplementation(new MemoryNetInfo());
  setCookiesImplementation(new MemoryCookies());
  Meteor.settings = undefined;
  Meteor.isTokenAvailable = false;
  // ClientStore is one object for the whole run, so each field a sign-in or logout changes is put
  // back here. The step is the one the application is in just before it calls loginWithToken.
  Object.assign(ClientStore, {
    loginStep: 'greetServer',
    loginError: null,
    token: null,
    userId: undefined,
    unsavedServerUrl: false,
    subscriptions: {},
    calls: {},
    resubscribing: false,
  });
  Meteor.setServerUrl('demo');
  // No idle time has passed at the start of a test. A row that needs some moves this time back
  // itself.
  connectionState.lastActivityTime = Date.now();
  useConnection();
  steps = [];
  // Replaces the list and comes last, so that steps reported during the set-up are not recorded
  // and no callback of an earlier test is left in it.
  ClientStore.statusCallbacks = [(_kind, { step, error }) => void steps.push([step, error])];
});

afterEach(() => {
  ClientStore.statusCallbacks = [];
  // The connection state outlives a test, so a subscription to one test's app state would still be
  // held in the next.
  connectionState.appState?.remove();
  connectionState.appState = null;
  // The collections are emptied but stay registered, so one added by a logout test is still there
  // afterwards, without documents.
  for (const name of ClientStore.database.collectionNames()) ClientStore.database.getCollection(name)?.clear();
  vi.useRealTimers();
});

describe('token login', () => {
  // The last two rows lie on either side of the idle limit. After 599 seconds the token in memory,
  // T0, is resumed without a prompt; after 601 seconds it is passed over, and the stored T1 is
  // sent once the prompt is confirmed. A cancelled prompt still leaves the token marked as
  // available, since it stays on the device.
  it.each([
    {
      name: 'a stored token behind a confirmed prompt',
      stored: 'T1', inMemory: null, prompt: 'confirm', idleMs: 0,
      steps: ['authenticating', 'touchId'], sent: 'T1', prompted: true, available: true,
    },
    {
      name: 'a stored token and the prompt cancelled',
      stored: 'T1', inMemory: null, prompt: 'cancel', idleMs: 0,
      steps: ['authenticating', 'touchId', 'loginForm'], sent: null, prompted: true, available: true,
    },
    {
      name: 'nothing stored',
      stored: null, inMemory: null, prompt: null, idleMs: 0,
      steps: ['authenticating', 'loginForm'], sent: null, prompted: false, available: false,
    },
    {
      name: 'the token in memory (a reconnection)',
      stored: 'T1', inMemory: 'T0', prompt: null, idleMs: 599_000,
      steps: ['authenticating'], sent: 'T0', prompted: false, available: false,
    },
    {
      name: 'the token in memory past the idle limit',
      stored: 'T1', inMemory: 'T0', prompt: 'confirm', idleMs: 601_000,
      steps: ['authenticating', 'touchId'], sent: 'T1', prompted: true, available: true,
    },
  ] as const)('$name', async (row) => {
    if (row.stored) await secure.setItem('@ZQ:Token', row.stored);
    ClientStore.token = row.inMemory;
    connectionState.lastActivityTime = Date.now() - row.idleMs;
    // The answer is queued before the prompt opens, so the login awaited below can run to its end
    // without anyone answering in between.
    if (row.prompt) answerNextBiometricPrompt(row.prompt);

    await Meteor.loginWithToken();

    expect(stepNames()).toEqual(row.steps);
    // An empty list is as much a result as a call: it shows that a cancelled prompt or an empty
    // store sends nothing to the server.
    expect(ddp.named('login').map((call) => call.args)).toEqual(row.sent ? [{ resume: row.sent }] : []);
    // The biometrics object is new for each test and its options stay null until a prompt is
    // shown, so they tell whether there was one.
    expect(biometrics.lastOptions !== null).toBe(row.prompted);
    expect(biometrics.isOpen()).toBe(false);
    expect(Meteor.isTokenAvailable).toBe(row.available);
  });

  it('shows the prompt in the catalogue texts, with the passcode allowed', async () => {
    await secure.setItem('@ZQ:Token', 'T1');
    answerNextBiometricPrompt('confirm');
    await Meteor.loginWithToken();
    expect(biometrics.lastOptions).toEqual({
      promptMessage: getIntl().formatMessage('Login.description.touchId'),
      cancelLabel: getIntl().formatMessage('Login.description.touchId.cancel'),
      confirmLabel: getIntl().formatMessage('Login.description.touchId.confirm'),
      fallbackToPasscode: true,
    });
    // Both sides of the comparison above come from the same lookup, so it would hold even if the
    // lookup gave back the bare key. This line rules that out.
    expect(biometrics.lastOptions?.promptMessage).not.toBe('Login.description.touchId');
  });

  it('keeps an unanswered prompt open through a new connection, whose login goes on with the answer', async () => {
    await secure.setItem('@ZQ:Token', 'T1');
    // Not awaited: the login cannot end before the prompt is answered, and the test needs it
    // pending while a second one starts.
    const first = Meteor.loginWithToken();
    await settle();
    expect(biometrics.isOpen()).toBe(true);
    // The connection drops and comes back: its greeting starts a token login of its own.
    ClientStore.dbVersion += 1;
    // Joins the prompt that is already open. A single answer is given below, so a second prompt of
    // its own would leave one of the two logins waiting.
    const second = Meteor.loginWithToken();
    await settle();
    expect(biometrics.isOpen()).toBe(true);
    answerNextBiometricPrompt('confirm');
    await Promise.all([first, second]);
    // Both attempts waited for the one answer, but only one resume may go out. The attempt begun
    // before dbVersion moved on must not send a login beside that of the new connection.
    expect(ddp.named('login').map((call) => call.args)).toEqual([{ resume: 'T1' }]);
    expect(ClientStore.token).toBe('T1');
  });

  it('saves a new server prefix before anything else, and again at every token login', async () => {
    // The set-up has stored the prefix already, so it is taken away first. Finding it again then
    // proves that the login wrote it.
    await storage.removeItem('@ZQ:ServerURL');
    ClientStore.unsavedServerUrl = true;
    await Meteor.loginWithToken();
    expect(await storage.getItem('@ZQ:ServerURL')).toBe('demo');
    // The flag is still set after the write, so saving the prefix does not count as done and the
    // next token login repeats it.
    expect(ClientStore.unsavedServerUrl).toBe(true);
  });

  // The memory and stored columns are the two copies of the token after the answer. A refusal
  // clears both, a rate limit only the one in memory, and a lost call or a second factor neither.
  // The lost call also leaves the step where the prompt had put it, at touchId.
  it.each([
    { name: 'a refused token leaves the device', error: { error: 'Login.error.failed' }, step: 'loginForm', memory: null, stored: null },
    { name: 'a rate-limited attempt keeps the stored token', error: { error: 'too-many-requests' }, step: 'loginForm', memory: null, stored: 'T1' },
    { name: 'a call lost with its connection changes nothing', error: CONNECTION_ERROR, step: 'touchId', memory: 'T1', stored: 'T1' },
    {
      name: 'a second factor asked of a token login goes to the form',
      error: { error: 'Login.mustDoubleAuthenticate', details: { verified2faMethods: [{ _id: 'm1' }] } },
      step: 'loginForm', memory: 'T1', stored: 'T1',
    },
  ] as const)('$name', async (row) => {
    await secure.setItem('@ZQ:Token', 'T1');
    answerNextBiometricPrompt('confirm');
    await Meteor.loginWithToken();
    answer(ddp.named('login')[0], { error: row.error });
    await settle();
    expect(ClientStore.loginStep).toBe(row.step);
    // Compared only where the login falls back to the form. The row with the lost call reports no
    // error to the user, so it has none to check.
    if (row.step === 'loginForm') expect(ClientStore.loginError).toEqual(row.error);
    expect(ClientStore.token).toBe(row.memory);
    expect(await secure.getItem('@ZQ:Token')).toBe(row.stored);
    expect(Meteor.isTokenAvailable).toBe(row.stored !== null);
  });
});

describe('login result', () => {
  // The rows follow the order of the checks: terms, then an expired password, then running. The
  // second row has the terms accepted and so falls through to the password. In the fourth the user
  // has not accepted any terms, but the server asks for none, so the login goes on to running.
  it.each([
    { name: 'terms to accept', settings: { shouldAcceptTermsOfUse: true }, user: {}, connected: true, step: 'termsofuse', renewed: false },
    { name: 'terms accepted, password expired', settings: { shouldAcceptTermsOfUse: true }, user: { termsOfUseAccepted: true, mustUpdatePassword: true }, connected: true, step: 'changePasswordForm', renewed: false },
    { name: 'no terms asked, password expired', settings: {}, user: { mustUpdatePassword: true }, connected: true, step: 'changePasswordForm', renewed: false },
    { name: 'nothing more to do', settings: {}, user: { termsOfUseAccepted: false }, connected: true, step: 'running', renewed: true },
    { name: 'the connection dropped meanwhile', settings: {}, user: {}, connected: false, step: 'authenticating', renewed: false },
  ])('$name: $step', async (row) => {
    Meteor.settings = { public: { options: row.settings } } as typeof Meteor.settings;
    // The document must be there before the answer, because the next step depends on its fields as
    // well as on the settings.
    usersCollection().upsert({ _id: 'U1', username: 'ann', ...row.user });
    ClientStore.token = 'T1';
    await Meteor.loginWithToken();
    // Only the flag changes, and the answer still arrives. The user id is taken over even so, but
    // the step stays at authenticating and no subscriptions are renewed.
    ClientStore.status.connected = row.connected;
    answer(ddp.named('login')[0], { result: { token: 'T1', id: 'U1' } });
    await settle();
    expect(ClientStore.loginStep).toBe(row.step);
    expect(ClientStore.userId).toBe('U1');
    // The set-up puts this to false, so a set value shows that the subscriptions are being
    // renewed. That happens only in the row that reaches running.
    expect(Boolean(ClientStore.resubscribing)).toBe(row.renewed);
    expect(Meteor.userId()).toBe('U1');
  });

  // The removed column lists the tokens the server is asked to revoke. With OLD stored and NEW
  // answered, OLD is revoked; with NEW on both sides there is nothing to revoke. A first login
  // sends the call too, although nothing was stored.
  it.each([
    { name: 'the first login on the device', stored: null, removed: [''] },
    { name: 'a new token replacing an older one', stored: 'OLD', removed: ['OLD'] },
    { name: 'the stored token answered again', stored: 'NEW', removed: [] },
  ])('$name', async ({ stored, removed }) => {
    if (stored) await secure.setItem('@ZQ:Token', stored);
    // Differs from the stored and the answered token. It lets the login go out without a prompt,
    // and since it is missing from the removed column, it shows that the stored token is the one
    // revoked.
    ClientStore.token = 'T-memory';
    await Meteor.loginWithToken();
    // A starting value that no store would return: it tells "the call was not sent" from null,
    // which means that the store was empty at that moment.
    let storedWhenRemoved: string | null = 'not sent';
    const send = ddp.method.bind(ddp);
    ddp.method = (name, params) => {
      // Reads the store at the moment the call is sent. Finding the old value, or null on a first
      // login, shows that the revocation goes out before the new token is written over it.
      if (name === 'removeLoginToken') void secure.getItem('@ZQ:Token').then((value) => (storedWhenRemoved = value));
      return send(name, params);
    };
    answer(ddp.named('login')[0], { result: { token: 'NEW', id: 'U1' } });
    await settle();
    expect(ddp.named('removeLoginToken').map((call) => call.args.token)).toEqual(removed);
    if (removed.length > 0) expect(storedWhenRemoved).toBe(stored);
    expect(await secure.getItem('@ZQ:Token')).toBe('NEW');
    expect(secure.accessOf('@ZQ:Token')).toBe('alwaysThisDeviceOnly');
    expect(ClientStore.token).toBe('NEW');
  });

  it('knows the user id before the document, and the document only once it arrived', async () => {
    ClientStore.token = 'T1';
    await Meteor.loginWithToken();
    answer(ddp.named('login')[0], { result: { token: 'T1', id: 'U9' } });
    await settle();
    expect(ClientStore.userId).toBe('U9');
    expect(Meteor.user()).toBeUndefined();
    // Meteor.userId() goes by the user document, while ClientStore.userId is set from the login
    // answer. Between the answer and the document's arrival the two differ.
    expect(Meteor.userId()).toBeNull();
    usersCollection().upsert({ _id: 'U9', username: 'zoe' });
    expect(Meteor.user()).toMatchObject({ username: 'zoe' });
    expect(Meteor.userId()).toBe('U9');
  });
});

describe('actions asked of the password login', () => {
  const one = { _id: 'sms', type: 'sms' };
  const two = { _id: 'mail', type: 'email' };
  // The methods may come as verified2faMethods or as contactVerified, and both are read as the
  // same list. A sole method is chosen at once, while two leave the choice at null. With
  // chosenDeviceId "mail" the entry of that id is looked up in the list and becomes the chosen
  // method. Where the details are not enough for an action, the result is the bare error code.
  it.each([
    {
      name: 'one method and no choice yet',
      error: { error: 'Login.mustDoubleAuthenticate', details: { userId: 'U', verified2faMethods: [one] } },
      action: { action: 'mustDoubleAuthenticate', chosen2faMethod: one, verified2faMethods: [one], userId: 'U' },
    },
    {
      name: 'two methods and no choice yet',
      error: { error: 'Login.mustDoubleAuthenticate', details: { userId: 'U', contactVerified: [one, two] } },
      action: { action: 'mustDoubleAuthenticate', chosen2faMethod: null, verified2faMethods: [one, two], userId: 'U' },
    },
    {
      name: 'no method at all',
      error: { error: 'Login.mustDoubleAuthenticate', details: { userId: 'U', verified2faMethods: [] } },
      action: 'Login.mustDoubleAuthenticate',
    },
    {
      name: 'a method chosen (older servers name it the device)',
      error: { error: 'Login.mustDoubleAuthenticate', details: { userId: 'U', contactVerified: [one, two], chosenDeviceId: 'mail' } },
      action: { action: 'mustVerify2faMethod', chosen2faMethod: two, verified2faMethods: [one, two], userId: 'U', chosen2faMethodId: 'mail' },
    },
    {
      name: 'an e-mail to validate, even with methods listed',
      error: { error: 'Login.mustValidateEmail', details: { userId: 'U', mustVerifyEmail: 'ann@example.org', verified2faMethods: [one] } },
      action: { action: 'mustValidateEmail', userId: 'U', mustVerifyEmail: 'ann@example.org' },
    },
    {
      name: 'an e-mail validation without details',
      error: { error: 'Login.mustValidateEmail' },
      action: 'Login.mustValidateEmail',
    },
  ])('$name', ({ error, action }) => {
    expect(loginActionFor(error)).toEqual(action);
  });
});

describe('password login', () => {
  it('sends the digest, keeps the user name, and hands the action to the screen', async () => {
    const answers: Array<LoginAction | string | undefined> = [];
    // The two nulls are the chosen second-factor method and its code, which a first attempt does
    // not have yet. They are still sent, as null fields of the call.
    await Meteor.loginWithPassword('ann', 'abc', null, null, 'fr-FR', 'Europe/Paris', (next) => answers.push(next));
    expect(ddp.named('login').map((call) => call.args)).toEqual([
      {
        user: { username: 'ann' },
        // SHA-256 of "abc".
        pass: { algorithm: 'sha-256', digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
        chosen2faMethodId: null,
        code: null,
        language: 'fr-FR',
        timeZone: 'Europe/Paris',
      },
    ]);
    // Searches for the password as a whole JSON string, with its quotes, in every argument sent so
    // far.
    expect(JSON.stringify(ddp.calls)).not.toContain('"abc"');
    await settle();
    expect(await Meteor.getSavedUsername()).toBe('ann');

    answer(ddp.named('login')[0], { error: { error: 'Login.mustDoubleAuthenticate', details: { userId: 'U', verified2faMethods: [{ _id: 'sms' }] } } });
    await settle();
    expect(answers).toEqual([expect.objectContaining({ action: 'mustDoubleAuthenticate' })]);
    // A request for a second factor is no failure: the step does not go back to the form, so the
    // screen can go on from the action it was given.
    expect(ClientStore.loginStep).toBe('authenticating');

    // The second attempt is a complete login again, with the user name and password repeated
    // beside the method and its code.
    await Meteor.loginWithPassword('ann', 'abc', 'sms', '123456', 'fr-FR', 'Europe/Paris', (next) => answers.push(next));
    expect(ddp.named('login')[1].args).toMatchObject({ chosen2faMethodId: 'sms', code: '123456' });
    answer(ddp.named('login')[1], { result: { token: 'T2', id: 'U' } });
    await settle();
    expect(answers).toHaveLength(2);
    // Undefined means that no action is left to take. A refused password gives the callback the
    // same value, so the screen learns the outcome from the login step and its error.
    expect(answers[1]).toBeUndefined();
    expect(ClientStore.loginStep).toBe('running');
  });

  it('a refused password is the form again with the error, and the screen is told', async () => {
    const answers: unknown[] = [];
    await Meteor.loginWithPassword('ann', 'wrong', null, null, 'en-US', 'UTC', (next) => answers.push(next));
    answer(ddp.named('login')[0], { error: { error: 'Login.error.failed' } });
    await settle();
    expect(steps).toEqual([['authenticating', null], ['loginForm', { error: 'Login.error.failed' }]]);
    expect(answers).toEqual([undefined]);
  });

  it('gives empty text for a user name never typed', async () => {
    expect(await Meteor.getSavedUsername()).toBe('');
  });
});

describe('SAML login', () => {
  it('sends the provider and the one-time token, and signs in', async () => {
    const token = newSamlToken();
    // The alphabet goes into the character class as it stands, so a character with a meaning of
    // its own there, such as a closing bracket, would change the pattern.
    expect(token).toMatch(new RegExp(`^id[${ID_ALPHABET}]{17}$`));
    expect(newSamlToken()).not.toBe(token);
    await Meteor.loginWithSamlToken({ name: 'okta' }, token);
    expect(ddp.named('login').map((call) => call.args)).toEqual([{ samlProvider: 'okta', samlToken: token }]);
    answer(ddp.named('login')[0], { result: { token: 'T3', id: 'U' } });
    await settle();
    expect(ClientStore.loginStep).toBe('running');
    // The answer to a SAML login is handled like that of the other logins: its token is stored on
    // the device, ready for a later token login.
    expect(await secure.getItem('@ZQ:Token')).toBe('T3');
  });
});

describe('logout', () => {
  let device: MemoryDevice;
  // How the device id arrives: 0 gives it at once, a number gives it after that many milliseconds,
  // and null leaves the promise pending for good.
  let deviceIdDelay: number | null;

  // Runs after the outer set-up, whose fresh stores it fills with a signed-in user, a token both
  // stored and in memory, and a local document.
  beforeEach(async () => {
    deviceIdDelay = 0;
    device = new MemoryDevice({ uniqueId: 'abc123' });
    // Bound before the method is replaced below; the replacement would otherwise end up calling
    // itself.
    const getUniqueId = device.getUniqueId.bind(device);
    // The delay is read at each call and not here, so a row can still set it after this set-up has
    // run.
    device.getUniqueId = () =>
      deviceIdDelay === null
        ? new Promise<string>(() => {})
        : deviceIdDelay === 0
          ? getUniqueId()
          : new Promise((resolve) => setTimeout(() => resolve(getUniqueId()), deviceIdDelay!));
    setDeviceImplementation(device);
    await storage.setItem('@ZQ:Username', 'ann');
    await secure.setItem('@ZQ:Token', 'T1');
    ClientStore.token = 'T1';
    ClientStore.userId = 'U1';
    usersCollection().upsert({ _id: 'U1', username: 'ann' });
    ClientStore.database.addCollection('incidents').upsert({ _id: 'I1', title: 'Outage' });
    events = [];
  });

  afterEach(() => {
    setDeviceImplementation(null);
  });

  // Compared as a list, so the order counts too: the plain keys go first and the token last.
  const storageWork = ['remove @ZQ:ServerURL', 'remove @ZQ:Username', 'remove secure @ZQ:Token'];
  // In the second row the id arrives after 200 ms, so the connection may not close before the late
  // call is out. In the third it does not come at all, and the connection is held for at least
  // 3000 ms before the logout gives up waiting.
  it.each([
    { name: 'the device id at once', delay: 0, unregistered: true, closedNotBefore: 0 },
    { name: 'the device id after the storage work', delay: 200, unregistered: true, closedNotBefore: 200 },
    { name: 'no device id ever: the logout goes on after a while', delay: null, unregistered: false, closedNotBefore: 3000 },
  ])('closes the connection only once both calls were sent: $name', async ({ delay, unregistered, closedNotBefore }) => {
    deviceIdDelay = delay;
    const started = Date.now();
    // Must come before clearAndRestart, as in the application: the logout can only wait for a
    // promise it has been given.
    unregisterLikeTheApp();
    // Not awaited yet, because the logout may be waiting for a timer and the fake clock moves only
    // on the next line. The 5000 ms there are enough for the longest wait of the rows.
    const done = Meteor.clearAndRestart();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(events.filter((event) => event.startsWith('remove'))).toEqual(storageWork);
    // The close is the last event of all, so both calls to the server and the removals lie before
    // it.
    expect(events.at(-1)).toBe('close');
    expect(events.filter((event) => event === 'close')).toHaveLength(1);
    expect(ddp.named('removeLoginToken').map((call) => call.args)).toEqual([{ token: 'T1' }]);
    expect(ddp.named('Notification.unregister').map((call) => call.args)).toEqual(unregistered ? [{ deviceId: 'abc123' }] : []);
    expect(closedAt - started).toBeGreaterThanOrEqual(closedNotBefore);
    // With the late device id the call goes out after the last key was removed, which shows that
    // the storage work does not wait for it.
    if (delay === 200) expect(events.indexOf('send Notification.unregister')).toBeGreaterThan(events.indexOf('remove secure @ZQ:Token'));
  });

  it('leaves no key, no document and no server text behind, and ends at the server form', async () => {
    let incidentsAtServerForm: number | undefined;
    // Added to the list, not put in its place, so the recording of the steps goes on. The count
    // stays undefined if the server form is not reached, and the last expectation then fails.
    ClientStore.statusCallbacks.push((_kind, { step }) => {
      if (step === 'serverForm') incidentsAtServerForm = ClientStore.database.getCollection('incidents')?.find().length;
    });
    // Puts a text of the server over the catalogue's, so that the logout has something to undo.
    // The check after it shows that the override had taken effect.
    overrideMessages({ public: { localeOverride: { 'en-US': { 'Login.description.touchId': 'Unlock ACME' } } } });
    expect(getIntl().formatMessage('Login.description.touchId')).toBe('Unlock ACME');
    await Meteor.clearAndRestart();
    await settle();
    expect(await storage.getAllKeys()).toEqual([]);
    expect(secure.keys()).toEqual([]);
    for (const name of ClientStore.database.collectionNames()) expect(ClientStore.database.getCollection(name)?.find()).toEqual([]);
    expect(ClientStore.loginStep).toBe('serverForm');
    expect(ClientStore.status.status).toBe('offline');
    expect(ClientStore.ddp).toBeNull();
    expect(ClientStore.token).toBeNull();
    expect(Meteor.getServerUrlPrefix()).toBe('');
    expect(getIntl().formatMessage('Login.description.touchId')).toBe('Please authenticate to unlock Quorvale.');
    // The local data was gone before the server form showed.
    expect(incidentsAtServerForm).toBe(0);
  });

  it('revokes the session token too when the device holds another one', async () => {
    // The stored token is still T1, so two sessions are open on the server. Both are revoked, the
    // stored one first; where the two are equal, as in the rows above, one call is enough.
    ClientStore.token = 'T-live';
    await Meteor.clearAndRestart();
    expect(ddp.named('removeLoginToken').map((call) => call.args.token)).toEqual(['T1', 'T-live']);
  });

  it('follows the removal of the signed-in user by the server, without the notification part', async () => {
    const sent: string[] = [];
    // Stands in one level lower than FakeDdp: the real DDP client runs on top of it, so a message
    // from the server takes the whole way to the logout.
    class TinySocket {
      /**
       * The client creates the socket itself, so the constructor leaves the instance here for the
       * test to reach.
       */
      static last: TinySocket;
      readyState = 0;
      onopen: ((event: unknown) => void) | null = null;
      onclose: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      constructor() {
        TinySocket.last = this;
      }
      /**
       * Only method calls are kept. The handshake and other protocol messages go through here too
       * and would blur the comparison below.
       */
      send(data: string) {
        const message = JSON.parse(data) as { msg: string; method?: string };
        if (message.msg === 'method') sent.push(message.method!);
      }
      close() {
        this.readyState = 3;
        this.onclose?.({});
      }
      /**
       * Messages are gathered before they are handled. The flush handles them at once, so an
       * expectation can follow directly.
       */
      receive(message: object) {
        this.onmessage?.({ data: JSON.stringify(message) });
        flushIncomingMessages();
      }
    }
    // Must be set before connect(), which opens a socket with whatever constructor is in place.
    setSocketConstructor(TinySocket as unknown as SocketConstructor);
    ClientStore.ddp = null;
    Object.assign(ClientStore.status, { connected: false, status: 'offline' });
    Meteor.connect();
    const socket = TinySocket.last;
    // 1 is the open state of a WebSocket. It is set before onopen is called, as a real socket
    // would have it.
    socket.readyState = 1;
    socket.onopen?.({});
    socket.receive({ msg: 'connected', session: 's' });
    // U2 is not the signed-in user, so the removal of that document must not start a logout; the
    // unchanged step shows it.
    socket.receive({ msg: 'removed', collection: 'users', id: 'U2' });
    expect(ClientStore.loginStep).toBe('greetServer');
    socket.receive({ msg: 'removed', collection: 'users', id: 'U1' });
    await vi.advanceTimersByTimeAsync(100);
    // Just the token is revoked. The unregistration of the device belongs to the application
    // object, which takes no part here.
    expect(sent).toEqual(['removeLoginToken']);
    expect(ClientStore.loginStep).toBe('serverForm');
    expect(secure.keys()).toEqual([]);
    // Takes the socket class away again, since the constructor is shared by the tests that follow.
    setSocketConstructor(null);
  });
});
