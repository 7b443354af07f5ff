import { getMeteorSetting } from '#runtime';
import type { RecentChat, RecentIncident } from '../../notifications/notifications';
import { onServer } from '../../organisation/serverCollection';
import { Incidents } from '../records/collections';

const DAY_MS = 86_400_000;

/** The moment `days` days before now: what the recent-activity lists start from. */
export function recentSince(days: number): Date {
  return new Date(Date.now() - days * DAY_MS);
}

/** N of the recent-activity lists: "private.notificationExpirationInDays", 0 when absent. */
export function notificationExpirationInDays(): number {
  const days = getMeteorSetting('private.notificationExpirationInDays');
  return typeof days === 'number' && days > 0 ? days : 0;
}

/** The incidents changed, or chatted in, within the last N days. */
export function getIncidentsLastXDays({ notificationExpirationInDays: days = 0 }: { notificationExpirationInDays?: number } = {}): RecentIncident[] {
  const since = recentSince(days);
  return onServer<RecentIncident>(Incidents).find(
    { $or: [{ updatedAt: { $gte: since } }, { updatedChatAt: { $gte: since } }] },
    { fields: { _id: 1, inChargeTeamId: 1, informedTeamIds: 1, involvedTeamIds: 1, status: 1, updatedAt: 1, updatedChatAt: 1 } },
  );
}

export type RecentChatsSource = (options: { notificationExpirationInDays?: number }) => RecentChat[];

let recentChatsSource: RecentChatsSource | undefined;

/** The chat model hands over its `getChatsLastXDays` here, being above the incident model. */
export function registerRecentChats(source: RecentChatsSource): void {
  recentChatsSource = source;
}

/** The chats active within the last N days; a server started without the chat model fails here. */
export function getChatsLastXDays(options: { notificationExpirationInDays?: number }): RecentChat[] {
  if (!recentChatsSource) throw new Error('No chat model is loaded: the recent chats are unknown');
  return recentChatsSource(options);
}
