import { Logger, Mongo } from '#runtime';
import { onServer } from '../../model/organisation/serverCollection';
import { Chat, type ChatRecord } from './chatSchemas';

// The conversations between users, and the frozen per-user copies of those a user left.

const collection = new Mongo.Collection<ChatRecord>('chats');
collection.attachSchema(Chat);

const DAY_MS = 86_400_000;

export const chatStore = () => onServer<ChatRecord>(collection);

export type RecentChat = Pick<ChatRecord, '_id' | 'attendeeIds' | 'updatedAt'>;

/** The live chats active in the last days: what the incident notifier hands on for the badges. */
export function getChatsLastXDays({ notificationExpirationInDays = 0 }: { notificationExpirationInDays?: number } = {}): RecentChat[] {
  const since = new Date(Date.now() - notificationExpirationInDays * DAY_MS);
  return chatStore().find(
    { archive: { $exists: false }, updatedAt: { $gte: since } },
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
