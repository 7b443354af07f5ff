// The server's notification functions: what the shared bodies reach through `Notifications`.
import type { DeviceTokenRecord } from '../../../src/model/notifications/deviceTokens';
import type { ItemType } from '../../../src/model/notifications/itemConsultations';
import type { NotificationService, UserArgument, UserNotification } from '../../../src/model/notifications/notifications';
import { consultationStore, deviceTokenStore } from '../../../src/model/notifications/serverViews';
import { Collection } from '../../runtime/collection';
import { Logger } from '../../runtime/logger';
import type { NotificationSender, PushMessage } from './notificationSender';

interface ReadItem {
  _id: string;
  updatedAt?: Date;
}

// Read views of the items that carry read marks; their models own the writes.
const incidents = new Collection<ReadItem>('incidents');
const chats = new Collection<ReadItem>('chats');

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

/** Items changed since the user last consulted them, or never consulted. */
function unreadCount(userId: string): number {
  const marks = new Map<string, Date>();
  for (const mark of consultationStore().find({ userId })) {
    marks.set(`${mark.itemType}:${mark.itemId}`, mark.consultedAt);
  }
  const unread = (itemType: ItemType) => (item: ReadItem) => {
    const consulted = marks.get(`${itemType}:${item._id}`);
    return !consulted || (item.updatedAt instanceof Date && item.updatedAt > consulted);
  };
  const fields = { fields: { _id: 1 as const, updatedAt: 1 as const } };
  return incidents.find({}, fields).filter(unread('incident')).length + chats.find(chatsOf(userId), fields).filter(unread('chat')).length;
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

/** The service over `notificationSender`; every send goes through it. */
export function createNotificationService(notificationSender: NotificationSender): NotificationService {
  activeSender = notificationSender;
  return {
    async notify(payload) {
      const userId = payload.user._id;
      const title = payload.item.description ?? '';
      const body = typeof payload.body === 'string' ? payload.body : '';
      const devices = await pushToDevices(userId, {
        title,
        body,
        badge: unreadCount(userId),
        data: { targetUrl: targetUrlOf(payload), title, body },
      });
      Logger.info('[NOTIFICATIONS] User notified.', { userId, item: payload.item.id, event: payload.event, devices });
    },

    async notifyPhones(payload) {
      await sender().sendSms(payload);
    },

    async notifyExternalChannel(payload) {
      await sender().sendToExternalChannel(payload);
    },

    async addConsultationForAllIncidents({ userId }: UserArgument) {
      markConsulted(userId, 'incident', incidents.find({}, { fields: { _id: 1 } }).map((item) => item._id));
    },

    async addConsultationForAllChats({ userId }: UserArgument) {
      markConsulted(userId, 'chat', chats.find(chatsOf(userId), { fields: { _id: 1 } }).map((item) => item._id));
    },

    async updateMobileBadge({ userId }: UserArgument) {
      const badge = unreadCount(userId);
      const devices = await pushToDevices(userId, { badge, data: {} });
      Logger.info('[NOTIFICATIONS] Mobile badge updated.', { userId, badge, devices });
    },
  };
}
