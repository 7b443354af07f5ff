/*
 * Drives the application object through launch, login steps, links, notifications, previews and
 * the greeting, on a platform held in memory. Each test gets a new QuorvaleApplication, while the
 * navigator, the client store and the user collection are shared by the module and therefore reset
 * first. A typical test launches, signs a user in by writing to the store and moves the login
 * step, then reads the navigation state or the drawn screen. Paths that listeners receive are
 * gathered in heard, and recordCalls gathers the calls meant for the server.
 */
import { Component } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIntl, resetMessages } from '../../i18n';
import { getKitServices, setKitServices } from '../../imports/ui/elements/kitServices';
import { Navigation, NavigationHost } from '../../platform/navigation';
import { Push } from '../../platform/push';
import { registerAppComponents } from './appComponents';
import { recordCalls, settle, useMemoryPlatform, type MemoryPlatform, type RecordedCall } from './app.fixture';
import { ClientStore } from '../runtime/clientStore';
import type { LoginStep } from '../login/loginStep';
import { Meteor } from '../runtime/meteor';
import { CONNECTION_ERROR } from '../runtime/methodCalls';
import { getMeteorSetting } from '../settings';
import * as chatScreens from '../../conversations';
import { launchUrlPath, QuorvaleApp, QuorvaleApplication } from './quorvaleApp';

// Vitest moves this call above the imports, so the factory loads the toolkit itself instead of
// using the imported Text.
vi.mock('../../screens/login', async () => {
  const { Text: ToolkitText } = await import('react-native');
  return { Screen: () => <ToolkitText>login screen</ToolkitText>, SamlScreen: () => <ToolkitText>saml screen</ToolkitText> };
});

/**
 * The two ids differ so that a path in heard shows which link it came from.
 */
const INCIDENT = 'AAAAAAAAAAAAAAAAA';
const CHAT = 'BBBBBBBBBBBBBBBBB';

let platform: MemoryPlatform;
let app: QuorvaleApplication;
/**
 * One entry for each path a listener received, with the listener's label in front; tests empty it
 * to look only at what comes next.
 */
let heard: string[];

// Tab roots that listen for links, as the incident list and the chats tab do.
function linkListening(label: string) {
  // The class reads app when it mounts, not when it is defined. That matters because beforeEach
  // registers these roots before it creates the application object.
  return class LinkListeningRoot extends Component<{ componentId: string }> {
    override componentDidMount() {
      app.registerLinkComponent(this.props.componentId, (path) => heard.push(`${label} ${path}`));
    }

    override componentWillUnmount() {
      app.unregisterLinkComponent(this.props.componentId);
    }

    override render() {
      return <Text>{label} root</Text>;
    }
  };
}

/**
 * JSON leaves out undefined values, so overwriting componentId removes the navigator's own
 * property from the text.
 */
function Preview(props: Record<string, unknown>) {
  return <Text>preview {JSON.stringify({ ...props, componentId: undefined })}</Text>;
}

// Chat is a feature of the server: the role counts only while it is switched on.
function signIn(user: { chat?: boolean } = {}): void {
  // The rest of the public section, such as the version, is kept, but options is replaced as a
  // whole. A test that needs another option has to set it after signing in.
  Meteor.settings = { public: { ...Meteor.settings?.public, options: { chat: { enable: true } } } };
  ClientStore.userId = 'U1';
  // The user is written straight into the local collection, so no subscription or server is
  // involved.
  Meteor.users._collection.replace({
    _id: 'U1',
    username: 'alice',
    enabled: true,
    cachedRoles: user.chat ? { 'Chat:Any': true } : {},
  });
}

/**
 * Settling inside act lets the work that the step sets off reach the drawn tree before the test
 * reads it.
 */
async function step(next: LoginStep): Promise<void> {
  await act(async () => {
    await Meteor.setLoginStep(next);
    await settle();
  });
}

/** Starts the application object and draws the navigator, which reports the launch. */
async function launch(): Promise<void> {
  // The application starts before the navigator is drawn, so it is already there when the launch
  // is reported.
  app.start();
  render(<NavigationHost />);
  await act(() => settle());
}

/**
 * Undefined as long as no root has been set.
 */
function rootKind(): string | undefined {
  return Navigation.getState().root?.kind;
}

function tabLabels(): string[] {
  return screen.queryAllByRole('tab').map((tab) => tab.getAttribute('aria-label') ?? '');
}

beforeEach(async () => {
  platform = useMemoryPlatform();
  Navigation.reset();
  registerAppComponents();
  Navigation.registerComponent('quorvale.IncidentListScreen', () => linkListening('incidents'));
  Navigation.registerComponent('quorvale.ChatListScreen', () => linkListening('chats'));
  for (const name of ['quorvale.TeamPreviewScreen', 'quorvale.UserPreviewScreen', 'quorvale.ContactPreviewScreen']) {
    Navigation.registerComponent(name, () => Preview);
  }
  // The other screens as the app has them once signed in, their modules loaded.
  await Navigation.preloadComponents();
  // The store outlives a test. Emptying the callbacks keeps an application object from an earlier
  // test from reacting to this one's status changes.
  ClientStore.statusCallbacks = [];
  ClientStore.loginStep = 'init';
  ClientStore.userId = undefined;
  ClientStore.serverUrlPrefix = undefined;
  Meteor.users._collection.clear();
  Meteor.settings = undefined;
  heard = [];
  app = new QuorvaleApplication();
  // Routes the push platform to this test's object. The last two handlers are passed as bare
  // functions, so they must work without being called on app; onRegister is wrapped, which also
  // discards its promise.
  Push.configure({
    onRegister: (registration) => void app.onRegister(registration),
    onRegistrationError: app.onRegistrationError,
    onNotification: app.onNotification,
    permissions: { alert: true, badge: true, sound: true },
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // A launch installs the application's own kit services, which would otherwise stay in place for
  // the next test.
  setKitServices(null);
});

describe('the navigation root follows the login step', () => {
  it('sets no root before the launch, then the login screen for the step current at launch', async () => {
    app.start();
    await settle();
    // The login step moves on without a navigator, and the root waits for the launch; the screen
    // then drawn belongs to the step reached meanwhile.
    expect(Meteor.getLoginStep()).toBe('serverForm');
    expect(rootKind()).toBeUndefined();
    render(<NavigationHost />);
    await act(() => settle());
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it('builds the tabs the signed-in user may see', async () => {
    await launch();
    signIn();
    await step('running');
    // No 'Chat:Any' role and no contacts option, so both of those tabs are missing.
    expect(tabLabels()).toEqual(['Weather', 'Incidents', 'Settings']);

    // Leaving for the login form drops the tabs. Without this, the next 'running' would keep the
    // old ones and the new role and option would not show.
    await step('loginForm');
    expect(screen.getByText('login screen')).toBeTruthy();
    signIn({ chat: true });
    // Set after signIn, which would have replaced the options and lost contacts.
    Meteor.settings = { public: { options: { chat: { enable: true }, contacts: { enable: true } } } };
    await step('running');
    expect(tabLabels()).toEqual(['Weather', 'Incidents', 'Messages', 'Contacts', 'Settings']);
    // The weather tab holds the dashboard now, not the not-found view.
    expect(screen.queryAllByText(getIntl().formatMessage('NotFound.description'))).toHaveLength(0);
  });

  it('keeps the tabs when "running" comes again, asking for the push permission again', async () => {
    const permissionRequests = vi.spyOn(Push, 'requestPermissions');
    await launch();
    signIn();
    await step('running');
    const root = Navigation.getState().root;
    expect(permissionRequests).toHaveBeenCalledTimes(1);
    for (const between of ['connecting', 'greetServer', 'authenticating', 'termsofuse'] as const) {
      recordCalls();
      await step(between);
      // Compares identity, so a root rebuilt with the very same tabs would fail too. Keeping it
      // preserves the user's place while the connection is renewed.
      expect(Navigation.getState().root).toBe(root);
    }
    await step('running');
    expect(Navigation.getState().root).toBe(root);
    expect(permissionRequests).toHaveBeenCalledTimes(2);
  });

  it('asks Android 13 and later for the permission to post notifications, warning when that fails', async () => {
    // The memory phone is an Android 14 one (API level 34).
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failure is limited to the Android permission; the general push permission must still be
    // requested after it.
    vi.spyOn(Push, 'requestPostNotificationsPermission').mockRejectedValue(new Error('no activity'));
    const permissions = vi.spyOn(Push, 'requestPermissions');
    await app.requestNotificationPermissions();
    expect(warn).toHaveBeenCalledWith('[NOTIFICATIONS] requestNotificationPermissions error', expect.any(Error));
    expect(permissions).toHaveBeenCalled();
  });
});

describe('the launch notification and the launch URL', () => {
  beforeEach(() => {
    // The two launch sources differ in form: the notification carries a bare path, while the URL
    // carries the server's address, which has to be matched and removed.
    platform.push.setInitialNotification({ data: { targetUrl: `/incidents/${INCIDENT}` } });
    platform.linking.setInitialURL(`http://demo.localhost:3000/chats/${CHAT}`);
  });

  it('reach every listener once all expected ones have registered, once per launch', async () => {
    await launch();
    // With the prefix 'demo', the launch URL's host belongs to the current server, so its path
    // counts as an in-app link.
    ClientStore.serverUrlPrefix = 'demo';
    signIn({ chat: true });
    await step('running');
    await act(() => settle(10));
    // Two listeners times two links give four entries. They are sorted because the order of
    // delivery is not what is tested.
    expect(heard.sort()).toEqual([
      `chats /chats/${CHAT}`,
      `chats /incidents/${INCIDENT}`,
      `incidents /chats/${CHAT}`,
      `incidents /incidents/${INCIDENT}`,
    ]);

    heard = [];
    // A second launch notification is put in place to show that another 'running' does not fetch
    // and hand it out.
    platform.push.setInitialNotification({ data: { targetUrl: `/incidents/${INCIDENT}` } });
    await step('running');
    await act(() => settle(10));
    expect(heard).toEqual([]);
  });

  it('reach the chats tab root, which opens the linked conversation', async () => {
    // The tab root registers with the one application object; this test's object stands in.
    vi.spyOn(QuorvaleApp, 'registerLinkComponent').mockImplementation((id, onLink) => app.registerLinkComponent(id, onLink));
    vi.spyOn(QuorvaleApp, 'unregisterLinkComponent').mockImplementation((id) => app.unregisterLinkComponent(id));
    // Replaced so that the conversation is not really opened; the arguments of the push are what
    // counts.
    const push = vi.spyOn(Navigation, 'push').mockResolvedValue('pushed');
    Navigation.registerComponent('quorvale.ChatListScreen', () => chatScreens.Screen);
    await launch();
    ClientStore.serverUrlPrefix = 'demo';
    signIn({ chat: true });
    await step('running');
    await act(() => settle(10));
    // Only the incidents root writes to heard here, because the real chats screen has taken the
    // place of the recording one.
    expect(heard.sort()).toEqual([`incidents /chats/${CHAT}`, `incidents /incidents/${INCIDENT}`]);
    expect(push).toHaveBeenCalledWith(expect.any(String), {
      component: { name: 'quorvale.ChatScreen', passProps: { chatId: CHAT, mode: 'standalone', messageId: null } },
    });
  });

  it('are not handed out while an expected listener is missing, nor by a listener registering again', async () => {
    // This root never registers, although the chats tab is counted as a listener. One of two
    // expected listeners is then present, and the links stay held back.
    Navigation.registerComponent('quorvale.ChatListScreen', () => () => <Text>not listening</Text>);
    await launch();
    ClientStore.serverUrlPrefix = 'demo';
    signIn({ chat: true });
    await step('running');
    await step('running');
    await act(() => settle(10));
    expect(heard).toEqual([]);

    // The second registration completes the expected number, whatever its id, and releases the
    // links that were held.
    app.registerLinkComponent('late', (path) => heard.push(`late ${path}`));
    await act(() => settle(10));
    expect(heard).toContain(`late /incidents/${INCIDENT}`);
    heard = [];
    // Registering again under the same id must not replay the links, since they have already been
    // handed out.
    app.unregisterLinkComponent('late');
    app.registerLinkComponent('late', (path) => heard.push(`late ${path}`));
    await act(() => settle(10));
    expect(heard).toEqual([]);
  });
});

describe('a push notification', () => {
  // The platform is chosen before the launch, so the whole start runs as that system. The user has
  // no chat role, which leaves the incidents root as the only listener.
  async function mainTabs(platformName: 'android' | 'ios') {
    platform.device.setPlatform(platformName);
    await launch();
    signIn();
    await step('running');
    heard = [];
  }

  // Every case delivers a badge of 3. It is applied on iOS, tapped or not, while on Android it
  // stays at 0. A tap opens something only when the data has a targetUrl.
  it.each([
    ['android', true, { targetUrl: `/incidents/${INCIDENT}` }, [`incidents /incidents/${INCIDENT}`], 0],
    ['ios', true, {}, [], 3],
    ['ios', false, { title: 'Fire', body: 'Building A' }, [], 3],
  ] as const)('on %s, tapped %s, with %o, opens %o and sets the badge to %d', async (name, tapped, data, paths, badge) => {
    await mainTabs(name);
    const delivery = platform.push.deliverNotification({ data: { ...data }, badge: 3 }, { tapped });
    expect(heard).toEqual(paths);
    expect(await Push.getApplicationIconBadgeNumber()).toBe(badge);
    expect(await Push.getDeliveredNotifications()).toEqual([]);
    // The delivery has to be reported as finished in each case, including those that open nothing.
    expect(delivery.finishedWith).toBe('noData');
  });

  it('tapped, opens the screen it links to although that screen\'s module has not loaded yet', async () => {
    let arrive: () => void = () => undefined;
    Navigation.registerComponentLoader('quorvale.IncidentScreen', () =>
      new Promise<(props: { incidentId: string }) => React.JSX.Element>((resolve) => {
        // The loader's promise stays open until the test calls arrive, which holds the screen in
        // its not yet loaded state for as long as needed.
        arrive = () => resolve(({ incidentId }) => <Text>incident {incidentId}</Text>);
      }),
    );
    // The incidents root opens what it hears, as the incident list does.
    Navigation.registerComponent('quorvale.IncidentListScreen', () =>
      class OpeningRoot extends Component<{ componentId: string }> {
        override componentDidMount() {
          app.registerLinkComponent(this.props.componentId, (path, componentId) => {
            // Splitting '/incidents/ID' at the slashes gives an empty text, 'incidents' and the
            // id, so the id is at index 2.
            void Navigation.push(componentId, { component: { name: 'quorvale.IncidentScreen', passProps: { incidentId: path.split('/')[2] } } });
          });
        }

        override render() {
          return <Text>incidents root</Text>;
        }
      },
    );
    await mainTabs('android');
    platform.push.deliverNotification({ data: { targetUrl: `/incidents/${INCIDENT}` } }, { tapped: true });
    await act(() => settle());
    // The tap has been handled, but nothing can be drawn while the module is still loading.
    expect(screen.queryByText(`incident ${INCIDENT}`)).toBeNull();
    await act(async () => {
      arrive();
      await settle();
    });
    expect(screen.getByText(`incident ${INCIDENT}`)).toBeTruthy();
  });

  it('received in the foreground on Android is shown again, and its tap opens its link', async () => {
    await mainTabs('android');
    // The channel has the id that the notification shown again is expected to use below.
    await Push.createChannel({ channelId: 'com.quorvale.mobile.Quorvale.notification', channelName: 'Quorvale channel' });
    const data = { title: 'Fire', body: 'Building A', targetUrl: `/incidents/${INCIDENT}` };
    platform.push.deliverNotification({ data }, { tapped: false });
    // Receiving without a tap must not navigate; the link is followed only after the tap further
    // down.
    expect(heard).toEqual([]);
    const [shown] = await Push.getDeliveredNotifications();
    expect(shown).toMatchObject({ title: 'Fire', message: 'Building A', data, channelId: 'com.quorvale.mobile.Quorvale.notification' });
    platform.push.tapDeliveredNotification(shown.id);
    expect(heard).toEqual([`incidents /incidents/${INCIDENT}`]);
  });
});

describe('in-app links', () => {
  it('are written by the screens and reach every listener, which picks its own', () => {
    app.registerLinkComponent('a', (path, id) => heard.push(`${id} ${path}`));
    app.registerLinkComponent('b', (path, id) => heard.push(`${id} ${path}`));
    app.chatWith('U1');
    app.displayIncident(INCIDENT);
    // The id and the branch are joined by a hyphen, and this branch contains hyphens itself, so
    // only the first one separates the two parts.
    app.filterBranchIncidents(INCIDENT, 'North-East-1');
    expect(heard).toEqual([
      'a /chats/create/U1',
      'b /chats/create/U1',
      `a /incidents/${INCIDENT}`,
      `b /incidents/${INCIDENT}`,
      `a /branch/${INCIDENT}-North-East-1`,
      `b /branch/${INCIDENT}-North-East-1`,
    ]);
    app.unregisterLinkComponent('a');
    app.displayIncident(INCIDENT);
    // The first six entries come from three links heard by two listeners; what follows is the one
    // link sent after 'a' had left.
    expect(heard.slice(6)).toEqual([`b /incidents/${INCIDENT}`]);
  });

  // Upper and lower case in scheme and host make no difference, https is accepted for an http
  // server, and the query stays in the path. An address without a slash after it gives null, as
  // does a host that merely begins with the server's address.
  it.each([
    [`http://demo.localhost:3000/incidents/${INCIDENT}`, `/incidents/${INCIDENT}`],
    [`HTTPS://Demo.Localhost:3000/chats/${CHAT}?x=1`, `/chats/${CHAT}?x=1`],
    ['http://demo.localhost:3000/', '/'],
    ['http://demo.localhost:3000', null],
    [`http://other.localhost:3000/incidents/${INCIDENT}`, null],
    [`http://demo.localhost:3000.evil.example/incidents/${INCIDENT}`, null],
    [`javascript://demo.localhost:3000/incidents/${INCIDENT}`, null],
    [null, null],
  ])('from the launch URL %s give the path %s', (url, path) => {
    expect(launchUrlPath(url, 'http://demo.localhost:3000/')).toBe(path === null ? null : path);
  });
});

describe('previews', () => {
  // For a team or a user the value is an id that is wrapped in a property; for a contact it is
  // already the full set of properties.
  it.each([
    ['team', 'T1', { teamId: 'T1' }],
    ['user', 'U1', { userId: 'U1' }],
    ['contact', { contact: { _id: 'C1' }, contactLabels: [] }, { contact: { _id: 'C1' }, contactLabels: [] }],
  ])('of a %s open as a modal stack with its properties', async (kind, value, props) => {
    app.displayPreviews(value, kind);
    // The preview is opened without a promise to await, so the test settles before it reads the
    // modals.
    await settle();
    const [modal] = Navigation.getState().modals;
    expect(modal.children).toHaveLength(1);
    expect(modal.children[0].passProps).toEqual(props);
  });

  it('of any other kind open nothing', async () => {
    app.displayPreviews('X', 'incident');
    await settle();
    expect(Navigation.getState().modals).toHaveLength(0);
  });

  it('are what the kit opens once the app has started', async () => {
    await launch();
    // The services are fetched after the launch, because starting the application is what connects
    // the kit to it.
    getKitServices().displayPreviews('T1', 'team');
    await settle();
    expect(Navigation.getState().modals[0].children[0].passProps).toEqual({ teamId: 'T1' });
  });
});

describe('device registration', () => {
  // The Android cases stand on both sides of the switch: 2024.08.4 is answered with 'fcm' and
  // 2024.08.3 still with 'gcm'. An older server makes no difference to 'apn' on iOS.
  it.each([
    ['ios', '2020.01.1', 'apn'],
    ['android', '2024.08.4', 'fcm'],
    ['android', '2024.08.3', 'gcm'],
  ] as const)('on %s with a server of %s names the service %s', async (name, version, service) => {
    platform.device.setPlatform(name);
    Meteor.settings = { public: { version } };
    const calls = recordCalls();
    await app.onRegister({ token: 'f'.repeat(64), os: name });
    expect(calls).toEqual([
      expect.objectContaining({
        name: 'Notification.register',
        args: { token: 'f'.repeat(64), deviceId: '0123456789abcdef', service, locale: 'en-US' },
      }),
    ]);
  });

  it('follows the permission request with the push token', async () => {
    const calls = recordCalls();
    await app.requestNotificationPermissions();
    await settle();
    // The request itself sends nothing to the server; the token comes back through the onRegister
    // handler configured in beforeEach, and that one registers the device.
    expect(calls.map((call) => call.name)).toEqual(['Notification.register']);
  });

  it('is given up by the notification half of a logout', async () => {
    // Permissions and a badge of 4 are set up first, so that the logout has something to take
    // back.
    await Push.requestPermissions();
    Push.setApplicationIconBadgeNumber(4);
    await settle();
    // Installed after settling, so the registration caused by the permission request is not in the
    // list. Each call is answered without an error, which lets the awaited logout go on.
    const calls = recordCalls((call) => call.callback?.(undefined));
    await app.clearNotificationsAndUnregister();
    expect(calls.map(({ name, args }) => ({ name, args }))).toEqual([
      { name: 'Notification.unregister', args: { deviceId: '0123456789abcdef' } },
    ]);
    expect(await Push.checkPermissions()).toEqual({ alert: false, badge: false, sound: false });
    expect(await Push.getApplicationIconBadgeNumber()).toBe(0);
  });
});

describe('the greeting', () => {
  // Answers only the greeting; any other call is recorded and left without an answer.
  function greetWith(answer: (call: RecordedCall) => void): RecordedCall[] {
    return recordCalls((call) => {
      if (call.name === 'Mobile.greet') answer(call);
    });
  }

  // The greeting's text overrides are kept by the i18n module, so they would still apply in later
  // tests.
  afterEach(() => resetMessages());

  it('keeps the settings, applies their texts and signs in with the token', async () => {
    // Stubbed, so the test sees that the greeting goes on to the token sign-in without performing
    // it.
    const login = vi.spyOn(Meteor, 'loginWithToken').mockResolvedValue(undefined);
    const publicSettings = { version: '2025.01.2', localeOverride: { 'en-US': { 'NavBar.dashboard': 'Home' } } };
    // A private section has no business on the phone: it is dropped, so its paths read as absent.
    const settings = { public: publicSettings, private: { sms: { enabled: true } } };
    const calls = greetWith((call) => call.callback?.(undefined, { settings }));
    await app.greetServer();
    expect(calls[0].args).toEqual({ model: 'Android phone', systemVersion: '14', appVersion: '1.0.0', buildNumber: '1', locale: 'en-US' });
    expect(Meteor.settings).toEqual({ public: publicSettings });
    expect(getMeteorSetting('private.sms.enabled')).toBeUndefined();
    expect(getIntl().formatMessage('NavBar.dashboard')).toBe('Home');
    expect(login).toHaveBeenCalledTimes(1);
  });

  // Only a lost connection can be retried, since the same refusal would come again. A plain Error
  // raised on the phone is shown with an empty code, and its message is not passed on.
  it.each([
    ['refused as outdated', { error: 'Status.greet.error.outdatedClient', reason: '' }, { error: 'Status.greet.error.outdatedClient', reason: '', canRetry: false }],
    ['refused with a reason', { error: 'validation-error', reason: 'Model is not allowed' }, { error: 'validation-error', reason: 'Model is not allowed', canRetry: false }],
    ['cut off with its connection', { ...CONNECTION_ERROR }, { error: CONNECTION_ERROR.error, reason: CONNECTION_ERROR.reason, canRetry: true }],
    ['failed inside the phone', new Error('bad answer'), { error: '', canRetry: false }],
  ])('%s closes the connection and shows the server error overlay', async (_case, failure, props) => {
    const login = vi.spyOn(Meteor, 'loginWithToken').mockResolvedValue(undefined);
    const disconnect = vi.spyOn(Meteor, 'disconnect');
    greetWith((call) => call.callback?.(failure));
    await app.greetServer();
    await settle();
    expect(disconnect).toHaveBeenCalled();
    // A failed greeting ends the sequence: no token is sent to a server that has not accepted the
    // app.
    expect(login).not.toHaveBeenCalled();
    const overlays = Navigation.getState().overlays;
    expect(overlays.map((overlay) => overlay.name)).toEqual(['quorvale.ServerErrorOverlay']);
    expect(overlays[0].passProps).toEqual(props);
    expect(overlays[0].layoutOptions).toEqual({ overlay: { interceptTouchOutside: true } });
  });

  it('cut off while a reconnection is scheduled leaves the retry to it', async () => {
    const disconnect = vi.spyOn(Meteor, 'disconnect');
    // Stands for a reconnection that is already scheduled. The same CONNECTION_ERROR that
    // otherwise shows the overlay must now be left alone, or the disconnect would cancel the
    // retry.
    ClientStore.autoReconnect = true;
    try {
      greetWith((call) => call.callback?.({ ...CONNECTION_ERROR }));
      await app.greetServer();
      await settle();
    } finally {
      // Not among the fields beforeEach resets, so it is cleared here even when the greeting
      // throws.
      ClientStore.autoReconnect = undefined;
    }
    expect(disconnect).not.toHaveBeenCalled();
    expect(Navigation.getState().overlays).toEqual([]);
  });

  it('shows one overlay at a time, and its retry connects anew', async () => {
    vi.spyOn(Meteor, 'disconnect').mockImplementation(() => undefined);
    greetWith((call) => call.callback?.({ ...CONNECTION_ERROR }));
    // Both greetings run at once and both fail, so the second failure meets an overlay that is
    // already there or on its way.
    await Promise.all([app.greetServer(), app.greetServer()]);
    await settle();
    expect(Navigation.getState().overlays).toHaveLength(1);

    // Destroying and connecting are stubbed, so the retry is seen in the calls and no socket is
    // opened.
    const destroy = vi.spyOn(Meteor, 'destroyConnection').mockImplementation(() => undefined);
    const connect = vi.spyOn(Meteor, 'connect').mockImplementation(() => undefined);
    // The retry is given the overlay's id, which lets it dismiss exactly that overlay before the
    // new attempt.
    app.retryGreeting(Navigation.getState().overlays[0].id);
    await settle();
    expect(Navigation.getState().overlays).toHaveLength(0);
    expect(destroy).toHaveBeenCalled();
    expect(connect).toHaveBeenCalledWith();
  });
});
