// The badge of a user notification: the recent incidents of the user's teams (and of the teams
// above them) and the user's recent chats, less those read since they last changed. One send
// hands the same recent-activity lists to every recipient, so what they share (the items by
// team and by attendee, and the read marks of those items) is worked out once per list.
import type { ItemConsultationRecord, ItemType } from '../../../src/model/notifications/itemConsultations';
import type { RecentChat, RecentIncident } from '../../../src/model/notifications/notifications';
import { consultationStore } from '../../../src/model/notifications/serverViews';

export interface BadgeUser {
  _id: string;
  teamIds?: Array<{ teamId: string; cachedTeamIdPath?: string[] }>;
}

interface ChangedItem {
  _id: string;
  updatedAt?: Date;
  updatedChatAt?: Date;
}

interface IncidentIndex {
  byTeam: Map<string, RecentIncident[]>;
  /** Per set of teams, the incidents of any of them, by id. */
  byTeamSet: Map<string, Map<string, RecentIncident>>;
}

const incidentIndexes = new WeakMap<readonly RecentIncident[], IncidentIndex>();
const chatIndexes = new WeakMap<readonly RecentChat[], Map<string, Map<string, RecentChat>>>();

export const lastChange = (item: ChangedItem): number => Math.max(item.updatedAt?.getTime() ?? 0, item.updatedChatAt?.getTime() ?? 0);

type ReadMark = Pick<ItemConsultationRecord, 'userId' | 'itemId' | 'itemType' | 'consultedAt'>;
const MARK_FIELDS = { fields: { userId: 1, itemId: 1, itemType: 1, consultedAt: 1 } } as const;

/** A user's read marks. */
export const marksOf = (userId: string): ReadMark[] => consultationStore().find({ userId }, MARK_FIELDS);

/** Of the given items, those changed since the user's read mark, or never read. */
export function unreadCount(items: ReadonlyMap<ItemType, ReadonlyMap<string, ChangedItem>>, marks: readonly ReadMark[]): number {
  let unread = [...items.values()].reduce((total, byId) => total + byId.size, 0);
  for (const mark of marks) {
    const item = items.get(mark.itemType)?.get(mark.itemId);
    if (item && lastChange(item) <= mark.consultedAt.getTime()) unread -= 1;
  }
  return unread;
}

const recentMarks = new WeakMap<readonly RecentIncident[], Map<string, ReadMark[]>>();

/** The read marks of the recent items, by user: read once for every recipient of a send. */
function recentMarksOf(userId: string, incidents: readonly RecentIncident[], chats: readonly RecentChat[]): ReadMark[] {
  let byUser = recentMarks.get(incidents);
  if (!byUser) {
    byUser = new Map();
    const itemIds = [...incidents.map((incident) => incident._id), ...chats.map((chat) => chat._id)];
    for (const mark of itemIds.length > 0 ? consultationStore().find({ itemId: { $in: itemIds } }, MARK_FIELDS) : []) {
      const marks = byUser.get(mark.userId);
      if (marks) marks.push(mark);
      else byUser.set(mark.userId, [mark]);
    }
    recentMarks.set(incidents, byUser);
  }
  return byUser.get(userId) ?? [];
}

function incidentIndexOf(incidents: readonly RecentIncident[]): IncidentIndex {
  let index = incidentIndexes.get(incidents);
  if (!index) {
    const byTeam = new Map<string, RecentIncident[]>();
    for (const incident of incidents) {
      const teams = new Set([incident.inChargeTeamId, ...(incident.involvedTeamIds ?? []), ...(incident.informedTeamIds ?? [])]);
      for (const teamId of teams) {
        if (!teamId) continue;
        const list = byTeam.get(teamId);
        if (list) list.push(incident);
        else byTeam.set(teamId, [incident]);
      }
    }
    index = { byTeam, byTeamSet: new Map() };
    incidentIndexes.set(incidents, index);
  }
  return index;
}

function concernedIncidents(user: BadgeUser, incidents: readonly RecentIncident[]): Map<string, RecentIncident> {
  const index = incidentIndexOf(incidents);
  const teams = [...new Set((user.teamIds ?? []).flatMap((membership) => membership.cachedTeamIdPath ?? [membership.teamId]))].sort();
  const key = teams.join(' ');
  let concerned = index.byTeamSet.get(key);
  if (!concerned) {
    concerned = new Map(teams.flatMap((teamId) => index.byTeam.get(teamId) ?? []).map((incident) => [incident._id, incident]));
    index.byTeamSet.set(key, concerned);
  }
  return concerned;
}

function attendedChats(userId: string, chats: readonly RecentChat[]): Map<string, RecentChat> {
  let byAttendee = chatIndexes.get(chats);
  if (!byAttendee) {
    byAttendee = new Map();
    for (const chat of chats) {
      for (const attendeeId of chat.attendeeIds ?? []) {
        const attended = byAttendee.get(attendeeId) ?? new Map<string, RecentChat>();
        attended.set(chat._id, chat);
        byAttendee.set(attendeeId, attended);
      }
    }
    chatIndexes.set(chats, byAttendee);
  }
  return byAttendee.get(userId) ?? new Map();
}

export function recentBadge(user: BadgeUser, incidents: readonly RecentIncident[], chats: readonly RecentChat[]): number {
  const items = new Map<ItemType, ReadonlyMap<string, ChangedItem>>([
    ['incident', concernedIncidents(user, incidents)],
    ['chat', attendedChats(user._id, chats)],
  ]);
  return unreadCount(items, recentMarksOf(user._id, incidents, chats));
}
