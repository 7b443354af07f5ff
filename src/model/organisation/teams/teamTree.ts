import { Logger, Meteor } from '#runtime';
import type { Selector } from '../../../connection/runtime/runtimeTypes';
import { type RoleFlags, Roles } from './roles';
import { onServer } from '../serverCollection';
import { teamCollection } from './teamCollection';
import type { TeamRecord } from './teamSchemas';

// The server keeps each team's place in the tree (id path, name path) and its effective roles
// in cached fields, and each member's copy of the id path; these functions rewrite them after
// a change. Every walk visits a team once, so a cycle in the parent links ends it.

/** What the tree functions read and write of a user record. */
export interface Membership {
  teamId: string;
  role?: string;
  cachedTeamIdPath?: string[];
}

export interface MemberRecord {
  _id: string;
  roles?: RoleFlags;
  cachedRoles?: RoleFlags;
  teamIds?: Membership[];
  removed?: boolean;
}

const NOT_REMOVED = { removed: { $ne: true } };

const teams = () => onServer<TeamRecord>(teamCollection);
const users = () => onServer<MemberRecord>(Meteor.users);

function cycleFound(teamId: string): void {
  Logger.error('[TEAMS] Cycle in the team tree, stopping.', { teamId });
}

/**
 * Whether making `parentId` the parent of `teamId` would close a loop: the new parent is the
 * team itself or lies below it. Follows the stored parent links, never looping itself.
 */
export function wouldMakeCycle(teamId: string, parentId: string | undefined): boolean {
  const seen = new Set<string>();
  let current = parentId;
  while (current) {
    if (current === teamId) return true;
    if (seen.has(current)) return false; // an existing loop elsewhere, not through this team
    seen.add(current);
    current = teams().findOne({ _id: current }, { fields: { parentId: 1 } })?.parentId;
  }
  return false;
}

function pathOf(
  teamId: string,
  parentIdPath: string[] | undefined,
  parentNamePath: string | undefined,
  visited: Set<string>,
): void {
  if (visited.has(teamId)) {
    cycleFound(teamId);
    return;
  }
  visited.add(teamId);
  const team = teams().findOne({ _id: teamId }, { fields: { parentId: 1, name: 1 } });
  if (!team) return;
  let parentIds: string[] = [];
  let parentNames = '';
  if (parentIdPath && parentNamePath) {
    parentIds = [...parentIdPath];
    parentNames = parentNamePath;
  } else if (team.parentId) {
    const parent = teams().findOne({ _id: team.parentId }, { fields: { cachedTeamIdPath: 1, cachedPath: 1 } });
    parentIds = [...(parent?.cachedTeamIdPath ?? [])];
    parentNames = parent?.cachedPath ?? '';
  }
  if (parentIds.includes(teamId)) {
    cycleFound(teamId);
    return;
  }
  const idPath = [...parentIds, teamId];
  const namePath = parentNames ? `${parentNames}/${team.name}` : team.name;
  Logger.debug('[TEAMS] Path computed.', { teamId, idPath, namePath });
  teams().update(teamId, { $set: { cachedTeamIdPath: idPath, cachedPath: namePath } });
  Logger.debug('[TEAMS] Path saved for team.');
  users().update({ 'teamIds.teamId': teamId }, { $set: { 'teamIds.$.cachedTeamIdPath': idPath } }, { multi: true });
  Logger.debug('[TEAMS] Path saved for users.');
  for (const child of teams().find({ parentId: teamId, ...NOT_REMOVED }, { fields: { _id: 1 } })) {
    pathOf(child._id, idPath, namePath, visited);
  }
}

/**
 * Rewrites the id path and name path of a team, of every team below it and of their members'
 * memberships; without a team, of the whole tree from its roots.
 */
export function computePath(teamId?: string, parentIdPath?: string[], parentNamePath?: string): void {
  Logger.info('[TEAMS] Computing team path.', { teamId, parentIdPath, parentNamePath });
  const visited = new Set<string>();
  if (!teamId) {
    const roots = teams().find({ ...NOT_REMOVED, parentId: null }, { fields: { _id: 1 } });
    for (const root of roots) pathOf(root._id, [], '', visited);
    return;
  }
  pathOf(teamId, parentIdPath, parentNamePath, visited);
}

function rolesOf(team: TeamRecord | string, parentRoles: RoleFlags | undefined, visited: Set<string>): void {
  const record = typeof team === 'string' ? teams().findOne({ _id: team }, { fields: { parentId: 1, roles: 1 } }) : team;
  if (!record) return;
  if (visited.has(record._id)) {
    cycleFound(record._id);
    return;
  }
  visited.add(record._id);
  let result: RoleFlags = {};
  if (parentRoles) {
    result = { ...parentRoles };
  } else if (record.parentId) {
    const parent = teams().findOne({ _id: record.parentId }, { fields: { cachedRoles: 1 } });
    result = { ...(parent?.cachedRoles ?? {}) };
  }
  // Own entries without a value neither grant a role nor hide an inherited one.
  Object.assign(result, Roles.removeUndefined({ ...(record.roles ?? {}) }));
  Roles.removeUndefined(result);
  Logger.debug('[TEAMS] Roles computed.', { teamId: record._id, roles: result });
  teams().update(record._id, { $set: { cachedRoles: result } });
  Logger.debug('[TEAMS] Roles saved.');
  for (const child of teams().find({ parentId: record._id, ...NOT_REMOVED }, { fields: { roles: 1, parentId: 1 } })) {
    rolesOf(child, result, visited);
  }
}

/** Rewrites a team's effective roles, and those of every team below it. */
export function computeRoles(team: TeamRecord | string, parentRoles?: RoleFlags): void {
  Logger.info('[TEAMS] Computing roles.', { team, parentRoles });
  rolesOf(team, parentRoles, new Set());
}

/** Rewrites the effective roles of the users a query selects (or of one user by id). */
export function updateUserRoles(userQuery: Selector | string): void {
  Logger.info('[TEAMS] Updating user roles.', { userQuery });
  const selector = typeof userQuery === 'string' ? { _id: userQuery } : userQuery;
  const teamRoles = new Map<string, RoleFlags | undefined>();
  const rolesOfTeam = (teamId: string) => {
    if (!teamRoles.has(teamId)) {
      teamRoles.set(teamId, teams().findOne({ _id: teamId, ...NOT_REMOVED }, { fields: { cachedRoles: 1 } })?.cachedRoles);
    }
    return teamRoles.get(teamId);
  };
  for (const user of users().find(selector, { fields: { roles: 1, teamIds: 1 } })) {
    Logger.debug('[TEAMS] Updating roles for user.', { user });
    const result: RoleFlags = {};
    for (const membership of user.teamIds ?? []) {
      const granted = rolesOfTeam(membership.teamId) ?? {};
      for (const [name, held] of Object.entries(granted)) {
        // A false in one team never cancels a true from another.
        if (held === true) result[name as keyof RoleFlags] = true;
      }
    }
    Object.assign(result, Roles.removeUndefined({ ...(user.roles ?? {}) }));
    Logger.debug('[TEAMS] Roles computed.', { userId: user._id, roles: result });
    users().update(user._id, { $set: { cachedRoles: result } });
    Logger.debug('[TEAMS] Roles saved.');
  }
}
