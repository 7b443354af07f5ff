import { getLocale, getSystemLocaleName, overrideMessages } from '../../i18n';
import { Teams } from '../../model/organisation/teams/teams';
import { Templates } from '../../model/incidents/records/collections';
import { allowedTemplateValues } from '../../model/incidents/templates/templateValues';
import type { RoleHolder } from '../../model/organisation/teams/roles';
import type { RegisterDeviceArgs } from '../../model/notifications';
import { Device } from '../../platform/device';
import { Linking } from '../../platform/linking';
import { Navigation } from '../../platform/navigation';
import { Push, type PushNotification, type PushRegistration } from '../../platform/push';
import { setKitServices, type KitTemplate } from '../../imports/ui/elements/kitServices';
import { NOTIFICATION_CHANNEL } from './appIdentity';
import { defaultNavigationOptions } from './appNavigationOptions';
import { buildMainTabs } from './appTabs';
import { ClientStore, type StatusCallback } from '../runtime/clientStore';
import { greetMobile } from './greeting';
import { Logger } from '../runtime/logger';
import { holdConnectionUntilSent } from '../login/logout';
import type { LoginStep } from '../login/loginStep';
import { Meteor } from '../runtime/meteor';
import { isMethodError } from '../runtime/meteorError';
import { CONNECTION_ERROR } from '../runtime/methodCalls';
import { isServerVersionAtLeast } from './versions';

export type LinkHandler = (path: string, componentId: string) => void;

export interface LinkListener {
  componentId: string;
  onDeepLink: LinkHandler;
}

export type PreviewKind = 'team' | 'user' | 'contact';

export const SERVER_ERROR_OVERLAY = 'quorvale.ServerErrorOverlay';

/** What the server error overlay is shown with. */
export interface ServerErrorProps {
  error: string;
  reason?: string;
  /** The greeting failed for want of a connection: trying again may succeed. */
  canRetry: boolean;
}

const LOGIN_ROOT_STEPS: ReadonlySet<LoginStep> = new Set(['init', 'loginForm', 'serverForm', 'touchId', 'changePasswordForm']);

// The device's push registration starts once signed in (or at a logout): its methods stay out of
// the first screen's script.
const notificationMethods = () => import('../../model/notifications');

// iOS hands out the same launch notification for the whole run, so it is taken once per run.
let iosLaunchNotificationTaken = false;

/** The greeting's failure as the overlay shows it; a failure inside the phone has no code. */
export function serverErrorProps(failure: unknown): ServerErrorProps {
  if (!isMethodError(failure)) return { error: '', canRetry: false };
  const props: ServerErrorProps = {
    error: failure.error === undefined || failure.error === null ? '' : String(failure.error),
    canRetry: failure.error === CONNECTION_ERROR.error,
  };
  if (typeof failure.reason === 'string') props.reason = failure.reason;
  return props;
}

/**
 * The path of a launch URL that points at the customer's own server ("https://<prefix>.<domain>/
 * incidents/<id>"), or null for any other URL: links to other hosts are not ours to follow.
 */
export function launchUrlPath(url: unknown, serverBase: string): string | null {
  if (typeof url !== 'string' || !/^https?:\/\/[^/?#]+\//i.test(url)) return null;
  let parsed: URL;
  let server: URL;
  try {
    parsed = new URL(url);
    server = new URL(serverBase);
  } catch {
    return null;
  }
  if (parsed.host.toLowerCase() !== server.host.toLowerCase()) return null;
  return `${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/**
 * The application object: follows the login step to set the navigation root, greets the
 * server, registers the device for push notifications, and hands notifications and in-app
 * links to the screens that listen for them.
 */
export class QuorvaleApplication {
  linkListenerComponents: LinkListener[] = [];
  linkListenerPendingCount = 0;
  currentScreen: null | 'login' | 'main' = null;
  appLaunched = false;
  /** The launch notification and URL of the current launch have been handed on. */
  private launchItemsHandled = false;

  start(): void {
    setKitServices({
      displayPreviews: (id, kind) => this.displayPreviews(id, kind),
      userId: () => Meteor.userId(),
      teamTransform: (doc) => (Teams._transform ? Teams._transform(doc) : doc),
      findTemplate: (templateId) => Templates.findOne({ _id: templateId }, { fields: { _id: 1, name: 1, resultingTemplate: 1 } }) as KitTemplate | undefined,
      templateKeys: Object.keys(allowedTemplateValues),
    });
    Meteor.registerStatusCallback(this.onMeteorStatusChange);
    Navigation.events().registerAppLaunchedListener(() => {
      Navigation.setDefaultOptions(defaultNavigationOptions());
      this.appLaunched = true;
      this.currentScreen = null;
      this.launchItemsHandled = false;
      this.route(Meteor.getLoginStep());
    });
    void Meteor.init();
  }

  onMeteorStatusChange: StatusCallback = () => {
    const step = Meteor.getLoginStep();
    if (!this.appLaunched) return;
    this.route(step);
  };

  private route(step: LoginStep): void {
    if (LOGIN_ROOT_STEPS.has(step)) this.goToLogin();
    else if (step === 'running') this.goToMain();
    else if (step === 'greetServer') {
      this.greetServer().catch((error: unknown) => Logger.error('[APP] Greeting failed', { error }));
    }
  }

  goToLogin(): void {
    if (this.currentScreen === 'login') return;
    this.currentScreen = 'login';
    this.setRoot({ stack: { children: [{ component: { name: 'quorvale.LoginScreen' } }] } });
  }

  goToMain(): void {
    if (this.currentScreen === 'main') {
      void this.requestNotificationPermissions();
      void this.handleInitialLinkOrNotification();
      return;
    }
    Push.removeAllDeliveredNotifications();
    this.currentScreen = 'main';
    this.linkListenerComponents = [];
    const { layout, linkListeners } = buildMainTabs((Meteor.user() ?? null) as RoleHolder | null);
    this.linkListenerPendingCount = linkListeners;
    // Once the tabs are drawn, the other screens' modules load before anyone opens them.
    this.setRoot(layout, () => void Navigation.preloadComponents());
    void this.requestNotificationPermissions();
  }

  private setRoot(root: Parameters<typeof Navigation.setRoot>[0]['root'], then?: () => void): void {
    const wanted = this.currentScreen;
    Navigation.setRoot({ root }).then(then, (error: unknown) => {
      Logger.error('[APP] Unable to set the root', { error });
      // A screen module that could not be loaded: the next routing tries this root again.
      if (this.currentScreen === wanted) this.currentScreen = null;
    });
  }

  async greetServer(): Promise<void> {
    try {
      const { settings } = await greetMobile.callPromise({
        model: Device.getModel(),
        systemVersion: Device.getSystemVersion(),
        appVersion: Device.getVersion(),
        buildNumber: String(Device.getBuildNumber()),
        locale: getSystemLocaleName(),
      });
      // The private section never belongs on the phone, whatever a server sends.
      const { private: _private, ...received } = settings;
      Meteor.settings = received;
      overrideMessages(received);
    } catch (failure) {
      if (isMethodError(failure) && failure.error === CONNECTION_ERROR.error && ClientStore.autoReconnect) {
        // The drop has scheduled the next attempt, whose connection greets again.
        Logger.warn('[APP] The connection dropped during the greeting');
        return;
      }
      Logger.error('[APP] The server refused the greeting', { failure });
      Meteor.disconnect();
      this.showServerError(serverErrorProps(failure));
      return;
    }
    await Meteor.loginWithToken();
  }

  private showServerError(passProps: ServerErrorProps): void {
    // One at a time: the latest failure replaces an earlier one.
    for (const overlay of Navigation.getState().overlays) {
      if (overlay.name === SERVER_ERROR_OVERLAY) void Navigation.dismissOverlay(overlay.id).catch(() => undefined);
    }
    Navigation.showOverlay({
      component: { name: SERVER_ERROR_OVERLAY, passProps: { ...passProps }, options: { overlay: { interceptTouchOutside: true } } },
    }).catch((error: unknown) => Logger.error('[APP] Unable to show the server error', { error }));
  }

  /** The server error overlay's retry: a fresh connection, which greets the server again. */
  retryGreeting(overlayId: string): void {
    void Navigation.dismissOverlay(overlayId).catch(() => undefined);
    Meteor.destroyConnection();
    Meteor.connect();
  }

  async requestNotificationPermissions(): Promise<void> {
    if (Device.getPlatform() === 'android' && (Device.getAndroidApiLevel() ?? 0) > 31) {
      try {
        await Push.requestPostNotificationsPermission();
      } catch (error) {
        console.warn('[NOTIFICATIONS] requestNotificationPermissions error', error);
      }
    }
    try {
      await Push.requestPermissions();
    } catch (error) {
      Logger.error('[NOTIFICATIONS] Unable to ask for the push permissions', { error });
    }
  }

  onRegister = async (registration: PushRegistration): Promise<void> => {
    try {
      const deviceId = await Device.getUniqueId();
      // Servers before 2024.08.4 still name Android's push service by its former name.
      let service: string = 'apn';
      if (Device.getPlatform() === 'android') service = isServerVersionAtLeast('2024.08.4') ? 'fcm' : 'gcm';
      const args: RegisterDeviceArgs = {
        token: registration.token,
        deviceId,
        service: service as RegisterDeviceArgs['service'],
        locale: getLocale().locale,
      };
      const { registerMobileNotificationToken } = await notificationMethods();
      registerMobileNotificationToken.call(args, (error) => {
        if (error) Logger.error('[NOTIFICATIONS] Unable to register the device', { error });
      });
    } catch (error) {
      Logger.error('[NOTIFICATIONS] Unable to register the device', { error });
    }
  };

  onRegistrationError = (error: Error): void => {
    Logger.error('[NOTIFICATIONS] Push registration failed', { error });
  };

  onNotification = (notification: PushNotification | null | undefined): void => {
    if (!notification) return;
    const platform = Device.getPlatform();
    const data = notification.data ?? {};
    try {
      if (notification.userInteraction) {
        if (typeof data.targetUrl === 'string' && data.targetUrl !== '') this.handleDeepLink(data.targetUrl);
      } else if (platform === 'android') {
        // Shown again in the notification centre, so that a tap comes back here as tapped.
        Push.localNotification({
          channelId: NOTIFICATION_CHANNEL.channelId,
          title: typeof data.title === 'string' ? data.title : '',
          message: typeof data.body === 'string' ? data.body : '',
          data,
        });
      }
      if (platform === 'ios' && Number.isInteger(notification.badge) && (notification.badge as number) >= 0) {
        Push.setApplicationIconBadgeNumber(notification.badge as number);
      }
    } catch (error) {
      Logger.error('[NOTIFICATIONS] Unable to handle a notification', { error });
    } finally {
      notification.finish('noData');
    }
  };

  /**
   * Hands the launch notification and the launch URL to the link listeners, once per launch and
   * only once every expected listener has registered; clears the notification centre each time.
   */
  async handleInitialLinkOrNotification(): Promise<void> {
    if (!this.launchItemsHandled && this.linkListenerPendingCount <= 0) {
      this.launchItemsHandled = true;
      const platform = Device.getPlatform();
      if (platform === 'android' || !iosLaunchNotificationTaken) {
        if (platform === 'ios') iosLaunchNotificationTaken = true;
        try {
          this.onNotification(await Push.getInitialNotification());
        } catch (error) {
          Logger.error('[NOTIFICATIONS] Unable to read the launch notification', { error });
        }
      }
      try {
        this.handleFullUrl(await Linking.getInitialURL());
      } catch {
        // No launch URL to follow.
      }
    }
    Push.removeAllDeliveredNotifications();
  }

  registerLinkComponent(componentId: string, onDeepLink: LinkHandler): void {
    this.linkListenerComponents.push({ componentId, onDeepLink });
    this.linkListenerPendingCount -= 1;
    if (this.linkListenerPendingCount === 0) void this.handleInitialLinkOrNotification();
  }

  unregisterLinkComponent(componentId: string): void {
    this.linkListenerComponents = this.linkListenerComponents.filter((listener) => listener.componentId !== componentId);
  }

  handleDeepLink(path: string): void {
    for (const { componentId, onDeepLink } of [...this.linkListenerComponents]) {
      try {
        onDeepLink(path, componentId);
      } catch (error) {
        Logger.error('[APP] A link listener failed', { componentId, error });
      }
    }
  }

  handleFullUrl(url: unknown): void {
    if (!Meteor.getServerUrlPrefix()) return;
    const path = launchUrlPath(url, Meteor.absoluteUrl());
    if (path !== null) this.handleDeepLink(path);
  }

  chatWith(userId: string): void {
    this.handleDeepLink(`/chats/create/${userId}`);
  }

  filterBranchIncidents(branchId: string, branchName: string): void {
    this.handleDeepLink(`/branch/${branchId}-${branchName}`);
  }

  displayIncident(incidentId: string): void {
    this.handleDeepLink(`/incidents/${incidentId}`);
  }

  displayPreviews(value: unknown, kind: PreviewKind | string): void {
    let component: { name: string; passProps: Record<string, unknown> };
    if (kind === 'team') component = { name: 'quorvale.TeamPreviewScreen', passProps: { teamId: value } };
    else if (kind === 'user') component = { name: 'quorvale.UserPreviewScreen', passProps: { userId: value } };
    else if (kind === 'contact' && typeof value === 'object' && value !== null) {
      component = { name: 'quorvale.ContactPreviewScreen', passProps: { ...(value as Record<string, unknown>) } };
    } else return;
    Navigation.showModal({ stack: { children: [{ component }] } }).catch((error: unknown) =>
      Logger.error('[APP] Unable to open the preview', { kind, error }),
    );
  }

  /**
   * The notification half of a logout: the device stops receiving the user's notifications. The
   * logout that follows keeps the connection open until the unregistration has been answered.
   */
  async clearNotificationsAndUnregister(): Promise<void> {
    const unregistered = (async () => {
      Push.abandonPermissions();
      const deviceId = await Device.getUniqueId();
      const { unregisterMobileNotificationToken } = await notificationMethods();
      await new Promise<void>((resolve) => unregisterMobileNotificationToken.call({ deviceId }, () => resolve()));
    })();
    holdConnectionUntilSent(unregistered);
    try {
      Push.setApplicationIconBadgeNumber(0);
      await unregistered;
    } catch {
      // The logout goes on whatever happens here.
    }
  }
}

/** The one application object of the run. */
export const QuorvaleApp = new QuorvaleApplication();
