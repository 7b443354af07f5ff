import { Mongo } from '#runtime';
import type { RecentChat } from '../model/notifications/notifications';
import { onServer } from '../model/organisation/serverCollection';
import { recentSince, registerRecentChats } from '../model/incidents/notification/recentActivity';

// The least of the chat model that incident notification needs: the chats active lately. It
// holds until the chat model owns the "chats" collection.

const chats = new Mongo.Collection<RecentChat>('chats');

export const Chats = {
  /** The chats (not archive copies) changed within the last N days. */
  getChatsLastXDays({ notificationExpirationInDays = 0 }: { notificationExpirationInDays?: number } = {}): RecentChat[] {
    return onServer<RecentChat>(chats).find(
      { archive: { $exists: false }, updatedAt: { $gte: recentSince(notificationExpirationInDays) } },
      { fields: { _id: 1, attendeeIds: 1, updatedAt: 1 } },
    );
  },
};

registerRecentChats(Chats.getChatsLastXDays);
