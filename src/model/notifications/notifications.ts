/** The user a notification is for, as the incident and chat models read it. */
export interface NotifiedUser {
  _id: string;
  mobileNotifications?: unknown;
  teamIds?: string[];
  cachedRoles?: Record<string, boolean | undefined>;
}

/** What a notification is about. */
export interface NotifiedItem {
  type: string;
  id: string;
  description?: string;
}

export interface UserNotification {
  user: NotifiedUser;
  item: NotifiedItem;
  event: string;
  messagesCommonId?: string | null;
  [field: string]: unknown;
}

export interface UserArgument {
  userId: string;
}

/** The server's notification service; the model's bodies call it, the server provides it. */
export interface NotificationService {
  notify(payload: UserNotification): Promise<void>;
  notifyPhones(payload: Record<string, unknown>): Promise<void>;
  notifyExternalChannel(payload: Record<string, unknown>): Promise<void>;
  addConsultationForAllIncidents(argument: UserArgument): Promise<void>;
  addConsultationForAllChats(argument: UserArgument): Promise<void>;
  updateMobileBadge(argument: UserArgument): Promise<void>;
}

/**
 * The notification service object. It stays empty on the phone; the server fills it at start
 * (server/services/push), so the shared bodies reach the server's senders through it.
 */
export const Notifications: Partial<NotificationService> = {};

export function provideNotifications(service: NotificationService): void {
  Object.assign(Notifications, service);
}

/** The named function of the service; a server started without it fails the calling body. */
export function notificationFunction<K extends keyof NotificationService>(name: K): NotificationService[K] {
  const found = Notifications[name];
  if (typeof found !== 'function') throw new Error(`The notification service has no ${name}`);
  return found.bind(Notifications) as NotificationService[K];
}
