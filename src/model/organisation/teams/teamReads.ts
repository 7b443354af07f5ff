/*
 * Reads teams from the team collection and attaches tree-aware read helpers to its documents. Path
 * and membership questions are answered from id paths cached on teams and users, so those answers
 * are only as current as the caches. Listing descendants instead follows the parentId links, with
 * one query per team visited. Importing the module registers the helpers, which the descendant
 * listing itself relies on when it calls getParentTeams on a child.
 */
import { getMeteorSetting, Logger, Meteor, MeteorError } from '#runtime';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { teamCollection } from './teamCollection';
import { TEAM_FIELD_SETS, type TeamRecord } from './teamSchemas';

/**
 * Matches records where the flag is false and also those that have no such field, which a test for
 * false would miss.
 */
const NOT_REMOVED = { removed: { $ne: true } };

/** A team's place, as a descendant listing or a parent listing gives it. */
export interface TeamPathEntry {
  _id: string;
  name: string;
  parentId?: string;
  cachedTeamIdPath?: string[];
  cachedPath?: string;
  /**
   * Set only when a descendant listing is asked for parents; an undefined element marks an id on
   * the path that names no team.
   */
  parentTeams?: Array<TeamLink | undefined>;
}

export interface TeamLink {
  _id: string;
  name: string;
}

/**
 * A number is how many teams to keep at the end of the path; a string is compiled as a regular
 * expression, so '2' is a pattern and not a count.
 */
export type TeamDepth = number | string | RegExp;

export interface TeamHelpers {
  containsUser(userId: string, includeTeamsBelow?: boolean): boolean;
  getPath(depth?: TeamDepth): string;
  getAllChildrenPaths(options?: { path?: TeamPathEntry[]; getParentTeams?: boolean }): TeamPathEntry[];
  getParentTeams(): Array<TeamLink | undefined>;
}

export type TeamDocument = TeamRecord & TeamHelpers;

function readTeams(selector: Record<string, unknown>, options: Record<string, unknown> = {}): TeamDocument[] {
  return teamCollection.find(selector, options) as unknown as TeamDocument[];
}

/** Throws when a team id (or one of a list) names no team; removed teams exist. */
export function checkExistence(teamIds: unknown): void {
  if (Array.isArray(teamIds)) {
    // An empty list passes, and the first unknown id ends the loop by throwing.
    for (const teamId of teamIds) checkExistence(teamId);
    return;
  }
  // Values that are neither a string nor a list pass, so an optional field left undefined is not
  // reported as a missing team.
  if (typeof teamIds !== 'string') return;
  if (!teamCollection.findOne({ _id: teamIds }, { fields: { _id: 1 } })) {
    Logger.error("[TEAMS] The specified team ID doesn't exist.", { teamId: teamIds });
    throw new MeteorError('Admin.teams.error.notExisting', "Can't find the team.");
  }
}

/** A schema rule for fields holding a team id: the id must name a team. */
export function teamIdValidator(this: { value: unknown }): string | undefined {
  // The schema expects an error type as its answer, not an exception, so whatever checkExistence
  // throws becomes "value not allowed".
  try {
    checkExistence(this.value);
    return undefined;
  } catch {
    return SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED;
  }
}

/** One element per id, in order: the team, or an empty record for an unknown or removed one. */
export function getByIds(ids: readonly string[]): Array<TeamDocument | Record<string, never>> {
  const found = readTeams({ _id: { $in: [...ids] }, ...NOT_REMOVED }, { fields: TEAM_FIELD_SETS.minimal });
  // A query with $in returns a team once however often its id was asked, and promises no order, so
  // the answer is rebuilt from the ids through this map.
  const byId = new Map(found.map((team) => [team._id, team]));
  return ids.map((id) => byId.get(id) ?? {});
}

export function getById(id: string): TeamDocument | undefined {
  return teamCollection.findOne({ _id: id, ...NOT_REMOVED }, { fields: TEAM_FIELD_SETS.minimal }) as TeamDocument | undefined;
}

function compileDepthPattern(depth: string | RegExp): RegExp | undefined {
  if (depth instanceof RegExp) return depth;
  try {
    return new RegExp(depth);
  } catch {
    Logger.error('[TEAMS] Invalid team depth regular expression. Ignoring.', { depth });
    return undefined;
  }
}

function getPath(this: TeamRecord, depth?: TeamDepth): string {
  // Only null and undefined fall back to the setting. An explicit 0 stays 0 and means the whole
  // path.
  const wanted = depth ?? getMeteorSetting<number | string>('public.company.defaultTeamHierarchyDepth');
  const idPath = this.cachedTeamIdPath ?? [];
  if (idPath.length === 0) return this.name;
  let kept = idPath;
  let pattern: RegExp | undefined;
  if (typeof wanted === 'number') {
    // With four ids and a depth of 2, slice(-2) keeps the last two. A depth of 2.7 is floored to
    // 2, and one at or beyond the length leaves the path whole.
    if (wanted > 0 && wanted < idPath.length) kept = idPath.slice(-Math.floor(wanted));
  } else if (typeof wanted === 'string' || wanted instanceof RegExp) {
    pattern = compileDepthPattern(wanted);
  }
  const teams = getByIds(kept);
  const taken: string[] = [];
  // Runs from the team towards the root, so that a pattern stops at the nearest match; the names
  // are put back in root-first order at the end.
  for (let i = teams.length - 1; i >= 0; i -= 1) {
    // getByIds gives an empty record for a removed or unknown team, which has no name and keeps
    // its place in the path as "-".
    const name = typeof teams[i].name === 'string' ? (teams[i].name as string) : '-';
    taken.push(name);
    // The name is pushed before this test, so the matching team is part of the result. search
    // ignores a pattern's lastIndex, so a global expression behaves the same for each name.
    if (pattern && name.search(pattern) !== -1) break;
  }
  return taken.reverse().join('/');
}

function containsUser(this: TeamRecord, userId: string, includeTeamsBelow = true): boolean {
  // A user's cached path ends with the team joined, so the wider test finds direct members as well
  // as those of teams below.
  const membership = includeTeamsBelow ? { 'teamIds.cachedTeamIdPath': this._id } : { 'teamIds.teamId': this._id };
  return Boolean(Meteor.users.findOne({ _id: userId, ...membership }, { fields: { _id: 1 } }));
}

function getParentTeams(this: TeamRecord): Array<TeamLink | undefined> {
  const ids = this.cachedTeamIdPath ?? [];
  // Unlike getPath, this does not filter on removed: a removed team on the path is listed under
  // its stored name.
  const found = readTeams({ _id: { $in: [...ids] } }, { fields: { name: 1 } });
  const byId = new Map(found.map((team) => [team._id, team]));
  return ids.map((id) => {
    const team = byId.get(id);
    return team ? { _id: team._id, name: team.name } : undefined;
  });
}

/** Direct children that are not removed, by name. */
export function childTeams(teamId: string, fields?: Record<string, 0 | 1>): TeamDocument[] {
  return readTeams({ parentId: teamId, ...NOT_REMOVED }, { sort: { name: 1 }, ...(fields ? { fields } : {}) });
}

function getAllChildrenPaths(
  this: TeamRecord,
  { path = [], getParentTeams: withParents = false }: { path?: TeamPathEntry[]; getParentTeams?: boolean } = {},
): TeamPathEntry[] {
  // A cycle in the parent links would make this walk endless: each team is visited once.
  const visited = new Set<string>([this._id]);
  const descend = (teamId: string) => {
    for (const child of childTeams(teamId)) {
      if (visited.has(child._id)) {
        Logger.error('[TEAMS] Cycle in the team tree, stopping.', { teamId: child._id });
        // Skips just this child; its siblings are still walked.
        continue;
      }
      visited.add(child._id);
      const entry: TeamPathEntry = {
        _id: child._id,
        name: child.name,
        parentId: child.parentId,
        cachedTeamIdPath: [...(child.cachedTeamIdPath ?? [])],
        cachedPath: child.cachedPath,
      };
      if (withParents) entry.parentTeams = child.getParentTeams();
      // Added before descending, so a parent precedes its descendants. A list passed in as path is
      // appended to and is the same array that is returned.
      path.push(entry);
      descend(child._id);
    }
  };
  descend(this._id);
  return path;
}

teamCollection.helpers({ containsUser, getPath, getAllChildrenPaths, getParentTeams });
