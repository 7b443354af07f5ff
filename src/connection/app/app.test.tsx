// Loading the application module: crash reports, the notification channel, the push callbacks
// and the registered screens.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../platform/navigation';
import { Push } from '../../platform/push';
import { recordCalls, useMemoryPlatform, type MemoryPlatform } from './app.fixture';

vi.mock('../../screens/login', () => ({ Screen: () => null, SamlScreen: () => null }));

let platform: MemoryPlatform;
let app: (typeof import('./app'))['default'];

beforeAll(async () => {
  platform = useMemoryPlatform();
  ({ default: app } = await import('./app'));
});

describe('the application module', () => {
  it('registers the shell, the login screens and the tab roots', () => {
    const names = [
      'quorvale.TitleBar',
      'quorvale.LoginScreen',
      'quorvale.SamlScreen',
      'quorvale.DashboardScreen',
      'quorvale.IncidentListScreen',
      'quorvale.ChatListScreen',
      'quorvale.ChatScreen',
      'quorvale.ChatAddUsersScreen',
      'quorvale.ChatInfoScreen',
      'quorvale.ChatTopicEditScreen',
      'quorvale.ContactsScreen',
      'quorvale.SettingsScreen',
      'quorvale.ServerErrorOverlay',
      'quorvale.ConnectionErrorOverlay',
      'quorvale.ConnectionStatusButton',
    ];
    for (const name of names) expect(() => Navigation.componentType(name)).not.toThrow();
  });

  it('creates the Android notification channel, so re-shown notifications appear on it', async () => {
    expect(await Push.createChannel({ channelId: 'com.quorvale.mobile.Quorvale.notification', channelName: 'Quorvale channel' })).toBe(false);
  });

  it('hands every notification to the application object', () => {
    const heard = vi.fn();
    app.registerLinkComponent('probe', heard);
    const delivery = platform.push.deliverNotification({ data: { targetUrl: '/incidents/AAAAAAAAAAAAAAAAA' } }, { tapped: true });
    expect(heard).toHaveBeenCalledWith('/incidents/AAAAAAAAAAAAAAAAA', 'probe');
    expect(delivery.finishedWith).toBe('noData');
    app.unregisterLinkComponent('probe');
  });

  it('asks for alert, badge and sound when the application requests the permissions', async () => {
    expect(await Push.requestPermissions()).toEqual({ alert: true, badge: true, sound: true });
  });

  it('reports fatal script errors and native crashes, and leaves other errors to the console', () => {
    const calls = recordCalls();
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    platform.crash.raiseScriptError(new TypeError('x is undefined'), true);
    platform.crash.raiseScriptError(new Error('minor'), false);
    platform.crash.raiseNativeCrash('SIGSEGV in libfoo');
    platform.device.setPlatform('ios');
    platform.crash.raiseNativeCrash('EXC_BAD_ACCESS');
    expect(calls.map(({ name, args }) => [name, args])).toEqual([
      ['Report.Error.send', { error: 'TypeError', info: 'x is undefined' }],
      ['Report.Error.send', { error: 'Native android crash', info: 'SIGSEGV in libfoo' }],
      ['Report.Error.send', { error: 'Native ios crash', info: 'EXC_BAD_ACCESS' }],
    ]);
    expect(console).toHaveBeenCalledWith(expect.objectContaining({ message: 'minor' }));
  });
});
