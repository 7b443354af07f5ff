/*
 * Mounts the login screen together with the dialog host, acts on it by test id and checks views,
 * alerts, focus and what was sent. A test moves the screen on in two ways: by setting the login
 * step, or by answering the callback kept from a recorded password login. The arrays filled by the
 * spies, the stores and the settings are shared by all tests and renewed before each. The helpers
 * let pending work finish before they return, so a test body reads as a plain sequence of user
 * actions and checks.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientStore } from '../../connection/runtime/clientStore';
import type { LoginCallback } from '../../connection/login/loginCallback';
import type { LoginStep } from '../../connection/login/loginStep';
import { Meteor } from '../../connection/runtime/meteor';
import { QuorvaleApp } from '../../connection/app/quorvaleApp';
import type { SettingsDocument } from '../../connection/settings';
import { MemoryDevice, setDeviceImplementation } from '../../platform/device';
import { DialogHost, dialogStore } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { MemoryStorage, setStorageImplementation } from '../../platform/storage';
import { NOT_REACHABLE_DELAY } from './StepWaiting';
import { Screen } from './index';
// The screen loads the account methods when first needed; loaded here, a press sends at once.
import '../../model/organisation/users/userSelfService';

// The screen against the real login-step machinery of the connection object; what would leave
// the phone (connecting, logging in, method calls, logging out) is recorded instead.

interface SentLogin {
  username: string;
  password: string;
  methodId: string | null | undefined;
  code: string | null | undefined;
  language: string;
  timeZone: string;
  /**
   * Kept unanswered, so a test decides when the server replies and with what.
   */
  answer: LoginCallback;
}

/**
 * An object with neither field stands for a success without a result.
 */
type MethodAnswer = { error?: unknown; result?: unknown };

let logins: SentLogin[];
let calls: Array<{ name: string; args: unknown }>;
/**
 * Keyed by method name and read at call time; a method without an entry succeeds with no result.
 */
let methodAnswers: Record<string, (args: Record<string, unknown>) => MethodAnswer>;
/**
 * One list shared by the unregister, restart and resubscribe spies, so their relative order can be
 * compared and not just whether they ran.
 */
let order: string[];
/**
 * The user spies read this variable when called, so a test can replace it before mounting.
 */
let signedIn: Record<string, unknown> | undefined;

/**
 * Replaces the whole settings object, so keys set by an earlier call do not remain.
 */
function settings(publicSettings: Record<string, unknown>): void {
  Meteor.settings = { public: publicSettings } as unknown as SettingsDocument;
}

beforeEach(() => {
  logins = [];
  calls = [];
  methodAnswers = {};
  order = [];
  signedIn = { _id: 'user1' };
  // The list outlives a test, so callbacks registered in one must not be carried into the next.
  ClientStore.statusCallbacks = [];
  ClientStore.loginStep = 'init';
  ClientStore.loginError = null;
  Meteor.setServerUrl('');
  Meteor.isTokenAvailable = false;
  settings({});
  // This is the user name the password form fills in; tests that need an empty field install an
  // empty storage.
  setStorageImplementation(new MemoryStorage({ '@ZQ:Username': 'saved.user' }));
  // The locale and the time zone come back in the recorded login, where they are compared.
  setDeviceImplementation(new MemoryDevice({ locales: ['en-US'], timeZone: 'Europe/Paris' }));

  vi.spyOn(Meteor, 'connect').mockImplementation(() => undefined);
  vi.spyOn(Meteor, 'loginWithToken').mockResolvedValue(undefined);
  // The spied login records its arguments and moves to "authenticating", but never calls back. The
  // waiting view therefore stays until the test answers or sets another step.
  vi.spyOn(Meteor, 'loginWithPassword').mockImplementation(async (username, password, methodId, code, language, timeZone, answer) => {
    logins.push({ username, password, methodId, code, language, timeZone, answer: answer as LoginCallback });
    await Meteor.setLoginStep('authenticating');
  });
  vi.spyOn(Meteor, 'clearAndRestart').mockImplementation(async () => void order.push('clearAndRestart'));
  vi.spyOn(QuorvaleApp, 'clearNotificationsAndUnregister').mockImplementation(async () => void order.push('unregister'));
  vi.spyOn(Meteor, 'resubscribeAll').mockImplementation(async () => void order.push('resubscribeAll'));
  vi.spyOn(Meteor, 'user').mockImplementation(() => signedIn as ReturnType<typeof Meteor.user>);
  vi.spyOn(Meteor, 'userId').mockImplementation(() => (signedIn?._id as string) ?? null);
  // The callback is the last argument: popping it leaves the method's own arguments at the front
  // of the list.
  vi.spyOn(Meteor, 'call').mockImplementation((name: string, ...rest: unknown[]) => {
    const callback = rest.pop() as (error?: unknown, result?: unknown) => void;
    calls.push({ name, args: rest[0] });
    const answer = methodAnswers[name]?.(rest[0] as Record<string, unknown>) ?? {};
    // The callback runs in a later microtask, so the caller sees the call return first, as with a
    // real server.
    queueMicrotask(() => callback(answer.error, answer.result));
  });
  vi.spyOn(Navigation, 'showModal').mockResolvedValue('modal');
  vi.spyOn(Navigation, 'showOverlay').mockResolvedValue('overlay');
});

afterEach(() => {
  cleanup();
  // The dialog store lives outside the rendered tree; an alert left open would show up in the next
  // test.
  act(() => dialogStore.reset());
  vi.restoreAllMocks();
  vi.useRealTimers();
  setStorageImplementation(null);
  setDeviceImplementation(null);
  Meteor.settings = undefined;
});

/**
 * Lets the screen's handlers run to their end. They wait for their state changes to be drawn,
 * which happens only once an `act` scope closes, so each round closes one.
 */
async function settle() {
  // Six rounds of twenty microtask turns, so 120 in all. No timer is involved, which lets this
  // work under fake timers as well.
  for (let round = 0; round < 6; round += 1) {
    await act(async () => {
      for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    });
  }
}

/**
 * Step and error are written straight to the store before rendering, so the screen opens in that
 * state instead of being told of a change.
 */
async function mount(step: LoginStep = 'init', error: unknown = null) {
  ClientStore.loginStep = step;
  ClientStore.loginError = error;
  act(() => {
    render(
      <>
        <Screen />
        <DialogHost />
      </>,
    );
  });
  await settle();
}

/**
 * Unlike mount, this goes through the connection object, so a mounted screen learns of the step as
 * it would in use.
 */
async function step(next: LoginStep, error: unknown = null) {
  act(() => void Meteor.setLoginStep(next, error));
  await settle();
}

/**
 * Throws when the element is missing, so a press on an absent button fails at once; the next
 * helper answers false instead.
 */
const byId = (id: string) => screen.getByTestId(id);
const shown = (id: string) => screen.queryByTestId(id) !== null;
const value = (id: string) => (byId(id) as HTMLInputElement).value;

async function press(id: string) {
  act(() => void fireEvent.click(byId(id)));
  await settle();
}

/**
 * Stands for the keyboard's return key: Enter in the rendered input triggers its submit handler.
 */
async function submit(id: string) {
  act(() => void fireEvent.keyDown(byId(id), { key: 'Enter' }));
  await settle();
}

async function type(id: string, text: string) {
  act(() => void fireEvent.change(byId(id), { target: { value: text } }));
  await settle();
}

/**
 * Null means no alert is open, while an alert without text gives an empty string.
 */
function alertMessage(): string | null {
  const alert = screen.queryByRole('alert');
  return alert ? (alert.textContent ?? '') : null;
}

async function pressOk() {
  // The search is limited to the alert, so another "OK" on the screen could not be pressed by
  // mistake.
  act(() => void fireEvent.click(within(screen.getByRole('alert')).getByText('OK')));
  await settle();
}

/** Answers the last password login sent. */
async function answerLogin(answer?: unknown) {
  // Needs at least one recorded login; earlier ones keep their own callbacks, which are not called
  // again.
  act(() => logins[logins.length - 1].answer(answer as Parameters<LoginCallback>[0]));
  await settle();
}

/**
 * The phone and e-mail entries have a contact to show and the authenticator entry has none, which
 * the code form must cope with.
 */
const twoMethods = [
  { _id: 'm1', type: 'phone', contact: '+33 6 12 34 56 78' },
  { _id: 'm2', type: 'email', contact: 'ann@example.com' },
  { _id: 'm3', type: 'otp' },
];

describe('LoginScreen: steps', () => {
  // Each row gives the step, the waiting text if there is one, and the views expected on screen.
  it.each<[LoginStep, string | null, string[]]>([
    ['init', null, ['login-waiting', 'login-switch-server']],
    ['serverForm', null, ['login-server-form']],
    ['connecting', 'Connecting...', ['login-waiting', 'login-switch-server']],
    ['greetServer', 'Authenticating...', ['login-waiting', 'login-switch-server']],
    ['authenticating', 'Authenticating...', ['login-waiting', 'login-switch-server']],
    ['touchId', 'Authenticating...', ['login-waiting', 'login-switch-server']],
    ['loginForm', null, ['login-password-form', 'login-switch-server']],
    ['changePasswordForm', null, ['login-change-password', 'login-switch-server']],
    ['termsofuse', null, ['login-terms']],
  ])('"%s" shows its view', async (current, text, views) => {
    await mount(current);
    for (const view of views) expect(shown(view)).toBe(true);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    // The list of views also proves absence: the server form and the terms do not name the switch
    // link, so it must be missing there.
    expect(shown('login-switch-server')).toBe(views.includes('login-switch-server'));
    // The terms take the whole screen: no welcome line there.
    expect(shown('login-welcome')).toBe(current !== 'termsofuse');
  });

  it('shows nothing of its own once running', async () => {
    await mount('loginForm');
    await step('running');
    expect(shown('login-password-form')).toBe(false);
    expect(shown('login-waiting')).toBe(false);
  });

  it.each([
    ['timeout', 'Connection error. Please check the server name.'],
    ['refused', 'Connection refused. Please check the server name.'],
  ])('opened on the server form after a "%s" alerts at once, and OK goes back to the prefix', async (error, text) => {
    // The error is there from the first render, so the alert cannot depend on a later step change.
    await mount('serverForm', error);
    expect(shown('login-server-form')).toBe(true);
    expect(alertMessage()).toContain(text);
    await pressOk();
    expect(document.activeElement).toBe(byId('login-server-input'));
  });

  it('welcomes to the server named by the prefix', async () => {
    await mount('serverForm');
    expect(byId('login-welcome').textContent).toBe('Login');
    // What is typed names no server yet.
    await type('login-server-input', 'acme');
    expect(byId('login-welcome').textContent).toBe('Login');
    // The name is taken from the connection's server url and not from the input, so it appears
    // after this call and the next step.
    Meteor.setServerUrl('acme');
    await step('loginForm');
    expect(byId('login-welcome').textContent).toBe('Login to acme');
  });
});

describe('LoginScreen: server form', () => {
  it('lowers capitals and drops what cannot be in a host name', async () => {
    await mount('serverForm');
    // The capitals are lowered, the hyphen and digits stay and the dot is dropped: "ACME-01.fr"
    // becomes "acme-01fr".
    await type('login-server-input', 'ACME-01.fr');
    expect(value('login-server-input')).toBe('acme-01fr');
    expect(byId('login-server-domain').textContent).toBe(Meteor.SERVER_DOMAIN);
  });

  it('refuses an empty prefix without connecting', async () => {
    await mount('serverForm');
    await press('login-connect');
    expect(alertMessage()).toContain('Please fill the required fields.');
    expect(screen.getByText('This field is required.')).toBeTruthy();
    // The alert alone would not prove this: the refusal has to come before any attempt to connect.
    expect(Meteor.connect).not.toHaveBeenCalled();
    await pressOk();
    expect(document.activeElement).toBe(byId('login-server-input'));
  });

  it('connects to the prefix typed, from the button or the return key', async () => {
    await mount('serverForm');
    // A spy without a replacement, so the real setter still runs and the url does change.
    const setServerUrl = vi.spyOn(Meteor, 'setServerUrl');
    await type('login-server-input', 'acme');
    await press('login-connect');
    expect(setServerUrl).toHaveBeenCalledWith('acme');
    expect(Meteor.connect).toHaveBeenCalledWith(true);
    expect(shown('login-waiting')).toBe(true);

    await step('serverForm');
    // The prefix is still in the form after the failed attempt, so the return key connects again
    // without any typing.
    await submit('login-server-input');
    expect(Meteor.connect).toHaveBeenCalledTimes(2);
  });

  it('says the server may be out of reach after 10 s of connecting, kept across repeated attempts', async () => {
    // Set before mounting, so that the screen's timer is created on the fake clock.
    vi.useFakeTimers();
    Meteor.setServerUrl('acme');
    await mount('connecting');
    await act(async () => vi.advanceTimersByTime(NOT_REACHABLE_DELAY - 1000));
    // A second "connecting" arrives after 9,000 ms and must not restart the wait. Another 999 ms
    // makes 9,999, still without notice, and the last millisecond reaches 10,000 and shows it.
    await step('connecting');
    await act(async () => vi.advanceTimersByTime(999));
    expect(shown('login-not-reachable')).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    expect(byId('login-not-reachable').textContent).toContain('Your acme environment is not reachable right now.');

    await press('login-not-reachable');
    expect(Navigation.showOverlay).toHaveBeenCalledWith({
      component: {
        name: 'quorvale.ConnectionErrorOverlay',
        passProps: { canDisconnectFromServer: true },
        options: { overlay: { interceptTouchOutside: false } },
      },
    });
  });

  it('never shows the notice when the connection succeeds sooner', async () => {
    vi.useFakeTimers();
    await mount('connecting');
    await act(async () => vi.advanceTimersByTime(5000));
    await step('greetServer');
    // A whole delay passes after the step changed, so a timer that had not been cancelled would
    // have fired by now.
    await act(async () => vi.advanceTimersByTime(NOT_REACHABLE_DELAY));
    expect(shown('login-not-reachable')).toBe(false);
  });
});

describe('LoginScreen: password form', () => {
  // The provider needs a name after the slash: "saml/" alone gives the password form, as do
  // another provider and none.
  it.each([
    ['saml/okta', true],
    ['saml/', false],
    ['ldap', false],
    [undefined, false],
  ])('"public.authProvider" %s gives the SAML form: %s', async (provider, saml) => {
    settings({ authProvider: provider });
    await mount('loginForm');
    expect(shown('login-saml-form')).toBe(saml);
    expect(shown('login-password-form')).toBe(!saml);
  });

  it('offers the stored user name, but keeps one already typed', async () => {
    await mount('serverForm');
    await step('loginForm');
    expect(value('login-username')).toBe('saved.user');
    // The second arrival on the login form would load the stored name again; the typed one has to
    // win.
    await type('login-username', 'ann');
    await step('authenticating');
    await step('loginForm');
    expect(value('login-username')).toBe('ann');
  });

  // When both fields are empty the focus goes to the first of them, the user name.
  it.each([
    ['neither field', '', ['login-username', 'login-password'], 'login-username'],
    ['the user name only', 'ann', ['login-password'], 'login-password'],
  ])('with %s it marks what is missing, sends nothing and focuses the input to fill', async (_case, username, marked, focused) => {
    // An empty storage keeps the user name from being filled in, so it counts as missing.
    setStorageImplementation(new MemoryStorage());
    await mount('loginForm');
    if (username) await type('login-username', username);
    await press('login-authenticate');
    expect(alertMessage()).toContain('Please fill the required fields.');
    expect(screen.getAllByText('This field is required.')).toHaveLength(marked.length);
    expect(logins).toEqual([]);
    await pressOk();
    expect(document.activeElement).toBe(byId(focused));
  });

  it("sends the login with the device's language and time zone", async () => {
    await mount('loginForm');
    await type('login-password', 'secret');
    await submit('login-password');
    expect(logins).toHaveLength(1);
    // A first attempt has no second factor, hence the null method and the null code.
    expect(logins[0]).toMatchObject({ username: 'saved.user', password: 'secret', methodId: null, code: null, language: 'en-US', timeZone: 'Europe/Paris' });
    expect(shown('login-waiting')).toBe(true);
  });

  // The limit on attempts is recognised in the error as well as in the reason, so a numeric error
  // with that reason gives the same text.
  it.each([
    [{ error: 'too-many-requests', reason: 'Too many requests' }, 'Too many attempts. Please try again later.'],
    [{ error: 403, reason: 'too-many-requests' }, 'Too many attempts. Please try again later.'],
    [{ error: 'Login.error.failed', reason: 'Incorrect password' }, 'Your password is incorrect or your account does not exist.'],
  ])('alerts a refused login (%j) and focuses the password', async (error, text) => {
    await mount('loginForm');
    // Passing through "authenticating" makes the return to the form a real change of step that
    // carries the error.
    await step('authenticating');
    await step('loginForm', error);
    expect(alertMessage()).toContain(text);
    await pressOk();
    expect(document.activeElement).toBe(byId('login-password'));
  });

  it('editing a field drops its own error only', async () => {
    setStorageImplementation(new MemoryStorage());
    await mount('loginForm');
    // With an empty storage both fields are marked; each edit then removes one message, from two
    // to one to none.
    await press('login-authenticate');
    await pressOk();
    await type('login-username', 'a');
    expect(screen.getAllByText('This field is required.')).toHaveLength(1);
    await type('login-password', 'b');
    expect(screen.queryAllByText('This field is required.')).toHaveLength(0);
  });

  it('with a stored token offers only the biometric way back in, or the inputs on demand', async () => {
    // Set before mounting, because the form shown depends on whether a token is kept.
    Meteor.isTokenAvailable = true;
    await mount('loginForm');
    expect(shown('login-username')).toBe(false);
    await press('login-touch');
    // The spied token login changes no step, so the same form is still there for the next press.
    expect(Meteor.loginWithToken).toHaveBeenCalledTimes(1);

    await press('login-reauthenticate');
    expect(shown('login-username')).toBe(true);
    expect(shown('login-authenticate')).toBe(true);
  });
});

describe('LoginScreen: second factor and e-mail validation', () => {
  // The user name comes from the storage, so only the password is typed. One login is then
  // recorded and waits for its answer.
  async function signIn() {
    await mount('loginForm');
    await type('login-password', 'secret');
    await press('login-authenticate');
  }

  it('with one method asks for its code at once, then sends the code with that method', async () => {
    await signIn();
    const [phone] = twoMethods;
    await answerLogin({ action: 'mustDoubleAuthenticate', chosen2faMethod: phone, verified2faMethods: [phone], userId: 'user1' });
    // The second login went out without a press: a single method leaves nothing to choose. It has
    // the method's id but no code yet, which asks the server to send one.
    expect(logins.map((login) => [login.methodId, login.code])).toEqual([[null, null], ['m1', null]]);

    await answerLogin({ action: 'mustVerify2faMethod', chosen2faMethod: phone, verified2faMethods: [phone], userId: 'user1', chosen2faMethodId: 'm1' });
    expect(screen.getByText('Enter the code received by phone on this number')).toBeTruthy();
    expect(byId('login-2fa-contact').textContent).toBe('+33 6 12 34 56 78');

    await press('login-code-validate');
    expect(alertMessage()).toContain('Please fill the required fields.');
    // The count is still two, so the empty code was stopped before a login was sent.
    expect(logins).toHaveLength(2);
    await pressOk();
    expect(document.activeElement).toBe(byId('login-code'));

    await type('login-code', '123456');
    await press('login-code-validate');
    // The user name and password are sent again with the code, so the screen must keep them
    // through the second step.
    expect(logins[2]).toMatchObject({ username: 'saved.user', password: 'secret', methodId: 'm1', code: '123456' });
  });

  it('lists several methods in the order sent; a choice logs in again with its id and no code', async () => {
    await signIn();
    // No method is chosen yet and there are several, so the screen has to list them and wait.
    await answerLogin({ action: 'mustDoubleAuthenticate', chosen2faMethod: null, verified2faMethods: twoMethods, userId: 'user1' });
    const buttons = screen.getAllByTestId(/^login-2fa-method-/);
    expect(buttons.map((button) => button.getAttribute('data-testid'))).toEqual(['login-2fa-method-m1', 'login-2fa-method-m2', 'login-2fa-method-m3']);
    expect(buttons[1].textContent).toBe('ann@example.com');
    expect(shown('login-username')).toBe(false);

    await press('login-2fa-method-m2');
    expect(logins[1]).toMatchObject({ methodId: 'm2', code: null });

    // The answer names the third method although the second was pressed: the form follows the
    // answer, and without a contact it shows no contact line.
    await answerLogin({ action: 'mustVerify2faMethod', chosen2faMethod: twoMethods[2], verified2faMethods: twoMethods, userId: 'user1', chosen2faMethodId: 'm3' });
    expect(screen.getByText('Enter the code provided by your mobile authenticator app')).toBeTruthy();
    expect(shown('login-2fa-contact')).toBe(false);
  });

  it('"Return to Login" shows the password form with the user name kept, and forgets the method chosen', async () => {
    await signIn();
    await answerLogin({ action: 'mustDoubleAuthenticate', chosen2faMethod: null, verified2faMethods: twoMethods, userId: 'user1' });
    await press('login-2fa-method-m1');
    await answerLogin({ action: 'mustVerify2faMethod', chosen2faMethod: twoMethods[0], verified2faMethods: twoMethods, userId: 'user1', chosen2faMethodId: 'm1' });
    // This code is typed but not sent; the login after the return must not contain it.
    await type('login-code', '999');
    await press('login-return');

    expect(value('login-username')).toBe('saved.user');
    expect(value('login-password')).toBe('');
    await type('login-password', 'again');
    await press('login-authenticate');
    // A null method shows that "m1" was forgotten; had it been kept, this login would skip the
    // choice.
    expect(logins[logins.length - 1]).toMatchObject({ methodId: null, code: null, password: 'again' });
  });

  it('a refused code keeps the code form and alerts the refusal', async () => {
    await signIn();
    const [phone] = twoMethods;
    await answerLogin({ action: 'mustVerify2faMethod', chosen2faMethod: phone, verified2faMethods: [phone], userId: 'user1', chosen2faMethodId: 'm1' });
    await type('login-code', '000');
    await press('login-code-validate');
    // The refusal arrives as a return to "loginForm" with an error, yet the second step stays on
    // top of it, so the user can type another code.
    await step('loginForm', { error: 'Login.error.failed' });
    expect(shown('login-2fa-code')).toBe(true);
    expect(alertMessage()).toContain('Your password is incorrect');
  });

  it('the e-mail validation sends whatever code is typed, without a method', async () => {
    await signIn();
    await answerLogin({ action: 'mustValidateEmail', userId: 'user1', mustVerifyEmail: 'ann@example.com' });
    expect(byId('login-email-address').textContent).toBe('ann@example.com');

    // Nothing has been typed, and unlike the second-factor form this one raises no alert and sends
    // a null code.
    await press('login-email-validate');
    expect(alertMessage()).toBeNull();
    expect(logins[1]).toMatchObject({ methodId: null, code: null });

    // Leaves the waiting view that the recorded login had opened; the validation form is shown
    // again because its data is still held.
    await step('loginForm');
    await type('login-code', '4242');
    await press('login-email-validate');
    expect(logins[2]).toMatchObject({ methodId: null, code: '4242' });

    await step('loginForm');
    await press('login-return');
    expect(shown('login-password-form')).toBe(true);
    expect(value('login-username')).toBe('saved.user');
  });

  it('an answer that asks for a second step without its data goes back to the password form', async () => {
    await signIn();
    // A bare text has neither methods nor a user, so there is nothing to build a second step from.
    await answerLogin('Login.mustDoubleAuthenticate');
    expect(shown('login-password-form')).toBe(true);
    expect(alertMessage()).toContain('gave no way to complete it');
  });
});

describe('LoginScreen: switch of environment', () => {
  it('forgets what was typed and the second step, then unregisters and logs out', async () => {
    await mount('loginForm');
    await type('login-password', 'secret');
    await press('login-authenticate');
    await answerLogin({ action: 'mustValidateEmail', userId: 'user1', mustVerifyEmail: 'ann@example.com' });

    await press('login-switch-server');
    // Unregistering comes first and the restart, which logs out, second; the shared list would
    // show them swapped.
    expect(order).toEqual(['unregister', 'clearAndRestart']);
    expect(shown('login-waiting')).toBe(true);

    await step('serverForm');
    expect(value('login-server-input')).toBe('');
    // The validation data was dropped too, otherwise this step would bring back the e-mail form.
    await step('loginForm');
    expect(shown('login-password-form')).toBe(true);
    expect(value('login-password')).toBe('');
  });
});

describe('LoginScreen: password change', () => {
  it('never offers the login password, and refuses an empty one', async () => {
    await mount('loginForm');
    // The login password is typed first to show that it is not carried into the new-password
    // field.
    await type('login-password', 'secret');
    await step('changePasswordForm');
    expect(value('login-new-password')).toBe('');

    await press('login-change-password-set');
    expect(alertMessage()).toContain('Please fill the required fields.');
    expect(calls).toEqual([]);
  });

  it('refuses a password that fails "public.passwordRegex" without sending it', async () => {
    // The rule asks for a capital, a digit and at least eight characters; "weak" has four letters
    // and neither of the others.
    settings({ passwordRegex: '^(?=.*[A-Z])(?=.*[0-9]).{8,}$' });
    await mount('changePasswordForm');
    await type('login-new-password', 'weak');
    await press('login-change-password-set');
    expect(alertMessage()).toContain('The password is not strong enough.');
    expect(calls).toEqual([]);
    await pressOk();
    expect(document.activeElement).toBe(byId('login-new-password'));
  });

  it('sends any password without a rule, then runs and renews the subscriptions', async () => {
    await mount('changePasswordForm');
    await type('login-new-password', 'x');
    await press('login-change-password-set');
    // The id comes from the signed-in user of the spies, and without a rule in the settings a
    // single character is accepted.
    expect(calls).toEqual([{ name: 'Users.changePassword', args: { userId: 'user1', password: 'x' } }]);
    expect(Meteor.getLoginStep()).toBe('running');
    expect(order).toEqual(['resubscribeAll']);
  });

  // A null text means that no alert is expected for that error.
  it.each([
    ['Admin.users.error.changePassword.sameAsAPrevious', 'The password was used too recently'],
    ['Global.error.permissionDenied', null],
  ])('on the error %s the form stays, alerting only a recent password', async (error, text) => {
    methodAnswers['Users.changePassword'] = () => ({ error: { error, reason: 'refused' } });
    await mount('changePasswordForm');
    await type('login-new-password', 'Used-Before1');
    await press('login-change-password-set');
    expect(alertMessage() === null ? null : alertMessage()).toEqual(text === null ? null : expect.stringContaining(text));
    // The text stays in the field, so the user can alter it instead of starting again.
    expect(value('login-new-password')).toBe('Used-Before1');
    expect(Meteor.getLoginStep()).toBe('changePasswordForm');
  });
});

describe('LoginScreen: terms of use', () => {
  it.each([
    [undefined, 'Vos données sont saisies par un administrateur'],
    ['saml/okta', 'Une authentification centralisée est en place'],
  ])('with "public.authProvider" %s the terms use the matching paragraph and the contact', async (provider, paragraph) => {
    // The provider selects the paragraph and the contact is inserted into the text, so both
    // settings have to be there before mounting.
    settings({ authProvider: provider, contact: 'dpo@example.com' });
    await mount('termsofuse');
    const text = byId('login-terms-text').textContent ?? '';
    expect(text).toContain(paragraph);
    expect(text).toContain('dpo@example.com');
  });

  it('accepting records it, then runs and renews the subscriptions', async () => {
    await mount('termsofuse');
    await press('login-terms-accept');
    expect(calls).toEqual([{ name: 'Users.updateTermsOfUse', args: { termsOfUseAccepted: true } }]);
    expect(Meteor.getLoginStep()).toBe('running');
    expect(order).toEqual(['resubscribeAll']);
  });

  it('accepting goes on to the password change when one is due', async () => {
    // Replaced before mounting, so the flag is there when the accepted terms decide on the next
    // step.
    signedIn = { _id: 'user1', mustUpdatePassword: true };
    await mount('termsofuse');
    await press('login-terms-accept');
    expect(Meteor.getLoginStep()).toBe('changePasswordForm');
    expect(shown('login-change-password')).toBe(true);
    // The subscriptions are not renewed yet, since the user is not running until the password is
    // changed.
    expect(order).toEqual([]);
  });

  it('a failed acceptance leaves the terms on screen', async () => {
    methodAnswers['Users.updateTermsOfUse'] = () => ({ error: { error: 'Admin.users.error.update' } });
    await mount('termsofuse');
    await press('login-terms-accept');
    expect(shown('login-terms')).toBe(true);
    expect(Meteor.getLoginStep()).toBe('termsofuse');
    // This failure raises no alert; the terms staying on screen are the one sign of it.
    expect(alertMessage()).toBeNull();
  });

  // Both answers must lead to the same end: a refusal the server could not record still logs the
  // user out.
  it.each([
    ['recorded', {}],
    ['failed', { error: { error: 'Admin.users.error.update' } }],
  ])('declining sends the refusal and logs out when the refusal is %s', async (_case, answer) => {
    methodAnswers['Users.updateTermsOfUse'] = () => answer;
    await mount('termsofuse');
    await press('login-terms-decline');
    expect(calls).toEqual([{ name: 'Users.updateTermsOfUse', args: { termsOfUseAccepted: false } }]);
    expect(order).toEqual(['unregister', 'clearAndRestart']);
  });
});

describe('LoginScreen: single sign-on', () => {
  it('shows the cached provider logo and opens the SAML screen with the provider', async () => {
    settings({ authProvider: 'saml/okta' });
    // The type and the base64 text are joined into a data address, which the check below looks
    // for.
    methodAnswers['Images.getLogo'] = () => ({ result: { _id: 'i1', name: 'samlLogo', hash: '1', base64: 'QUJD', mimeType: 'image/png' } });
    await mount('loginForm');
    expect(calls[0]).toEqual({ name: 'Images.getLogo', args: { name: 'samlLogo', hash: '' } });
    // The picture may be drawn as an img element or as a style on the container, so the whole
    // markup is searched when no source is found.
    expect(byId('login-saml-logo').querySelector('img')?.getAttribute('src') ?? byId('login-saml-logo').outerHTML).toContain('data:image/png;base64,QUJD');

    await press('login-saml-authenticate');
    // Of "saml/okta" just the part after the slash is handed to the screen as the provider's name.
    expect(Navigation.showModal).toHaveBeenCalledWith({
      stack: { children: [{ component: { name: 'quorvale.SamlScreen', passProps: { samlAuthProvider: { name: 'okta' } } } }] },
    });
  });

  it('without a logo shows only its button', async () => {
    settings({ authProvider: 'saml/okta' });
    // No answer is prepared for the logo call, so it succeeds without a result and the picture is
    // left out.
    await mount('loginForm');
    expect(shown('login-saml-logo')).toBe(false);
    expect(shown('login-saml-authenticate')).toBe(true);
  });
});
