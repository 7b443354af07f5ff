import { Meteor } from '#runtime';
import type { Selector } from '../../../../connection/runtime/runtimeTypes';
import { onServer } from '../../../organisation/serverCollection';
import type { RoleHolder } from '../../../organisation/teams/roles';
import type { RoleName } from '../../../organisation/teams/roleTable';
import type { Membership } from '../../../organisation/teams/teamTree';
import { userHelpers } from '../../../organisation/users/userHelpers';
import type { IncidentRecord } from '../recordTypes';

// Who may read which incident: every read of the incident model goes through these two rules.
// A user's teams count with every team above them, so a team reads what its sub-teams read.

export interface IncidentReader extends RoleHolder {
  teamIds?: Membership[];
}

/** How much of one incident a user sees: all of it, its informed view, or nothing. */
export type IncidentView = 'involved' | 'informed' | null;

type IncidentTeams = Pick<IncidentRecord, 'inChargeTeamId' | 'involvedTeamIds' | 'informedTeamIds'>;

/**
 * Whether the user's effective roles hold one of these. A plain read of the flags: these roles
 * depend on no feature setting, and a read rule asked at every fetch shouldn't log refusals.
 */
export function holdsRole(user: RoleHolder, ...roles: RoleName[]): boolean {
  return roles.some((role) => user.cachedRoles?.[role] === true);
}

/** The enabled, not removed user with what the rules read, or nothing. */
export function incidentReader(userId: string | null | undefined): IncidentReader | undefined {
  if (!userId) return undefined;
  return onServer<IncidentReader>(Meteor.users).findOne(
    { _id: userId, enabled: true, removed: { $ne: true } },
    { fields: { cachedRoles: 1, teamIds: 1, enabled: 1, removed: 1 } },
  );
}

export function readerTeamIds(user: IncidentReader): string[] {
  return userHelpers.getAllTeamIds.call(user as never);
}

/** The incidents a user may read: all with "Incident:ReadAny", else those of the user's teams. */
export function incidentReadScope(user: IncidentReader): Selector {
  if (holdsRole(user, 'Incident:ReadAny')) return {};
  const teamIds = readerTeamIds(user);
  return { $or: [{ inChargeTeamId: { $in: teamIds } }, { involvedTeamIds: { $in: teamIds } }, { informedTeamIds: { $in: teamIds } }] };
}

/** The view rule for one user, its teams worked out once: for reads of many incidents. */
export function incidentViewer(user: IncidentReader): (incident: IncidentTeams) => IncidentView {
  if (holdsRole(user, 'Incident:ReadAny', 'Incident:UpdateAny')) return () => 'involved';
  const teamIds = new Set(readerTeamIds(user));
  const among = (ids: readonly string[] | undefined) => (ids ?? []).some((id) => teamIds.has(id));
  return (incident) => {
    if (teamIds.has(incident.inChargeTeamId) || among(incident.involvedTeamIds)) return 'involved';
    return among(incident.informedTeamIds) ? 'informed' : null;
  };
}

export function incidentViewOf(user: IncidentReader, incident: IncidentTeams): IncidentView {
  return incidentViewer(user)(incident);
}
