/*
 * Exercises the push layer from outside: calls go through `Push`, and the test hooks act as the
 * server and the user. `Push` looks up the current layer at every call, so a test that needs a
 * special layer installs it before `configure`, whose callbacks belong to the layer then in place.
 * Token results arrive through callbacks, so tests wait with `flush` before reading them;
 * deliveries and taps are checked at once. Stored tokens are cleared before each test and replaced
 * implementations after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceImplementation } from '../device/device';
import { MemoryDevice } from '../device/device.memory';
import { LocalStorageArea } from '../storage/localStorageArea';
import { storage } from '../storage/storage';
import { deliverNotification, Push, setInitialNotification, setPushImplementation, tapDeliveredNotification, type PushConfiguration, type PushNotification } from './push';
import { createMemoryPush } from './push.memory';
import { createPlatformPush } from './push.platform.web';

const CHANNEL = { channelId: 'example.quorvale.demo.Quorvale.notification', channelName: 'Quorvale channel' };
const PERMISSIONS = { alert: true, badge: true, sound: true };

/**
 * Configures the current layer with spies for registration and an array that collects
 * notifications in order of arrival. A layer installed afterwards knows nothing of these callbacks
 * and needs its own call.
 */
function configure(): { config: PushConfiguration; received: PushNotification[] } {
  const received: PushNotification[] = [];
  const config: PushConfiguration = {
    onRegister: vi.fn(),
    onRegistrationError: vi.fn(),
    onNotification: (notification) => received.push(notification),
    permissions: PERMISSIONS,
  };
  Push.configure(config);
  return { config, received };
}

/**
 * A zero timer runs after the promise callbacks already queued, which gives the registration
 * callbacks time to be called once `requestPermissions` has resolved.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => window.localStorage.clear());
// Dropping the layer also drops its callbacks; the "not configured" test relies on starting with a
// layer nobody has configured.
afterEach(() => {
  setPushImplementation(null);
  setDeviceImplementation(null);
});

describe('push registration', () => {
  it('reports a token after the permission request; the browser keeps it between runs', async () => {
    const { config } = configure();
    expect(config.onRegister).not.toHaveBeenCalled();
    // With no argument the permissions given to `configure` are asked for, hence the same three
    // flags.
    expect(await Push.requestPermissions()).toEqual(PERMISSIONS);
    await flush();
    expect(config.onRegister).toHaveBeenCalledTimes(1);
    const { token, os } = vi.mocked(config.onRegister).mock.calls[0][0];
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(os).toBe('android');
    // The token is stored by now, so the empty list shows that its area stays out of the app's own
    // keys.
    expect(await storage.getAllKeys()).toEqual([]);

    // A second layer over the same localStorage plays the next run of the app. Only the stored
    // token carries over, so the callbacks have to be set again.
    setPushImplementation(createPlatformPush());
    const again = configure().config;
    await Push.requestPermissions();
    await flush();
    expect(vi.mocked(again.onRegister).mock.calls[0][0].token).toBe(token);

    Push.abandonPermissions();
    expect(await Push.checkPermissions()).toEqual({ alert: false, badge: false, sound: false });
  });

  it('hands a token failure to the registration-error callback', async () => {
    // The function passed here throws when the area calls it, so the token cannot be had. The
    // request for permissions still resolves; the error goes to `onRegistrationError` alone.
    const denied = new LocalStorageArea('push', () => {
      throw new Error('storage denied');
    });
    setPushImplementation(createPlatformPush(denied));
    const { config } = configure();
    await Push.requestPermissions();
    await flush();
    expect(config.onRegister).not.toHaveBeenCalled();
    expect(config.onRegistrationError).toHaveBeenCalledWith(new Error('storage denied'));
  });

  it('names the emulated platform', async () => {
    setDeviceImplementation(new MemoryDevice({ platform: 'ios' }));
    // No platform function is passed, so the `ios` expected below has to come from the device set
    // just above.
    setPushImplementation(createMemoryPush());
    const { config } = configure();
    await Push.requestPermissions();
    await flush();
    expect(vi.mocked(config.onRegister).mock.calls[0][0].os).toBe('ios');
  });
});

describe('received notifications', () => {
  const payload = { data: { targetUrl: '/incidents/AbCdEfGhJkLmNpQrS', title: 'Fire', body: 'Building B' }, badge: 3 };

  it('hands tapped and foreground notifications over, and records the completion call', () => {
    const { received } = configure();
    const tapped = deliverNotification(payload, { tapped: true });
    const foreground = deliverNotification(payload, { tapped: false });

    expect(received.map((n) => [n.userInteraction, n.foreground, n.badge, n.data.targetUrl])).toEqual([
      [true, false, 3, '/incidents/AbCdEfGhJkLmNpQrS'],
      [false, true, 3, '/incidents/AbCdEfGhJkLmNpQrS'],
    ]);
    expect(tapped.finishedWith).toBeNull();
    // The delivery is a live record: `finishedWith` goes from null to the first result and stays
    // there, so the second call changes nothing. The other delivery keeps its own null.
    received[0].finish('noData');
    received[0].finish('newData');
    expect(tapped.finishedWith).toBe('noData');
    expect(foreground.finishedWith).toBeNull();
  });

  it('shows a local notification on a created channel, and a tap on it comes back as tapped', async () => {
    const { received } = configure();
    // This channel was never created: the call does not throw, but the notification is dropped, as
    // the count of one below confirms.
    Push.localNotification({ ...CHANNEL, channelId: 'missing', title: 'Lost', message: 'never shown', data: {} });
    expect(await Push.createChannel(CHANNEL)).toBe(true);
    expect(await Push.createChannel(CHANNEL)).toBe(false);
    Push.localNotification({ channelId: CHANNEL.channelId, title: 'Fire', message: 'Building B', data: payload.data });

    const [shown] = await Push.getDeliveredNotifications();
    expect(await Push.getDeliveredNotifications()).toHaveLength(1);
    expect(shown).toMatchObject({ title: 'Fire', message: 'Building B', data: payload.data });

    tapDeliveredNotification(shown.id);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ userInteraction: true, data: payload.data });
    expect(await Push.getDeliveredNotifications()).toEqual([]);
    // The first tap took the notification out of the centre, so its id no longer matches anything.
    expect(() => tapDeliveredNotification(shown.id)).toThrow();
  });

  it('empties the notification centre on request', async () => {
    configure();
    await Push.createChannel(CHANNEL);
    Push.localNotification({ channelId: CHANNEL.channelId, title: 'a', message: 'b', data: {} });
    Push.removeAllDeliveredNotifications();
    expect(await Push.getDeliveredNotifications()).toEqual([]);
  });

  it('gives the launch notification once, as tapped', async () => {
    configure();
    expect(await Push.getInitialNotification()).toBeNull();
    setInitialNotification(payload);
    const launch = await Push.getInitialNotification();
    expect(launch).toMatchObject({ userInteraction: true, data: payload.data, badge: 3 });
    expect(await Push.getInitialNotification()).toBeNull();
  });

  it('refuses a notification before the app configured the layer', () => {
    // The hook throws synchronously, since there is no `onNotification` to hand the payload to.
    expect(() => deliverNotification(payload, { tapped: true })).toThrow('not configured');
  });
});

describe('icon badge', () => {
  it('keeps whole counts and refuses others', async () => {
    Push.setApplicationIconBadgeNumber(4);
    // Setting 4 first makes the 0 read below a stored value and not merely the starting one.
    Push.setApplicationIconBadgeNumber(0);
    expect(await Push.getApplicationIconBadgeNumber()).toBe(0);
    expect(() => Push.setApplicationIconBadgeNumber(-1)).toThrow(RangeError);
    expect(() => Push.setApplicationIconBadgeNumber(1.5)).toThrow(RangeError);
    // A refused count leaves the earlier one in place.
    expect(await Push.getApplicationIconBadgeNumber()).toBe(0);
  });
});
