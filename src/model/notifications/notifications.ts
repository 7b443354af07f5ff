import type { Recipient } from '../organisation/lists/phoneLists';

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
  priority?: number;
  /** Incidents: "resolved", or null for any other status. */
  status?: 'resolved' | null;
}

/** An incident of the recent-activity list that goes with each user notification. */
export interface RecentIncident {
  _id: string;
  inChargeTeamId?: string;
  informedTeamIds?: string[];
  involvedTeamIds?: string[];
  status?: string;
  updatedAt?: Date;
  updatedChatAt?: Date;
}

/** A chat of the recent-activity list. */
export interface RecentChat {
  _id: string;
  attendeeIds?: string[];
  updatedAt?: Date;
}

export interface UserNotification {
  user: NotifiedUser;
  item: NotifiedItem;
  event: string;
  messagesCommonId?: string | null;
  /** False: only the badge is brought up to date. */
  shouldNotify?: boolean;
  customisedMessage?: string;
  /** The recent activity the badge counts; without them the layer reads its own. */
  incidents?: RecentIncident[];
  chats?: RecentChat[];
  isASubscriber?: boolean;
  [field: string]: unknown;
}

/** One person an SMS goes to. */
export type PhoneRecipient = Recipient;

/** One SMS request: the same text to every recipient. */
export interface PhoneNotification {
  item: NotifiedItem;
  recipients: PhoneRecipient[];
  event: string;
  shouldNotify?: boolean;
  customisedMessage?: string;
}

/** One message to one outside chat channel. */
export interface ChannelNotification {
  item: NotifiedItem;
  externalChannelId: string;
  event: string;
  shouldNotify?: boolean;
  customisedMessage?: string;
}

export interface UserArgument {
  userId: string;
}

export interface ConsultedItem {
  userId: string;
  itemId: string;
  itemType: 'incident' | 'chat';
}

/** The server's notification service; the model's bodies call it, the server provides it. */
export interface NotificationService {
  notify(payload: UserNotification): Promise<void>;
  notifyPhones(payload: PhoneNotification): Promise<void>;
  notifyExternalChannel(payload: ChannelNotification): Promise<void>;
  addConsultationForAllIncidents(argument: UserArgument): Promise<void>;
  addConsultationForAllChats(argument: UserArgument): Promise<void>;
  updateMobileBadge(argument: UserArgument): Promise<void>;
  /** Whether the item exists and the user may read it: only those get read marks. */
  isConsultable(item: ConsultedItem): boolean;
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
