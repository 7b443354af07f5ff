/*
 * Defines the methods that add, change, remove, list, page and search teams. A call passes its
 * validator, is logged and checked for a role, and stops there in a simulation; only then does it
 * touch the collections. A team's cachedTeamIdPath, cachedPath and cachedRoles are derived from
 * its parent, so the writes that affect them are followed by the Teams functions that recompute
 * them, paths before roles and users last. Checks that refuse a write sit before the try block, so
 * the caller gets their own error codes, while a failure during the write is logged and replaced
 * by one general error.
 */
import { EJSON, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { callerPattern, type CallerPattern } from '../callerPattern';
import { ID_PATTERN } from '../documentId';
import { fieldError } from '../fieldError';
import { type RoleFlags, Roles } from './roles';
import { sanitizeHtmlFields } from '../sanitiser/sanitiser';
import { searchedTextField, wordPatterns } from '../searchWords';
import { onServer } from '../serverCollection';
import type { TeamDocument, TeamLink, TeamPathEntry } from './teamReads';
import { Teams } from './teams';
import { REMOVED_PREFIX, TEAM_FIELD_SETS, Team, type TeamRecord, type TeamType } from './teamSchemas';
import { wouldMakeCycle } from './teamTree';

/**
 * Written as "not true" so that records without a removed field count as present too.
 */
const NOT_REMOVED = { removed: { $ne: true } };
/**
 * This also bounds the cost of a search, since each team found leads to further look-ups for its
 * members, parents and children.
 */
const SEARCH_LIMIT = 8;

/**
 * A function, so the collection is resolved at each use and not while the module loads. The
 * methods call it only after their isSimulation return.
 */
const teams = () => onServer<TeamDocument>(Teams);
const users = () => onServer<{ _id: string }>(Meteor.users);

/**
 * Shared by adding and updating, so a field listed here becomes writable through both. The team's
 * type is not listed: it can be given when adding but not changed by an update.
 */
const EDITABLE_FIELDS = [
  'name', 'description', 'membersExcludedFromMassManagement', 'signature', 'replyTo', 'fromEmail',
  'preferredEmailTheme', 'smsSender', 'preferredSmsTheme', 'parentId',
] as const;

export const AddTeamArgument = Team.pick(...EDITABLE_FIELDS, 'type', 'roles');
/**
 * cachedRoles is let through the validator, but updateTeam drops it before saving.
 */
export const UpdateTeamArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } }).extend(
  Team.pick(...EDITABLE_FIELDS, 'roles', 'cachedRoles'),
);
const RemoveTeamArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });
/**
 * Checks only that conditions is an object; what is inside is left to readFindConditions.
 */
const FindTeamsArgument = new SimpleSchema({ conditions: { type: Object, blackbox: true } });
const SearchTeamsArgument = new SimpleSchema({ searchedText: searchedTextField, childrenNeedParentTeams: Boolean });

export interface TeamFields {
  name: string;
  description?: string;
  membersExcludedFromMassManagement?: boolean;
  signature?: string;
  replyTo?: string[];
  fromEmail?: string;
  preferredEmailTheme?: string;
  smsSender?: string;
  preferredSmsTheme?: string;
  parentId?: string;
  roles?: RoleFlags;
}

export interface AddTeamArgs extends TeamFields {
  type?: TeamType;
}

export interface UpdateTeamArgs extends TeamFields {
  _id: string;
  cachedRoles: RoleFlags;
}

export interface FindTeamsArgs {
  conditions: { conditions?: { skip?: number; limit?: number; terms?: string | RegExp } };
}

/**
 * A team found by the search with what the finder shows around it. Entries of parentTeams can be
 * undefined, so readers have to allow for gaps.
 */
export interface TeamSearchResult extends TeamPathEntry {
  searchedText: string;
  members: Array<Record<string, unknown>>;
  parentTeams: Array<TeamLink | undefined>;
  allChildrenTeams: TeamPathEntry[];
}

/**
 * An empty object counts as no roles, but a false flag counts as an entry: { 'Chat:Any': false }
 * gives true, because it can override an inherited role.
 */
function hasEntries(flags: RoleFlags | undefined): boolean {
  return Boolean(flags) && Object.keys(flags as object).length > 0;
}

/**
 * Looks among the teams of the same parent. For a root team null is used, which in a Mongo
 * selector also matches records without a parentId. exceptId leaves out the team being updated;
 * without it, every update that keeps the name would be refused. Removed teams don't hold on to
 * their names.
 */
function sameTeamExists(name: string, parentId: string | undefined, exceptId?: string): boolean {
  const selector: Record<string, unknown> = { name, parentId: parentId ?? null, ...NOT_REMOVED };
  if (exceptId) selector._id = { $ne: exceptId };
  return Boolean(teams().findOne(selector, { fields: { _id: 1 } }));
}

function refuseSameTeam(): never {
  Logger.error('[TEAMS] Error this team is already created.');
  throw new MeteorError('Admin.teams.error.sameTeamExists', 'This team is already created, check the hierarchy.');
}

function refuseMissingParent(): never {
  Logger.error("[TEAMS] Error the parent team doesn't exist.");
  throw new MeteorError('Admin.teams.error.parentNotExisting', "The parent team doesn't exist.");
}

/**
 * Callers must go on with the returned object, as that is the one to store. For example,
 * '<p>Ops<script>x</script></p>' becomes '<p>Ops</p>'.
 */
function cleanSignature<T extends object>(team: T): T {
  return sanitizeHtmlFields({ target: team, targetType: 'team', format: 'richText' });
}

/** "Teams.add": creates a team, placed in the tree and given its parent's roles. */
export const addTeam = new ValidatedMethod<AddTeamArgs, string | undefined>({
  name: 'Teams.add',
  validate: AddTeamArgument.validator(),
  run(this: MethodInvocation, args) {
    Logger.info('[TEAMS] Called addTeam.', { ...callerOf(this), team: args });
    Roles.check(this.userId, 'Admin:Teams:Add');
    // Giving roles needs a right of its own, on top of the right to add, because members of the
    // team receive them.
    if (hasEntries(args.roles)) {
      Roles.check(this.userId, 'Admin:Teams:UpdateRoles');
      Logger.info('[TEAMS] The user can add team roles.', { userId: this.userId });
    }
    if (this.isSimulation) return undefined;
    // The steps below work on a copy, so the arguments stay as they were received.
    const team = EJSON.clone(args);
    let parent: TeamRecord | undefined;
    if (team.parentId) {
      // The whole parent record is read, since its path and cached roles are needed once the team
      // has been inserted.
      parent = teams().findOne({ _id: team.parentId, ...NOT_REMOVED });
      if (!parent) refuseMissingParent();
    }
    if (sameTeamExists(team.name, team.parentId)) refuseSameTeam();
    try {
      const cleaned = cleanSignature(team);
      Logger.debug('[TEAMS] Saving new team.', { team: cleaned });
      // The insert comes first because a team's path ends with its own id, which is known only
      // from here on.
      const teamId = teams().insert(cleaned as unknown as Record<string, unknown>);
      Logger.debug('[TEAMS] Team saved. Will compute path.', { teamId });
      // A root team starts from an empty path and gets [teamId]. Below a root "Ops", a team
      // "Network" gets the root's id followed by its own, and the path "Ops/Network".
      Teams.computePath(teamId, parent?.cachedTeamIdPath ?? [], parent?.cachedPath ?? '');
      Logger.debug('[TEAMS] Path computed. Will compute roles.');
      // Passes the parent's cached roles and not its own flags, so roles from higher up the tree
      // come down too.
      Teams.computeRoles(teamId, parent?.cachedRoles ?? {});
      return teamId;
    } catch (error) {
      Logger.error('[TEAMS] Error while creating the team.', { error });
      throw new MeteorError('Admin.teams.error.add', 'Unable to create the team.');
    }
  },
});

/** "Teams.update": changes a team; a new name or parent rewrites the paths, roles the cached roles. */
export const updateTeam = new ValidatedMethod<UpdateTeamArgs, string | undefined>({
  name: 'Teams.update',
  validate: UpdateTeamArgument.validator(),
  // Compares the call with the stored team to decide which rights to ask for and what to
  // recompute. The stored values are read before the write, since afterwards there would be
  // nothing left to compare with.
  run(this: MethodInvocation, args) {
    Logger.info('[TEAMS] Called updateTeam.', { ...callerOf(this), team: args });
    Roles.check(this.userId, 'Admin:Teams:Update');
    if (this.isSimulation) return undefined;
    // The id is split off so that it doesn't end up among the fields to set.
    const { _id: teamId, ...rest } = EJSON.clone(args);
    const stored = teams().findOne({ _id: teamId, ...NOT_REMOVED }, { fields: { parentId: 1, name: 1, roles: 1 } });
    if (!stored) {
      Logger.error("[TEAMS] Error this team can't be found.");
      throw new MeteorError('Admin.teams.error.notExisting', "Can't find the specified team");
    }
    // Roles that are left out count as different, so a caller without the roles right has to send
    // the stored ones back unchanged.
    const rolesDiffer = rest.roles === undefined || !EJSON.equals(stored.roles, rest.roles);
    // A new parent hands its roles down to every member of the team and of the teams below it.
    const moves = rest.parentId !== undefined && rest.parentId !== stored.parentId;
    if (rolesDiffer || moves) {
      Roles.check(this.userId, 'Admin:Teams:UpdateRoles');
      Logger.info('[TEAMS] The user can update roles.', { userId: this.userId });
    }
    Logger.info('[TEAMS] The user can update the team information.', { userId: this.userId });
    if (rest.parentId !== undefined) {
      if (!teams().findOne({ _id: rest.parentId, ...NOT_REMOVED }, { fields: { _id: 1 } })) refuseMissingParent();
      // With A > B > C, moving A below C would make A its own ancestor, and so would moving it
      // below itself. This runs after the check that the new parent exists.
      if (wouldMakeCycle(teamId, rest.parentId)) {
        Logger.error('[TEAMS] Error the parent team is the team itself or one of its sub-teams.');
        throw fieldError('parentId', SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED, rest.parentId);
      }
    }
    // Leaving the parent out keeps the stored one, so that is the level to compare names at.
    if (sameTeamExists(rest.name, rest.parentId ?? stored.parentId, teamId)) refuseSameTeam();
    try {
      const cleaned = cleanSignature(rest);
      Logger.debug('[TEAMS] Saving the updated team.', { team: cleaned });
      // Cached roles are only ever computed, never taken from a caller.
      const { cachedRoles: _ignored, ...fields } = cleaned;
      // An empty text is stored as such: an empty signature clears the signature.
      teams().update(teamId, { $set: fields }, { removeEmptyStrings: false });
      Logger.debug('[TEAMS] Team saved.', { teamId });
      // Wider than moves: a parent that is left out counts here as well, so the path and roles are
      // then recomputed without asking for the roles right. A root team has no parent to send, so
      // its updates take this way.
      const parentDiffers = rest.parentId === undefined || rest.parentId !== stored.parentId;
      if (parentDiffers || rest.name !== stored.name) {
        Logger.debug('[TEAMS] Will update path (cachedTeamIdPath and cachedPath)');
        // Only the id is passed, unlike in addTeam, so the new name and parent must already be
        // stored.
        Teams.computePath(teamId);
      }
      // A rename that sends the same parent and roles skips this step, as names don't affect
      // roles.
      if (parentDiffers || rolesDiffer) {
        Logger.debug('[TEAMS] Will compute roles', { teamId });
        Teams.computeRoles(teamId);
        // A user's cached path lists each team from the root down, so one match on this id finds
        // the members of the team and of all teams below it. A member with the path [d, b, c] is
        // found for b. It follows computeRoles because the users' roles build on the teams' cached
        // roles.
        Teams.updateUserRoles({ ...NOT_REMOVED, 'teamIds.cachedTeamIdPath': teamId });
        Logger.debug('[TEAMS] Roles saved for team and users.', { teamId });
      }
    } catch (error) {
      Logger.error('[TEAMS] Error while updating the team.', { error });
      throw new MeteorError('Admin.teams.error.update', 'Unable to update the team.');
    }
    return teamId;
  },
});

/** "Teams.remove": marks an empty team as removed; its record stays. */
export const removeTeam = new ValidatedMethod<{ _id: string }, void>({
  name: 'Teams.remove',
  validate: RemoveTeamArgument.validator(),
  // Refuses a team that still has members or child teams, so a removal leaves no live team or user
  // pointing at it.
  run(this: MethodInvocation, { _id: teamId }) {
    Logger.info('[TEAMS] Called removeTeam.', { ...callerOf(this), teamId });
    Roles.check(this.userId, 'Admin:Teams:Remove');
    if (this.isSimulation) return;
    const team = teams().findOne({ _id: teamId, ...NOT_REMOVED }, { fields: { name: 1 } });
    if (!team) {
      Logger.error("[TEAMS] Error this team can't be found.");
      // Ends without an error, so removing a team twice or giving an unknown id looks like success
      // to the caller.
      return;
    }
    // Finds direct members only. Members further down don't need a look-up here, because a team
    // with a child is refused by the next check.
    if (users().findOne({ ...NOT_REMOVED, 'teamIds.teamId': teamId }, { fields: { _id: 1 } })) {
      Logger.error("[TEAMS] Error the team contains users and thus can't be deleted.");
      throw new MeteorError('Admin.teams.error.containsUsers', 'The team contains users');
    }
    if (teams().findOne({ parentId: teamId, ...NOT_REMOVED }, { fields: { _id: 1 } })) {
      Logger.error("[TEAMS] Error the team contains other teams and thus can't be deleted.");
      throw new MeteorError('Admin.teams.error.haveChildren', 'The team contains other teams');
    }
    try {
      Logger.debug('[TEAMS] Updating the removed team.', { teamId });
      // A team "Ops" is kept as "REMOVED[<its id>][Ops]". The id keeps the names of removed teams
      // apart even when they were once called the same.
      teams().update(teamId, { $set: { name: `${REMOVED_PREFIX}${teamId}][${team.name}]`, removed: true } });
      Logger.debug('[TEAMS] Team marked as removed, updating the roles of the members.');
      Teams.updateUserRoles({ ...NOT_REMOVED, 'teamIds.cachedTeamIdPath': teamId });
    } catch (error) {
      Logger.error('[TEAMS] Error while removing the team.', { error });
      throw new MeteorError('Admin.teams.error.remove', 'Unable to delete the team.');
    }
  },
});

/** "Teams.get": every team that is not removed. */
export const getTeams = new ValidatedMethod<Record<string, unknown>, TeamRecord[]>({
  name: 'Teams.get',
  validate: null,
  run(this: MethodInvocation) {
    Logger.info('[TEAMS] Called getTeams.', callerOf(this));
    // The empty role name asks for no particular role, just for a signed-in user who is enabled
    // and not removed.
    Roles.check(this.userId, '');
    if (this.isSimulation) return [];
    return teams().find(NOT_REMOVED, { fields: TEAM_FIELD_SETS.allPublic });
  },
});

interface FindConditions {
  skip: number;
  limit: number | undefined;
  terms: CallerPattern | undefined;
}

/**
 * Gives undefined for a missing value and lets 0 through, while -1, 1.5 and the text "3" are
 * refused. The name goes into the error so the caller sees which field was wrong.
 */
function wholeNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw fieldError(`conditions.conditions.${name}`, SimpleSchema.ErrorTypes.MUST_BE_INTEGER, value);
  }
  return value;
}

// The terms are a caller's pattern, run by the store as every caller's pattern is.
function termsPattern(terms: unknown): CallerPattern | undefined {
  // Empty terms mean no filter, not a pattern that finds nothing.
  if (terms === undefined || terms === null || terms === '') return undefined;
  const name = 'conditions.conditions.terms';
  if (typeof terms !== 'string' && !(terms instanceof RegExp)) throw fieldError(name, SimpleSchema.ErrorTypes.EXPECTED_TYPE, terms);
  const pattern = callerPattern(terms);
  // Reached by a value of the right type that can't be used as a pattern, such as "(", hence a
  // different error type from the line above.
  if (!pattern) throw fieldError(name, SimpleSchema.ErrorTypes.FAILED_REGULAR_EXPRESSION, terms);
  return pattern;
}

/** The paging and the pattern of a "Teams.find" call, refused with a field error when unusable. */
export function readFindConditions(argument: FindTeamsArgs): FindConditions {
  // Without inner conditions the defaults apply: skip 0, no limit and no pattern, which gives all
  // teams.
  const inner = argument.conditions?.conditions;
  const conditions = typeof inner === 'object' && inner !== null ? inner : {};
  return {
    skip: wholeNumber(conditions.skip, 'skip') ?? 0,
    limit: wholeNumber(conditions.limit, 'limit'),
    terms: termsPattern(conditions.terms),
  };
}

/** "Teams.find": a page of the teams whose path a pattern finds, sorted by path. */
export const findTeams = new ValidatedMethod<FindTeamsArgs, { items?: TeamRecord[]; totalCount?: number }>({
  name: 'Teams.find',
  // Calls readFindConditions just for the errors it throws and drops the result; run reads the
  // conditions again. An unusable pattern is therefore refused before any team is read.
  validate(args) {
    FindTeamsArgument.validate(args as unknown as Record<string, unknown>);
    readFindConditions(args);
  },
  run(this: MethodInvocation, args) {
    Logger.info('[TEAMS] Called findTeams.', { ...callerOf(this), conditions: args.conditions });
    Roles.check(this.userId, 'Admin:Teams:Read');
    if (this.isSimulation) return {};
    const { skip, limit, terms } = readFindConditions(args);
    // The pattern runs over the full path, so unless it is anchored, a match on a parent's name
    // also brings in the teams below that parent.
    const kept = teams().find(terms ? { ...NOT_REMOVED, cachedPath: terms } : NOT_REMOVED, { fields: TEAM_FIELD_SETS.allPublic });
    // The whole list is sorted before it is cut, as the pages would otherwise not follow on from
    // each other. Teams without a path sort first, as empty text.
    kept.sort((a, b) => String(a.cachedPath ?? '').localeCompare(String(b.cachedPath ?? '')));
    // Skip 1 and limit 1 give slice(1, 2), the second team alone. Without a limit the page runs to
    // the end, and a skip past the end gives an empty page. totalCount is taken before the cut.
    return { items: kept.slice(skip, limit === undefined ? undefined : skip + limit), totalCount: kept.length };
  },
});

/** "Teams.findFromSearchedText": the team finder's search, at most eight teams. */
export const findTeamsFromSearchedText = new ValidatedMethod<
  { searchedText: string; childrenNeedParentTeams: boolean },
  TeamSearchResult[] | undefined
>({
  name: 'Teams.findFromSearchedText',
  validate: SearchTeamsArgument.validator(),
  run(this: MethodInvocation, { searchedText, childrenNeedParentTeams }) {
    Logger.info('[TEAMS] Called findTeamsFromSearchedText.', { ...callerOf(this), searchedText });
    Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const patterns = wordPatterns(searchedText);
    // No word, no search: an empty text would otherwise list teams at random.
    if (patterns.length === 0) return [];
    // Each word has to match the team's name, whatever the order of the words. Unlike Teams.find,
    // the path isn't searched, so a parent's name doesn't bring in its children.
    const found = teams().find(
      { ...NOT_REMOVED, $and: patterns.map((pattern) => ({ name: pattern })) },
      { fields: TEAM_FIELD_SETS.minimal, limit: SEARCH_LIMIT },
    );
    // The members are those directly in the team, not those of the teams below it. The searched
    // text is sent back with each team.
    return found.map((team) => ({
      ...team,
      searchedText,
      members: onServer<Record<string, unknown> & { _id: string }>(Meteor.users).find(
        { ...NOT_REMOVED, 'teamIds.teamId': team._id },
        { fields: 'Users:ById:Public' },
      ),
      parentTeams: team.getParentTeams(),
      allChildrenTeams: team.getAllChildrenPaths({ getParentTeams: childrenNeedParentTeams }),
    }));
  },
});
