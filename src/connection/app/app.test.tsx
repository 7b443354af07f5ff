// Loading the application module: crash reports, the notification channel, the push callbacks
// and the registered screens.
import { act, cleanup, render } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigation, NavigationHost } from '../../platform/navigation';
import { Push } from '../../platform/push';
import * as chatScreens from '../../conversations';
import * as contactScreens from '../../screens/contacts';
import * as dashboardScreens from '../../screens/dashboard';
import * as incidentScreens from '../../screens/incidents';
import * as loginScreens from '../../screens/login';
import * as previewScreens from '../../screens/previews';
import * as settingsScreens from '../../screens/settings';
import * as overlays from '../overlays';
import { registerAppComponents } from './appComponents';
import { recordCalls, settle, useMemoryPlatform, type MemoryPlatform } from './app.fixture';
import { ClientStore } from '../runtime/clientStore';
import { Meteor } from '../runtime/meteor';

// Vitest lifts this above the imports, so the login module seen by this test and the one the app
// registers are the same mock. The two arrow functions are separate objects, which the later check
// for distinct components relies on.
vi.mock('../../screens/login', () => ({ Screen: () => null, SamlScreen: () => null }));

let platform: MemoryPlatform;
/**
 * Only the type comes from this import expression. The module itself must not load here, since
 * loading it already talks to the platform layers.
 */
let app: (typeof import('./app'))['default'];

beforeAll(async () => {
  // The memory parts go in first: evaluating `./app` reads the device platform, installs the crash
  // handlers, creates the notification channel and configures push, all before the import
  // resolves.
  platform = useMemoryPlatform();
  ({ default: app } = await import('./app'));
});

describe('the application module', () => {
  it('registers every screen and overlay under its name, in order, each its own component, the screen modules loading on demand', async () => {
    // The order matters: each entry is compared by index with what was registered. The components
    // come from static imports, so identity can be checked against what the loaders return.
    const expected: Array<[string, unknown]> = [
      ['quorvale.TitleBar', overlays.TitleBar],
      ['quorvale.LoginScreen', loginScreens.Screen],
      ['quorvale.SamlScreen', loginScreens.SamlScreen],
      ['quorvale.DashboardScreen', dashboardScreens.Screen],
      ['quorvale.IncidentListScreen', incidentScreens.Screen],
      ['quorvale.IncidentScreen', incidentScreens.IncidentScreen],
      ['quorvale.IncidentCreateScreen', incidentScreens.IncidentCreateScreen],
      ['quorvale.IncidentSettingsScreen', incidentScreens.IncidentSettingsScreen],
      ['quorvale.AttachmentPreviewScreen', incidentScreens.AttachmentPreviewScreen],
      ['quorvale.ChatListScreen', chatScreens.Screen],
      ['quorvale.ChatScreen', chatScreens.ChatScreen],
      ['quorvale.ChatAddUsersScreen', chatScreens.AddUsersScreen],
      ['quorvale.ChatInfoScreen', chatScreens.InfoScreen],
      ['quorvale.ChatTopicEditScreen', chatScreens.TopicEditScreen],
      ['quorvale.ContactsScreen', contactScreens.Screen],
      ['quorvale.ContactListScreen', contactScreens.ContactListScreen],
      ['quorvale.ContactPreviewScreen', contactScreens.ContactPreviewScreen],
      ['quorvale.SettingsScreen', settingsScreens.Screen],
      ['quorvale.ServerErrorOverlay', overlays.ServerErrorOverlay],
      ['quorvale.ConnectionErrorOverlay', overlays.ConnectionErrorOverlay],
      ['quorvale.ConnectionStatusButton', overlays.ConnectionStatusButton],
      ['quorvale.TeamPreviewScreen', previewScreens.TeamPreviewScreen],
      ['quorvale.UserPreviewScreen', previewScreens.UserPreviewScreen],
    ];
    const registered: Array<[string, unknown]> = [];
    const loaded: string[] = [];
    // A recording navigator takes the place of the default one. Generators are called at once to
    // obtain their component, while loaders are stored without being run, so `loaded` tells the
    // two kinds apart.
    registerAppComponents({
      registerComponent: (name, generator) => void registered.push([name, generator()]),
      registerComponentLoader: (name, load) => {
        loaded.push(name);
        registered.push([name, load]);
      },
    });
    // Comparing the names first makes the pairing by index in the loop below meaningful.
    expect(registered.map(([name]) => name)).toEqual(expected.map(([name]) => name));
    // Only the first screen of every run and the connection's overlays come with the application.
    expect(registered.map(([name]) => name).filter((name) => !loaded.includes(name))).toEqual([
      'quorvale.TitleBar', 'quorvale.LoginScreen', 'quorvale.SamlScreen',
      'quorvale.ServerErrorOverlay', 'quorvale.ConnectionErrorOverlay', 'quorvale.ConnectionStatusButton',
    ]);
    // This must run before the preload on the next line, after which the type would be available.
    // It asks the real navigator, which was filled when `./app` loaded.
    expect(() => Navigation.componentType('quorvale.DashboardScreen')).toThrow(/not loaded yet/);
    await Navigation.preloadComponents();
    for (const [index, [name, registration]] of registered.entries()) {
      // A loader's dynamic import resolves to the already evaluated module, so the result is the
      // very object the static import gave and `toBe` can hold.
      const component = loaded.includes(name) ? await (registration as () => Promise<unknown>)() : registration;
      // The loader is replaced by its component, because the uniqueness check after the loop must
      // count components; loaders are separate functions and would always look distinct.
      registered[index] = [name, component];
      expect(component, name).toBe(expected[index]?.[1]);
      // A class or function component, or a memo or forward-ref wrapper of one.
      expect(typeof component === 'function' || (typeof component === 'object' && component !== null && '$$typeof' in component), name).toBe(true);
      // What the application module registered on the navigator is that same component.
      expect(Navigation.componentType(name), name).toBe(component);
    }
    // A stand-in shared by several names would show here.
    expect(new Set(registered.map(([, component]) => component)).size).toBe(expected.length);
  });

  it('creates the Android notification channel, so re-shown notifications appear on it', async () => {
    // The expected answer is false because loading the application module has already asked for a
    // channel with this id. The id is spelled out rather than imported, so a change to the
    // constant shows up here.
    expect(await Push.createChannel({ channelId: 'com.quorvale.mobile.Quorvale.notification', channelName: 'Quorvale channel' })).toBe(false);
  });

  it('hands every notification to the application object', () => {
    const heard = vi.fn();
    app.registerLinkComponent('probe', heard);
    // The target travels from the notification's data through the push callback to each registered
    // link listener, which receives the URL and the name it registered under.
    const delivery = platform.push.deliverNotification({ data: { targetUrl: '/incidents/AAAAAAAAAAAAAAAAA' } }, { tapped: true });
    expect(heard).toHaveBeenCalledWith('/incidents/AAAAAAAAAAAAAAAAA', 'probe');
    expect(delivery.finishedWith).toBe('noData');
    // The application object is shared by all tests here, and a later one expects exactly two
    // listeners; a leftover probe would make three.
    app.unregisterLinkComponent('probe');
  });

  it('asks for alert, badge and sound when the application requests the permissions', async () => {
    // The call names no permissions itself; the three flags match those the application module
    // passes to `Push.configure`.
    expect(await Push.requestPermissions()).toEqual({ alert: true, badge: true, sound: true });
  });

  it('reports fatal script errors and native crashes, and leaves other errors to the console', () => {
    const calls = recordCalls();
    // The local name shadows the global, so the initialiser has to go through `globalThis`; a
    // plain `console` there would refer to the constant before it is set.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    platform.crash.raiseScriptError(new TypeError('x is undefined'), true);
    platform.crash.raiseScriptError(new Error('minor'), false);
    platform.crash.raiseNativeCrash('SIGSEGV in libfoo');
    // Switching between the two native crashes shows that the platform is read when a crash
    // arrives, not when the handlers are installed: the first report says android, the second ios.
    platform.device.setPlatform('ios');
    platform.crash.raiseNativeCrash('EXC_BAD_ACCESS');
    // The whole list is compared, so a report for the non-fatal "minor" error would fail here as a
    // fourth entry.
    expect(calls.map(({ name, args }) => [name, args])).toEqual([
      ['Report.Error.send', { error: 'TypeError', info: 'x is undefined' }],
      ['Report.Error.send', { error: 'Native android crash', info: 'SIGSEGV in libfoo' }],
      ['Report.Error.send', { error: 'Native ios crash', info: 'EXC_BAD_ACCESS' }],
    ]);
    expect(console).toHaveBeenCalledWith(expect.objectContaining({ message: 'minor' }));
  });

  it('builds the tab roots that listen for links, so the launch notification, the launch URL and a tapped notification reach their screens', async () => {
    // The three ids differ, so a chat id passed where a message id belongs would be noticed.
    const INCIDENT = 'AAAAAAAAAAAAAAAAA';
    const CHAT = 'BBBBBBBBBBBBBBBBB';
    const MESSAGE = 'CCCCCCCCCCCCCCCCC';
    // Both launch sources are filled before `start`, and each leads to a different screen, so
    // neither can hide the loss of the other.
    platform.push.setInitialNotification({ data: { targetUrl: `/incidents/${INCIDENT}` } });
    platform.linking.setInitialURL(`http://demo.localhost:3000/chats/${CHAT}`);
    // The spy answers without navigating, so the test sees which screens are requested and none of
    // them is mounted.
    const push = vi.spyOn(Navigation, 'push').mockResolvedValue('pushed');
    recordCalls();
    app.start();
    render(<NavigationHost />);
    await act(() => settle());
    // Signed in with the chat role: the Incidents and Chats roots are built and listen.
    Meteor.settings = { public: { options: { chat: { enable: true } } } };
    // The prefix, user id and user record are all in place before the login step changes below, so
    // the roots are built for a user who already holds the chat role.
    ClientStore.serverUrlPrefix = 'demo';
    ClientStore.userId = 'U1';
    Meteor.users._collection.replace({ _id: 'U1', username: 'alice', enabled: true, cachedRoles: { 'Chat:Any': true } });
    await act(async () => {
      await Meteor.setLoginStep('running');
      await settle(10);
    });
    expect(app.linkListenerComponents).toHaveLength(2);
    expect(push).toHaveBeenCalledWith(expect.any(String), { component: { name: 'quorvale.IncidentScreen', passProps: { incidentId: INCIDENT } } });
    // A chat link without a message part gives a null `messageId`; the tapped notification further
    // down carries one.
    expect(push).toHaveBeenCalledWith(expect.any(String), {
      component: { name: 'quorvale.ChatScreen', passProps: { chatId: CHAT, mode: 'standalone', messageId: null } },
    });

    // Forgets the two launch pushes but keeps the mocked answer, so the count below covers the
    // tapped notification alone.
    push.mockClear();
    await act(async () => {
      platform.push.deliverNotification({ data: { targetUrl: `/chats/${CHAT}/messages/${MESSAGE}` } }, { tapped: true });
      await settle(10);
    });
    // Both tab roots hear the link, yet only one push may follow.
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(expect.any(String), {
      component: { name: 'quorvale.ChatScreen', passProps: { chatId: CHAT, mode: 'standalone', messageId: MESSAGE } },
    });
    cleanup();
  });
});
