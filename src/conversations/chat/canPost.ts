import { Roles } from '../../model/organisation';
import type { RoleHolder } from '../../model/organisation/teams/roles';
import type { ChatView } from '../chatRecords';

/** The user as the rule reads it: roles, and every team with the teams above it. */
export interface PostingUser extends RoleHolder {
  getAllTeamIds?: () => string[];
}

export interface PostingContext {
  incident?: unknown;
  chat?: Pick<ChatView, 'attendeeIds'> | null;
  attendingTeams: ReadonlyArray<{ _id?: string }>;
  currentUser: PostingUser | null | undefined;
}

/** Why the user may not post here, as a message id; null when the composer shows. Later lines win. */
export function cantPostReason({ incident, chat, attendingTeams, currentUser }: PostingContext): string | null {
  let reason: string | null = null;
  if (incident) {
    if (!Roles.isAllowed(currentUser, 'Incident:Chat:Post')) reason = 'Chat.cantPost.readOnly';
    const teamIds = new Set(currentUser?.getAllTeamIds?.() ?? []);
    const attends = attendingTeams.some((team) => typeof team._id === 'string' && teamIds.has(team._id));
    if (!Roles.isAllowed(currentUser, 'Incident:ReadAny') && !attends) reason = 'Chat.cantPost.readOnly';
  }
  if (chat) {
    const attendeeIds = chat.attendeeIds ?? [];
    if (!currentUser || !attendeeIds.includes(currentUser._id)) reason = 'Chat.cantPost.hasLeft';
    else if (attendeeIds.length === 1) reason = 'Chat.cantPost.alone';
  }
  return reason;
}

/** The incident's attending teams: its in-charge team when not also involved, then the involved ones. */
export function attendingTeamsOf(incident: IncidentTeams | undefined): Array<{ _id?: string }> {
  if (!incident) return [];
  const involved = incident.involvedTeams ?? [];
  const inCharge = incident.inChargeTeamId && !(incident.involvedTeamIds ?? []).includes(incident.inChargeTeamId) && incident.inChargeTeam ? [incident.inChargeTeam] : [];
  return [...inCharge, ...involved];
}

export interface IncidentTeams {
  _id: string;
  inChargeTeamId?: string;
  inChargeTeam?: { _id?: string };
  involvedTeamIds?: string[];
  involvedTeams?: Array<{ _id?: string }>;
}
