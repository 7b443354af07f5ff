import type { PhonePlatform } from '../device/device';
import { createPlatformPush } from './push.platform';
import { exposePageHooks } from '../pageHooks';
import { swappableBackend } from '../swappableBackend';

/** What the server puts in a notification; the app reads `targetUrl`, `title` and `body`. */
export interface PushData {
  targetUrl?: string;
  title?: string;
  body?: string;
  [key: string]: unknown;
}

/** What a notification handler tells the platform when it is done (iOS background fetch). */
export type FetchResult = 'newData' | 'noData' | 'failed';

/** A notification as the push layer hands it to the app. */
export interface PushNotification {
  id: string;
  data: PushData;
  /** The icon badge count sent with it (iOS). */
  badge: number | undefined;
  /** The user tapped it (otherwise it arrived while the app was in the foreground). */
  userInteraction: boolean;
  foreground: boolean;
  /** Must be called once the app has handled it. */
  finish(result: FetchResult): void;
}

export interface PushRegistration {
  token: string;
  os: PhonePlatform;
}

export interface PushPermissions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushConfiguration {
  onRegister(registration: PushRegistration): void;
  onRegistrationError(error: Error): void;
  onNotification(notification: PushNotification): void;
  /** What `requestPermissions` asks for when it is given nothing. */
  permissions: PushPermissions;
}

/** An Android notification channel; notifications name the channel they are shown on. */
export interface NotificationChannel {
  channelId: string;
  channelName: string;
}

export interface LocalNotification {
  channelId: string;
  title: string;
  message: string;
  data: PushData;
}

/** A notification shown in the notification centre and not yet tapped or removed. */
export interface DeliveredNotification extends LocalNotification {
  id: string;
}

export type AndroidPermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface PushService {
  /** Resolves true when the channel was created, false when it existed already. */
  createChannel(channel: NotificationChannel): Promise<boolean>;
  /** Sets the callbacks; asks for nothing by itself. */
  configure(configuration: PushConfiguration): void;
  /** Asks for the permissions, then reports the device's token to `onRegister`. */
  requestPermissions(permissions?: PushPermissions): Promise<PushPermissions>;
  checkPermissions(): Promise<PushPermissions>;
  /** Gives the permission up: the device stops receiving notifications. */
  abandonPermissions(): void;
  /** Android 13 and later: the runtime permission to post notifications. */
  requestPostNotificationsPermission(): Promise<AndroidPermissionResult>;
  localNotification(notification: LocalNotification): void;
  /** The notification whose tap launched the app, handed out once; null when there is none. */
  getInitialNotification(): Promise<PushNotification | null>;
  getDeliveredNotifications(): Promise<DeliveredNotification[]>;
  removeAllDeliveredNotifications(): void;
  setApplicationIconBadgeNumber(count: number): void;
  getApplicationIconBadgeNumber(): Promise<number>;
}

/** A notification as a test makes the server send it. */
export interface PushPayload {
  data: PushData;
  badge?: number;
}

/** One notification handed to the app, and what its handler told the platform. */
export interface PushDelivery {
  readonly notification: PushNotification;
  /** The handler's `finish` result, or null while it has not finished. */
  readonly finishedWith: FetchResult | null;
}

/** The hooks of the emulated push layers (browser and memory), through which tests act as the platform. */
export interface EmulatedPushHooks {
  deliverNotification(payload: PushPayload, options: { tapped: boolean }): PushDelivery;
  tapDeliveredNotification(id: string): PushDelivery;
  setInitialNotification(payload: PushPayload | null): void;
}

const backend = swappableBackend<PushService>(createPlatformPush);

/** Replaces the push layer every caller reaches; null goes back to a fresh platform one. */
export const setPushImplementation = backend.set;
export const getPushImplementation = backend.get;

function emulated(): EmulatedPushHooks {
  const push = getPushImplementation() as Partial<EmulatedPushHooks>;
  if (typeof push.deliverNotification !== 'function') throw new Error('This push layer takes no notification from a script');
  return push as EmulatedPushHooks;
}

/** Test hook: the server's notification reaches the phone, tapped or while the app is in front. */
export function deliverNotification(payload: PushPayload, options: { tapped: boolean }): PushDelivery {
  return emulated().deliverNotification(payload, options);
}

/** Test hook: the user taps a notification shown in the notification centre. */
export function tapDeliveredNotification(id: string): PushDelivery {
  return emulated().tapDeliveredNotification(id);
}

/** Test hook: the app was launched by tapping this notification. */
export function setInitialNotification(payload: PushPayload | null): void {
  emulated().setInitialNotification(payload);
}

// A browser test acts as the platform through the same hooks, from the page.
exposePageHooks('push', { deliverNotification, tapDeliveredNotification, setInitialNotification });

export const Push: PushService = {
  createChannel: (channel) => getPushImplementation().createChannel(channel),
  configure: (configuration) => getPushImplementation().configure(configuration),
  requestPermissions: (permissions) => getPushImplementation().requestPermissions(permissions),
  checkPermissions: () => getPushImplementation().checkPermissions(),
  abandonPermissions: () => getPushImplementation().abandonPermissions(),
  requestPostNotificationsPermission: () => getPushImplementation().requestPostNotificationsPermission(),
  localNotification: (notification) => getPushImplementation().localNotification(notification),
  getInitialNotification: () => getPushImplementation().getInitialNotification(),
  getDeliveredNotifications: () => getPushImplementation().getDeliveredNotifications(),
  removeAllDeliveredNotifications: () => getPushImplementation().removeAllDeliveredNotifications(),
  setApplicationIconBadgeNumber: (count) => getPushImplementation().setApplicationIconBadgeNumber(count),
  getApplicationIconBadgeNumber: () => getPushImplementation().getApplicationIconBadgeNumber(),
};
