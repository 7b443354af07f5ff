/*
 * Plays the part of a phone's push service in memory. A configuration supplies the callbacks;
 * asking for permissions queues a registration that hands them a token, and the test hooks push
 * payloads through the same configuration to its notification callback. Local notifications go to
 * a delivered list instead and reach that callback only when tapped. The configuration must
 * therefore be set before anything is delivered or tapped, or those calls throw.
 */
import { Device } from '../device/device';
import { randomHex } from '../device/deviceIds';
import type { PhonePlatform } from '../device/device';
import type {
  AndroidPermissionResult,
  DeliveredNotification,
  EmulatedPushHooks,
  FetchResult,
  LocalNotification,
  NotificationChannel,
  PushConfiguration,
  PushDelivery,
  PushNotification,
  PushPayload,
  PushPermissions,
  PushService,
} from './push';

/** Where the emulated registration token is kept between runs. */
export interface PushTokenStore {
  /**
   * Gives null when nothing is stored. An error thrown by either method ends up in the
   * configuration's onRegistrationError.
   */
  load(): string | null;
  save(token: string): void;
}

const NO_PERMISSIONS: PushPermissions = { alert: false, badge: false, sound: false };
const ALL_PERMISSIONS: PushPermissions = { alert: true, badge: true, sound: true };
/**
 * A stored token that is not exactly 64 lowercase hex digits is ignored and replaced by a new one.
 */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/**
 * Push notifications without a push service: the browser build and the tests have no APNs or
 * FCM, so the layer makes its own registration token and takes notifications from test hooks,
 * and keeps the notification centre, the channels and the badge the platform would keep.
 */
export class EmulatedPush implements PushService, EmulatedPushHooks {
  private configuration: PushConfiguration | null = null;
  private granted: PushPermissions = { ...NO_PERMISSIONS };
  private readonly channels = new Map<string, string>();
  private delivered: DeliveredNotification[] = [];
  private initial: PushPayload | null = null;
  private badge = 0;
  /**
   * Shared by local and handed notifications, so no two ids from one instance are equal.
   */
  private nextId = 1;

  constructor(
    private readonly tokens: PushTokenStore,
    private readonly platform: () => PhonePlatform = () => Device.getPlatform(),
  ) {}

  /**
   * Resolves to true only for a new channel; a repeated id gives false and keeps its first name.
   */
  async createChannel(channel: NotificationChannel): Promise<boolean> {
    if (this.channels.has(channel.channelId)) return false;
    this.channels.set(channel.channelId, channel.channelName);
    return true;
  }

  configure(configuration: PushConfiguration): void {
    this.configuration = configuration;
  }

  /**
   * The argument wins over the configured permissions, and with neither everything is granted.
   * State and result are separate copies, so a caller changing its object does not change the
   * grant.
   */
  async requestPermissions(permissions?: PushPermissions): Promise<PushPermissions> {
    this.granted = { ...(permissions ?? this.configuration?.permissions ?? ALL_PERMISSIONS) };
    // The platform answers the registration after the request, never inside it.
    queueMicrotask(() => this.register());
    return { ...this.granted };
  }

  async checkPermissions(): Promise<PushPermissions> {
    return { ...this.granted };
  }

  abandonPermissions(): void {
    this.granted = { ...NO_PERMISSIONS };
  }

  async requestPostNotificationsPermission(): Promise<AndroidPermissionResult> {
    return 'granted';
  }

  /**
   * Only records the notification; onNotification is not called until it is tapped.
   */
  localNotification(notification: LocalNotification): void {
    // Android shows nothing on a channel that was never created.
    if (this.platform() === 'android' && !this.channels.has(notification.channelId)) return;
    this.delivered.push({ ...notification, data: { ...notification.data }, id: this.newId() });
  }

  /**
   * The payload is given out once: a second call gives null unless a new one was set. It counts as
   * tapped, since it stands for the notification that opened the app.
   */
  async getInitialNotification(): Promise<PushNotification | null> {
    const payload = this.initial;
    this.initial = null;
    return payload ? this.notification(payload, true).notification : null;
  }

  async getDeliveredNotifications(): Promise<DeliveredNotification[]> {
    return this.delivered.map((entry) => ({ ...entry }));
  }

  removeAllDeliveredNotifications(): void {
    this.delivered = [];
  }

  setApplicationIconBadgeNumber(count: number): void {
    // Refuses -1, 1.5 and NaN alike, leaving the old count in place.
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`A badge count must be a whole number, not ${count}`);
    this.badge = count;
  }

  async getApplicationIconBadgeNumber(): Promise<number> {
    return this.badge;
  }

  deliverNotification(payload: PushPayload, options: { tapped: boolean }): PushDelivery {
    return this.hand(payload, options.tapped);
  }

  /**
   * The entry leaves the list when tapped, so tapping the same id twice throws. Only its data
   * travels on, and the notification handed over gets an id of its own.
   */
  tapDeliveredNotification(id: string): PushDelivery {
    const entry = this.delivered.find((candidate) => candidate.id === id);
    if (!entry) throw new Error(`No delivered notification has the id ${id}`);
    this.delivered = this.delivered.filter((candidate) => candidate !== entry);
    return this.hand({ data: entry.data }, true);
  }

  setInitialNotification(payload: PushPayload | null): void {
    this.initial = payload;
  }

  /**
   * Reads the configuration when the queued task runs, so one set right after the request, in the
   * same synchronous code, still counts. With none set, nothing happens.
   */
  private register(): void {
    const configuration = this.configuration;
    if (!configuration) return;
    let token: string;
    try {
      token = this.token();
    } catch (error) {
      configuration.onRegistrationError(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // Kept outside the try, so an error thrown by the app's own callback is not reported as a
    // failed registration.
    configuration.onRegister({ token, os: this.platform() });
  }

  /**
   * Reusing the stored token keeps the registration the same between runs.
   */
  private token(): string {
    const stored = this.tokens.load();
    if (stored !== null && TOKEN_PATTERN.test(stored)) return stored;
    const token = randomHex(64);
    this.tokens.save(token);
    return token;
  }

  /**
   * The callback runs before this returns, so a handler that finishes at once has already set
   * finishedWith on the result.
   */
  private hand(payload: PushPayload, tapped: boolean): PushDelivery {
    const configuration = this.configuration;
    if (!configuration) throw new Error('Push notifications are not configured');
    const delivery = this.notification(payload, tapped);
    configuration.onNotification(delivery.notification);
    return delivery;
  }

  /**
   * Pairs the notification the app receives with a view of how it was finished, which stays null
   * until finish is called.
   */
  private notification(payload: PushPayload, tapped: boolean): PushDelivery {
    let finishedWith: FetchResult | null = null;
    const notification: PushNotification = {
      id: this.newId(),
      data: { ...payload.data },
      badge: payload.badge,
      userInteraction: tapped,
      foreground: !tapped,
      finish: (result) => {
        // The first result stays; later calls to finish change nothing.
        finishedWith ??= result;
      },
    };
    return {
      notification,
      // A getter, because a plain property would keep the null from the moment the object was
      // built.
      get finishedWith() {
        return finishedWith;
      },
    };
  }

  private newId(): string {
    const id = `notification-${this.nextId}`;
    this.nextId += 1;
    return id;
  }
}
