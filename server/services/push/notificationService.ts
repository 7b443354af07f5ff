// The server's notification functions: what the shared bodies reach through `Notifications`.
import { canReadIncidentChat, findChatIncident } from '../../../src/conversations/model/incidentChat';
import { validateScopeOnly } from '../../../src/model/incidents/notification/notificationAudience';
import { incidentReader, incidentViewOf } from '../../../src/model/incidents/records/incident/incidentAccess';
import type { DeviceTokenRecord } from '../../../src/model/notifications/deviceTokens';
import type { ItemType } from '../../../src/model/notifications/itemConsultations';
import type { ConsultedItem, NotificationService, UserArgument, UserNotification } from '../../../src/model/notifications/notifications';
import { consultationStore, deviceTokenStore } from '../../../src/model/notifications/serverViews';
import { notifyExternalChannel } from '../channels/channelNotifications';
import { notifyPhones } from '../sms/phoneNotifications';
import { Collection } from '../../runtime/collection';
import { Logger } from '../../runtime/logger';
import type { NotificationSender, PushMessage } from './notificationSender';
import { marksOf, recentBadge, unreadCount } from './badgeCounts';
import { incidentTexts } from './notificationTexts';

interface ReadItem {
  _id: string;
  updatedAt?: Date;
  updatedChatAt?: Date;
}

interface PreferenceUser {
  _id: string;
  removed?: boolean;
  language?: string;
  mobileNotifications?: { disableAll?: boolean; ownTeam?: boolean } | null;
  teamIds?: Array<{ teamId: string; cachedTeamIdPath?: string[] }>;
}

// Read views of the items that carry read marks, and of the users' preferences; their models own the writes.
const incidents = new Collection<ReadItem>('incidents');
const chats = new Collection<ReadItem>('chats');
const users = new Collection<PreferenceUser>('users');

/** The chats of a user: those attended, and the user's own archive copies. */
const chatsOf = (userId: string) => ({ $or: [{ attendeeIds: userId, archive: { $exists: false } }, { 'archive.userId': userId }] });

function devicesOf(userId: string): DeviceTokenRecord[] {
  return deviceTokenStore().find({ userId });
}

function markConsulted(userId: string, itemType: ItemType, itemIds: string[]): void {
  const consultedAt = new Date();
  for (const itemId of itemIds) {
    consultationStore().update({ userId, itemId, itemType }, { $set: { userId, itemId, itemType, consultedAt } }, { upsert: true });
  }
}

/** Every stored incident and chat of the user: the badge after a read mark. */
function storedBadge(userId: string): number {
  const fields = { fields: { _id: 1 as const, updatedAt: 1 as const } };
  const byId = (items: ReadItem[]) => new Map(items.map((item) => [item._id, item]));
  const items = new Map([
    ['incident', byId(incidents.find({}, fields))],
    ['chat', byId(chats.find(chatsOf(userId), fields))],
  ] as const);
  return unreadCount(items, marksOf(userId));
}

function targetUrlOf(payload: UserNotification): string {
  const { item, messagesCommonId } = payload;
  if (item.type === 'chat') return messagesCommonId ? `/chats/${item.id}/messages/${messagesCommonId}` : `/chats/${item.id}`;
  return `/incidents/${item.id}`;
}

async function pushToDevices(userId: string, message: Omit<PushMessage, 'deviceId' | 'token' | 'service'>): Promise<number> {
  const devices = devicesOf(userId);
  const sent = await Promise.allSettled(
    devices.map((device) => sender().sendPush({ ...message, deviceId: device.deviceId, token: device.token, service: device.service })),
  );
  sent.forEach((outcome, index) => {
    if (outcome.status === 'rejected') {
      Logger.error('[NOTIFICATIONS] Unable to send a push notification.', { userId, deviceId: devices[index].deviceId, error: outcome.reason });
    }
  });
  return devices.length;
}

let activeSender: NotificationSender | null = null;

function sender(): NotificationSender {
  if (!activeSender) throw new Error('No notification sender is configured');
  return activeSender;
}

/** The push's title and body: an incident's from the server's texts, a chat's as given. */
function textsOf(payload: UserNotification, language: string | undefined): { title: string; body: string } {
  if (payload.item.type === 'incident') return incidentTexts(payload.item, payload.event, language);
  return { title: payload.item.description ?? '', body: typeof payload.body === 'string' ? payload.body : '' };
}

async function notify(payload: UserNotification): Promise<void> {
  const userId = payload.user._id;
  const user = users.findOne({ _id: userId }, { fields: { language: 1, mobileNotifications: 1, teamIds: 1, removed: 1 } });
  if (!user || user.removed === true) {
    Logger.info('[NOTIFICATIONS] No such user to notify.', { userId });
    return;
  }
  if (user.mobileNotifications?.disableAll === true) {
    Logger.info('[NOTIFICATIONS] The user disabled every notification.', { userId });
    return;
  }
  if (payload.item.type === 'incident' && !validateScopeOnly(payload.item.id, payload.event, user)) return;
  const badge =
    payload.incidents && payload.chats ? recentBadge(user, payload.incidents, payload.chats) : storedBadge(userId);
  if (payload.shouldNotify === false) {
    const devices = await pushToDevices(userId, { badge, data: {} });
    Logger.info('[NOTIFICATIONS] Mobile badge updated.', { userId, badge, devices });
    return;
  }
  const { title, body } = textsOf(payload, user.language);
  const devices = await pushToDevices(userId, { title, body, badge, data: { targetUrl: targetUrlOf(payload), title, body } });
  Logger.info('[NOTIFICATIONS] User notified.', { userId, item: payload.item.id, event: payload.event, devices });
}

/** The service over `notificationSender`; every push goes through it. */
export function createNotificationService(notificationSender: NotificationSender): NotificationService {
  activeSender = notificationSender;
  return {
    notify,
    notifyPhones,
    notifyExternalChannel,

    async addConsultationForAllIncidents({ userId }: UserArgument) {
      markConsulted(userId, 'incident', incidents.find({}, { fields: { _id: 1 } }).map((item) => item._id));
    },

    async addConsultationForAllChats({ userId }: UserArgument) {
      markConsulted(userId, 'chat', chats.find(chatsOf(userId), { fields: { _id: 1 } }).map((item) => item._id));
    },

    isConsultable({ userId, itemId, itemType }: ConsultedItem) {
      // An incident's chat is marked under the incident's id.
      if (itemType === 'chat' && chats.findOne({ _id: itemId, ...chatsOf(userId) }, { fields: { _id: 1 } })) return true;
      const incident = findChatIncident(itemId);
      if (!incident) return false;
      if (itemType === 'chat') return canReadIncidentChat(userId, incident);
      const reader = incidentReader(userId);
      return reader !== undefined && incidentViewOf(reader, incident) !== null;
    },

    async updateMobileBadge({ userId }: UserArgument) {
      const badge = storedBadge(userId);
      const devices = await pushToDevices(userId, { badge, data: {} });
      Logger.info('[NOTIFICATIONS] Mobile badge updated.', { userId, badge, devices });
    },
  };
}
