import { Logger, Meteor } from '#runtime';
import { Incidents } from '../../model/incidents/records/collections';
import { holdsRole, incidentReader, incidentViewOf } from '../../model/incidents/records/incident/incidentAccess';
import type { IncidentRecord } from '../../model/incidents/records/recordTypes';
import { onServer } from '../../model/organisation/serverCollection';
import { Roles } from '../../model/organisation/teams/roles';
import { userHelpers } from '../../model/organisation/users/userHelpers';
import { MESSAGES, refusal } from './chatErrors';

// An incident's chat: who reads it, who posts in it, and what a new message there changes.

export const CHAT_READ_ROLE = 'Incident:Chat:Read';
export const CHAT_POST_ROLE = 'Incident:Chat:Post';
/** The states in which an incident's chat takes messages. */
export const LIVE_STATUSES: readonly string[] = ['ongoing', 'workaround', 'resolved'];

export type ChatIncident = Pick<IncidentRecord, '_id' | 'status' | 'inChargeTeamId' | 'involvedTeamIds' | 'informedTeamIds'>;

const ACCESS_FIELDS = { status: 1, inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } as const;

const incidents = () => onServer<IncidentRecord>(Incidents);

export function findChatIncident(incidentId: string): ChatIncident | undefined {
  return incidents().findOne({ _id: incidentId }, { fields: ACCESS_FIELDS });
}

export function readChatIncident(incidentId: string): ChatIncident {
  const incident = findChatIncident(incidentId);
  if (!incident) throw refusal('Incidents.error.notExisting', { incidentId });
  return incident;
}

/** Whether the user works on the incident: one of the user's teams, or a team above, is in charge or involved. */
function worksOn(userId: string, incident: ChatIncident): boolean {
  const reader = incidentReader(userId);
  if (!reader) return false;
  if (holdsRole(reader, 'Incident:ReadAny')) return true;
  const teamIds = new Set(userHelpers.getAllTeamIds.call(reader as never));
  return teamIds.has(incident.inChargeTeamId) || (incident.involvedTeamIds ?? []).some((teamId) => teamIds.has(teamId));
}

/** Posting, for a holder of the post role: a live incident, and working on it. */
export function checkIncidentPost(userId: string, incident: ChatIncident): void {
  if (!LIVE_STATUSES.includes(incident.status)) throw refusal('Chats.error.invalidIncidentStatus', { incidentId: incident._id });
  if (!worksOn(userId, incident)) throw refusal('Chats.error.notAllowed', { incidentId: incident._id, userId });
}

/** Reading: the read role and the incident's involved view. */
export function canReadIncidentChat(userId: string, incident: ChatIncident): boolean {
  const reader = incidentReader(userId);
  return Boolean(reader && Roles.isAllowed(reader, CHAT_READ_ROLE) && incidentViewOf(reader, incident) === 'involved');
}

/** Reading, for a holder of the read role. */
export function checkIncidentRead(userId: string, incident: ChatIncident): void {
  if (!canReadIncidentChat(userId, incident)) throw refusal('Chats.error.notAllowed', { incidentId: incident._id, userId });
}

/** Of these users, those who read the incident's chat: the only ones a message there may mention. */
export function incidentChatReaders(userIds: readonly string[], incident: ChatIncident): Set<string> {
  const users = Meteor.users.find({ _id: { $in: [...userIds] } }, { fields: { _id: 1 } });
  return new Set(users.map((user) => user._id).filter((userId) => canReadIncidentChat(userId, incident)));
}

/** The incident's last chat activity. */
export function touchIncident(incidentId: string): void {
  incidents().update({ _id: incidentId }, { $set: { updatedChatAt: new Date() } });
}

interface NotifyingIncident {
  asyncNotifyUsers(details: { event: string }, scope: 'involved' | 'informed', senderId: string): void;
}

/** Tells the incident's teams of a new message; a failure is logged and never fails the call. */
export function notifyIncidentChat(incidentId: string, senderId: string): void {
  try {
    const incident = incidents().findOne({ _id: incidentId }) as unknown as NotifyingIncident;
    incident.asyncNotifyUsers({ event: 'newMessage' }, 'involved', senderId);
  } catch (error) {
    Logger.error(`${MESSAGES} Error while sending the notification to users after the chat message`, { error });
  }
}
