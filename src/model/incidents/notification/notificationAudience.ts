import { getMeteorSetting, Logger, Meteor } from '#runtime';
import type { NotifiedUser } from '../../notifications/notifications';
import { onServer } from '../../organisation/serverCollection';
import type { TeamDocument } from '../../organisation/teams/teamReads';
import { Roles } from '../../organisation/teams/roles';
import { Teams } from '../../organisation/teams/teams';
import { Incidents } from '../records/collections';
import type { IncidentRecord } from '../records/recordTypes';

// Who hears of an incident: the teams a scope targets, the users in them, and the own-team
// filter a user may ask for.

const TAG = '[NOTIFICATIONS]';

type ScopedIncident = Pick<IncidentRecord, 'inChargeTeamId'> & Partial<Pick<IncidentRecord, 'involvedTeamIds' | 'informedTeamIds'>>;

export interface Recipient extends NotifiedUser {
  subscriptions?: Array<Record<string, unknown>>;
}

interface ScopeUser {
  _id: string;
  mobileNotifications?: { ownTeam?: boolean } | null;
  teamIds?: Array<{ teamId: string; cachedTeamIdPath?: string[] }>;
}

/** The in-charge team; "involved" adds the involved teams; "informed" the informed ones too. */
export function targetTeamIds(incident: ScopedIncident, scope: string): string[] {
  const teams = [incident.inChargeTeamId];
  if (scope === 'involved' || scope === 'informed') teams.push(...(incident.involvedTeamIds ?? []));
  if (scope === 'informed') teams.push(...(incident.informedTeamIds ?? []));
  return [...new Set(teams.filter((teamId): teamId is string => typeof teamId === 'string' && teamId !== ''))];
}

/** Whether the sender of this event hears of it too. */
export function notifiesSender(event: string): boolean {
  return getMeteorSetting('private.mobileNotifications.notifyIncidentCreator') === true && (event === 'creation' || event === 'update');
}

/** The enabled users of the target teams and of the teams below them, in the store's order. */
export function getRecipients(incident: ScopedIncident, scope: string, event: string, senderId: string | undefined): Recipient[] {
  const selector: Record<string, unknown> = {
    removed: { $ne: true },
    enabled: true,
    'teamIds.cachedTeamIdPath': { $in: targetTeamIds(incident, scope) },
  };
  if (senderId && !notifiesSender(event)) selector._id = { $ne: senderId };
  return onServer<Recipient>(Meteor.users).find(selector, {
    fields: { _id: 1, mobileNotifications: 1, teamIds: 1, subscriptions: 1, cachedRoles: 1 },
  });
}

/** The user's teams, everything below them and everything above them. */
function perimeterOf(user: ScopeUser): Set<string> {
  const perimeter = new Set<string>();
  for (const { teamId } of user.teamIds ?? []) {
    perimeter.add(teamId);
    const team = Teams.findOne({ _id: teamId }) as TeamDocument | undefined;
    if (!team) continue;
    for (const child of team.getAllChildrenPaths()) perimeter.add(child._id);
    for (const id of team.cachedTeamIdPath ?? []) perimeter.add(id);
  }
  return perimeter;
}

/** With the own-team option, only incidents that one of the user's teams works on. */
export function validateScopeOnly(incidentId: string, event: string, user: ScopeUser): boolean {
  const applies = user.mobileNotifications?.ownTeam === true && (event !== 'newMessage' || Roles.isAllowed(user._id, 'Incident:Chat:Read'));
  if (!applies) return true;
  Logger.info(`${TAG} The user has the own team option.`, { userId: user._id });
  const incident = onServer<IncidentRecord>(Incidents).findOne(
    { _id: incidentId },
    { fields: { inChargeTeamId: 1, teamResources: 1, humanResources: 1 } },
  );
  const incidentTeams = [
    incident?.inChargeTeamId,
    ...(incident?.teamResources ?? []).map((entry) => entry?.teamId),
    ...(incident?.humanResources ?? []).map((entry) => entry?.teamId),
  ].filter((teamId): teamId is string => typeof teamId === 'string' && teamId !== '');
  const perimeter = perimeterOf(user);
  if (incidentTeams.some((teamId) => perimeter.has(teamId))) return true;
  Logger.info(`${TAG} The incident is not in the user's scope.`, { userId: user._id, incidentId });
  return false;
}
