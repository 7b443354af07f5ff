import type { RoleFlags, RoleHolder } from '../teams/roles';
import { onServer } from '../serverCollection';
import { teamCollection } from '../teams/teamCollection';
import type { TeamRecord } from '../teams/teamSchemas';
import type { TeamMembershipRecord } from './userSchemas';

// Memberships as the user methods write them: each carries its team's id path, so that the
// tree's later rewrites of paths and roles reach it.

const teams = () => onServer<TeamRecord>(teamCollection);

/** The memberships with their teams' current id paths (empty for a team that doesn't exist). */
export function withTeamPaths(memberships: readonly TeamMembershipRecord[]): TeamMembershipRecord[] {
  const ids = [...new Set(memberships.map((membership) => membership.teamId))];
  const found = teams().find({ _id: { $in: ids } }, { fields: { cachedTeamIdPath: 1 } });
  const paths = new Map(found.map((team) => [team._id, team.cachedTeamIdPath ?? []]));
  return memberships.map(({ teamId, role }) => ({ teamId, role, cachedTeamIdPath: [...(paths.get(teamId) ?? [])] }));
}

/**
 * The roles that joining these teams would give a user who now holds `held`, and that the
 * caller does not hold: placing someone in a team hands them the team's roles, which only a
 * caller allowed to change roles may do beyond their own.
 */
export function rolesGrantedBeyondCaller(
  teamIds: readonly string[],
  held: RoleFlags | undefined,
  caller: RoleHolder,
): string[] {
  if (teamIds.length === 0) return [];
  const granted = new Set<string>();
  for (const team of teams().find({ _id: { $in: [...new Set(teamIds)] }, removed: { $ne: true } }, { fields: { cachedRoles: 1 } })) {
    for (const [name, value] of Object.entries(team.cachedRoles ?? {})) if (value === true) granted.add(name);
  }
  const has = (flags: RoleFlags | undefined, name: string) => (flags as Record<string, unknown> | undefined)?.[name] === true;
  return [...granted].filter((name) => !has(held, name) && !has(caller.cachedRoles, name));
}

