import { Logger, Mongo } from '#runtime';
import { onServer } from '../../model/organisation/serverCollection';
import { recentSince, registerRecentChats } from '../../model/incidents/notification/recentActivity';
import type { RecentChat } from '../../model/notifications/notifications';
import { Chat, type ChatRecord } from './chatSchemas';

// The conversations between users, and the frozen per-user copies of those a user left.

const collection = new Mongo.Collection<ChatRecord>('chats');
collection.attachSchema(Chat);

export const chatStore = () => onServer<ChatRecord>(collection);

export type { RecentChat };

/** The live chats active in the last days: what the incident notifier hands on for the badges. */
export function getChatsLastXDays({ notificationExpirationInDays = 0 }: { notificationExpirationInDays?: number } = {}): RecentChat[] {
  return chatStore().find(
    { archive: { $exists: false }, updatedAt: { $gte: recentSince(notificationExpirationInDays) } },
    { fields: { _id: 1, attendeeIds: 1, updatedAt: 1 } },
  ) as RecentChat[];
}

/** Migration: chats made before there were administrators get every attendee as one. */
export function addMissingAdministrators(): number {
  const chats = chatStore().find({ administratorIds: { $exists: false }, archive: { $exists: false } }, { fields: { attendeeIds: 1 } });
  for (const chat of chats) chatStore().update({ _id: chat._id }, { $set: { administratorIds: chat.attendeeIds ?? [] } });
  Logger.info('[CHATS] Administrators added to older chats.', { count: chats.length });
  return chats.length;
}

export const Chats = Object.assign(collection, { getChatsLastXDays, addMissingAdministrators });

// Incident notification counts the recent chats in each user's badge.
registerRecentChats(getChatsLastXDays);
