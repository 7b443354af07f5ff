/*
 * Defines the methods through which administrators create, change, read and search accounts and
 * edit team memberships. Arguments are checked before a body runs; the body logs the call, checks
 * the caller's rights and, in a client's simulation, stops before its own queries and writes on
 * users. Each method that writes finishes its work on the record by having the user's computed
 * roles refreshed, which must follow the write because they depend on the stored memberships.
 * Memberships that would grant roles the caller lacks need a further right, so team changes cannot
 * stand in for role changes.
 */
import escapeStringRegexp from 'escape-string-regexp';
import { EJSON, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { accountSystem, type HashedPasswordRecord } from '../users/accountSystem';
import { callerOf } from '../callLog';
import { keepStoredVerification } from '../passwords/contactVerification';
import { ID_PATTERN } from '../documentId';
import { subscribers } from '../externalSubscribers/externalSubscribers';
import { fieldError, type FieldErrorDetail } from '../fieldError';
import { OptionalClearPassword, OptionalPasswords } from '../passwords/passwordSchemas';
import { setPassword } from '../passwords/passwordRotation';
import { type RoleFlags, type RoleHolder, Roles } from '../teams/roles';
import { onServer } from '../serverCollection';
import { teamCollection } from '../teams/teamCollection';
import { Teams } from '../teams/teams';
import { cleanArgument, withoutDefaults } from '../users/userArguments';
import { runDisableHooks } from '../users/userDisableHooks';
import { rolesGrantedBeyondCaller, withTeamPaths } from '../users/userMemberships';
import { checkUserSelector, namesRemoved } from '../users/userSelector';
import { closeUserConnections, NO_LOGIN_TOKENS } from '../users/userSignOut';
import { lowerCaseAddresses, takenAddressErrors, takenUsernameErrors, validationRefusal } from '../users/userUniqueness';
import {
  type ContactInfoRecord, type SubscriptionRecord, type TeamMembershipRecord, User, USER_FIELD_SETS, type UserRecord,
} from '../users/userSchemas';

// The administrators' methods on users: create, change, read one, page through, and put users
// into teams or take them out.

const NOT_REMOVED = { removed: { $ne: true } };
/**
 * A function, so that onServer is called when a method needs the collection and not while the
 * module loads.
 */
const users = () => onServer<UserRecord>(Meteor.users);

/**
 * With the optional fields below, this is the list of user fields a caller may send to the add and
 * update methods. Computed fields such as cachedRoles are left out, so an argument that carries
 * them is refused.
 */
const RECORD_FIELDS = [
  'username', 'firstName', 'lastName', 'jobTitle', 'roles', 'contactInfos', 'enabled', 'excludedFromMassManagement', 'teamIds',
] as const;
const OPTIONAL_FIELDS = ['subscriptions', 'subscribedToEmailCommunications'] as const;

/**
 * Both password forms pass the schema, but the methods use only password1 and drop the other.
 */
const PasswordFields = new SimpleSchema({}).extend(OptionalPasswords).extend(OptionalClearPassword);

export const AddUserArgument = User.pick(...RECORD_FIELDS)
  .extend(withoutDefaults(User.pick(...OPTIONAL_FIELDS)))
  .extend(PasswordFields)
  .extend({ setPasswordWithEnrollment: Boolean, isUsingExternalAuth: Boolean });

/**
 * The id and the sign-in flag are the only fields of its own. Defaults are stripped from the user
 * fields because the update writes whatever the cleaned argument holds: a default for an unsent
 * field would overwrite the stored value.
 */
export const UpdateUserArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN }, isUsingExternalAuth: Boolean })
  .extend(withoutDefaults(User.pick(...RECORD_FIELDS, ...OPTIONAL_FIELDS)))
  .extend(PasswordFields);

const GetUserArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });
/**
 * A blackbox object accepts any content, so the real check of the conditions is made by
 * readUserConditions.
 */
const FindUsersArgument = new SimpleSchema({ conditions: { type: Object, blackbox: true } });
const AddToTeamArgument = new SimpleSchema({
  userId: { type: String, regEx: ID_PATTERN },
  primaryTeam: Boolean,
  teamId: { type: String, regEx: ID_PATTERN },
  role: { type: String, allowedValues: ['head', 'member'] },
});
const RemoveFromTeamArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN }, teamId: { type: String, regEx: ID_PATTERN } });

/**
 * Everything is optional because adding and updating share this type; in an update, an absent
 * field means leave it as stored. What an addition requires is decided by its schema.
 */
export interface UserFields {
  username?: string;
  firstName?: string;
  lastName?: string;
  jobTitle?: string;
  roles?: RoleFlags;
  contactInfos?: ContactInfoRecord[];
  enabled?: boolean;
  excludedFromMassManagement?: boolean;
  teamIds?: TeamMembershipRecord[];
  subscriptions?: SubscriptionRecord[];
  subscribedToEmailCommunications?: boolean;
}

export interface PasswordArgs {
  password?: string;
  password1?: HashedPasswordRecord;
}

export interface AddUserArgs extends UserFields, PasswordArgs {
  setPasswordWithEnrollment: boolean;
  isUsingExternalAuth: boolean;
}

export interface UpdateUserArgs extends UserFields, PasswordArgs {
  _id: string;
  isUsingExternalAuth: boolean;
}

export interface FindUsersArgs {
  /**
   * Paging travels inside the conditions and is split off before the rest is used as a selector.
   */
  conditions: Record<string, unknown> & { skip?: number; limit?: number };
}

export interface AddUserToTeamArgs {
  userId: string;
  /**
   * True puts the membership at the front of teamIds, false at the end.
   */
  primaryTeam: boolean;
  teamId: string;
  role: 'head' | 'member';
}

/**
 * Counts keys and ignores their values: { 'Chat:Any': false } has an entry, while {} and undefined
 * have none.
 */
function hasEntries(flags: RoleFlags | undefined): boolean {
  return Boolean(flags) && Object.keys(flags as object).length > 0;
}

/** Role by role: an entry without a value is no entry. */
function sameRoles(a: RoleFlags | undefined, b: RoleFlags | undefined): boolean {
  // With { 'Chat:Any': true } stored, a sent { 'Chat:Any': true, 'Incident:Add': null } is the
  // same. An explicit false is kept, so it differs from a missing entry.
  const defined = (flags: RoleFlags | undefined) =>
    Object.fromEntries(Object.entries(flags ?? {}).filter(([, value]) => value !== undefined && value !== null));
  return EJSON.equals(defined(a) as never, defined(b) as never);
}

function withLowerCaseAddresses<T extends { contactInfos?: ContactInfoRecord[] }>(args: T): T {
  // Copies instead of changing the caller's object. An argument without a contact list, or no
  // argument at all, passes through untouched for the schema to judge.
  return Array.isArray(args?.contactInfos) ? { ...args, contactInfos: lowerCaseAddresses(args.contactInfos) } : args;
}

/** A membership's path is the server's to write: the caller need not send it. */
function withoutSentPaths<T extends { teamIds?: TeamMembershipRecord[] }>(args: T): T {
  if (!Array.isArray(args?.teamIds)) return args;
  // The path is blanked only for the schema check, so whatever was sent there cannot fail it. The
  // stored path is set later by withTeamPaths.
  return { ...args, teamIds: args.teamIds.map((membership) => ({ ...membership, cachedTeamIdPath: [] })) };
}

/** Joining teams that hand out roles the caller lacks is a change of roles. */
function checkGrantedRoles(callerId: string | null, caller: RoleHolder, teamIds: string[], held: RoleFlags | undefined, role: 'Admin:Users:UpdateRoles' | 'Admin:Teams:UpdateRoles'): void {
  // The held roles are those the user has before joining: none for a new account, the stored
  // cachedRoles otherwise. For example, a caller with only 'Chat:Any' may add someone to a team
  // granting just that, but a team granting 'Incident:Add' leads to the check below, which throws
  // without the role right.
  const granted = rolesGrantedBeyondCaller(teamIds, held, caller);
  if (granted.length === 0) return;
  Logger.info('[USERS] The new memberships grant roles.', { userId: callerId, roles: granted });
  Roles.check(callerId, role);
}

/** Removes the first external subscriber who has one of the addresses: they now have an account. */
function removeExternalSubscriberOf(contactInfos: readonly ContactInfoRecord[]): void {
  for (const entry of contactInfos) {
    if (entry.type !== 'email' || typeof entry.email !== 'string' || entry.email === '') continue;
    // The address is escaped because characters such as the dot and plus have a meaning in a
    // pattern, and anchored so that only the whole address matches. Case is ignored because a
    // subscriber's address may be stored with capitals.
    const found = subscribers().findOne({ email: { $regex: `^${escapeStringRegexp(entry.email)}$`, $options: 'i' } }, { fields: { _id: 1 } });
    if (found) {
      Logger.info('[USERS] Removing the external subscriber who now has an account.', { subscriberId: found._id });
      subscribers().remove({ _id: found._id });
      return;
    }
  }
}

/** "Users.add": creates an account, with its password or for an enrolment or outside sign-in. */
export const addUser = new ValidatedMethod<AddUserArgs, string | undefined>({
  name: 'Users.add',
  validate(args) {
    // The adjusted copy is not handed on to the body, which is why run lower-cases the addresses
    // again.
    AddUserArgument.validate(withoutSentPaths(withLowerCaseAddresses(args)));
  },
  run(this: MethodInvocation, args) {
    // The passwords and the two flags are split off first, because the remaining data is both
    // logged and stored.
    const { password: _clear, password1, setPasswordWithEnrollment, isUsingExternalAuth, ...data } = withLowerCaseAddresses(EJSON.clone(args));
    Logger.info('[USERS] Called addUser.', { ...callerOf(this), user: data });
    const caller = Roles.check(this.userId, 'Admin:Users:Add');
    if (hasEntries(data.roles)) {
      Roles.check(this.userId, 'Admin:Users:UpdateRoles');
      Logger.info('[USERS] The user can add user roles.', { userId: this.userId });
    }
    const memberships = data.teamIds ?? [];
    // No roles are held yet, so everything the teams grant is measured against the caller alone.
    checkGrantedRoles(this.userId, caller, memberships.map((membership) => membership.teamId), {}, 'Admin:Users:UpdateRoles');
    if (this.isSimulation) return undefined;
    const contactInfos = data.contactInfos ?? [];
    // Collected instead of thrown one by one, so the caller gets all field errors in a single
    // refusal.
    const errors: FieldErrorDetail[] = [
      ...takenAddressErrors({ contactInfos, emailEntriesOnly: true, ignoreCase: true }),
      ...takenUsernameErrors(data.username),
    ];
    // An enrolment or an outside sign-in is the only reason to create an account without a
    // password.
    if (!setPasswordWithEnrollment && !isUsingExternalAuth && !password1) errors.push({ name: 'password1', type: 'required' });
    if (errors.length > 0) {
      Logger.error("[USERS] Error the user can't be created.", { errors });
      throw validationRefusal(errors);
    }
    // Placed after the refusals, so a call rejected for its fields leaves the subscriber in place.
    removeExternalSubscriberOf(contactInfos);
    try {
      // The computed values come after the spread and so replace what was sent. With no stored
      // contacts to compare against, a new address cannot start out verified.
      const userId = accountSystem().createUser({
        ...data,
        contactInfos: keepStoredVerification(undefined, contactInfos),
        teamIds: withTeamPaths(memberships),
      }) as string;
      Logger.debug('[USERS] Account created.', { userId });
      // Needs the new account's id, so it can only follow the creation.
      if (password1) setPassword({ userId, password: password1 });
      Teams.updateUserRoles(userId);
      return userId;
    } catch (error) {
      Logger.error('[USERS] Error while creating the account.', { error });
      // The cause stays in the log; the caller gets one general error whichever step failed.
      throw new MeteorError('Admin.users.error.add', 'Unable to create the account.');
    }
  },
});

/**
 * Returns the error instead of throwing it, so each catch block keeps a visible throw. It serves
 * the update and both team methods.
 */
function updateFailed(): MeteorError {
  return new MeteorError('Admin.users.error.update', 'Unable to update the user.');
}

/** "Users.update": changes the fields sent; disabling also signs the user out everywhere. */
export const updateUser = new ValidatedMethod<UpdateUserArgs, void>({
  name: 'Users.update',
  validate(args) {
    cleanArgument(UpdateUserArgument, withLowerCaseAddresses(args));
  },
  run(this: MethodInvocation, args) {
    // Cleans again because the result in validate was only used to refuse bad input; run is given
    // the argument as it was sent.
    const cleaned = cleanArgument<UpdateUserArgs>(UpdateUserArgument, withLowerCaseAddresses(args));
    const { _id: userId, password: _clear, password1, isUsingExternalAuth, ...data } = cleaned;
    Logger.info('[USERS] Called updateUser.', { ...callerOf(this), user: data });
    // The user is looked up before the roles are checked; only a signed-in caller may ask at all.
    Roles.check(this.userId, '');
    if (this.isSimulation) return;
    // Each projected field feeds a comparison below, so a new comparison must add its field here.
    // A removed user counts as not existing.
    const stored = users().findOne({ _id: userId, ...NOT_REMOVED }, { fields: { enabled: 1, roles: 1, cachedRoles: 1, teamIds: 1, contactInfos: 1 } });
    if (!stored) {
      Logger.error("[USERS] Error the user can't be found.");
      throw new MeteorError('Admin.users.error.update', "The user doesn't exist.");
    }
    // Roles sent back unchanged pass without the role right. Only a real difference asks for it,
    // and that includes taking a role away.
    if (data.roles !== undefined && !sameRoles(stored.roles, data.roles)) {
      Roles.check(this.userId, 'Admin:Users:UpdateRoles');
      Logger.info('[USERS] The user can update user roles.', { userId: this.userId });
    }
    const caller = Roles.check(this.userId, 'Admin:Users:Update');
    if (data.teamIds) {
      const before = new Set((stored.teamIds ?? []).map((membership) => membership.teamId));
      // Only new teams are judged: with A stored and A and B sent, B alone is checked. Leaving a
      // team asks for no role right.
      const joined = data.teamIds.map((membership) => membership.teamId).filter((teamId) => !before.has(teamId));
      checkGrantedRoles(this.userId, caller, joined, stored.cachedRoles, 'Admin:Users:UpdateRoles');
    }
    const errors = [
      ...takenAddressErrors({ contactInfos: data.contactInfos, exceptUserId: userId, emailEntriesOnly: false, ignoreCase: true }),
      ...takenUsernameErrors(data.username, userId),
    ];
    if (errors.length > 0) {
      Logger.error("[USERS] Error the user can't be updated.", { errors });
      throw validationRefusal(errors);
    }
    // Comes before the other fields are written, so a refused password leaves them as they were.
    // For an outside sign-in a sent password is ignored.
    if (password1 && !isUsingExternalAuth) {
      try {
        setPassword({ userId, password: password1 });
      } catch (error) {
        Logger.error('[USERS] Error while setting the password.', { error });
        throw updateFailed();
      }
    }
    // Only the change from enabled to disabled counts; repeating enabled: false runs no hooks and
    // closes no connections.
    const disabling = data.enabled === false && stored.enabled === true;
    try {
      // The hooks run while the account is still enabled in the store, and one that throws stops
      // the write below.
      if (disabling) runDisableHooks(userId, 'disabling');
      const fields: Record<string, unknown> = { ...data };
      // What is verified is decided with the stored contacts at hand, not by the flags the caller
      // sends.
      if (data.contactInfos) fields.contactInfos = keepStoredVerification(stored.contactInfos, data.contactInfos);
      if (data.teamIds) fields.teamIds = withTeamPaths(data.teamIds);
      // The same write drops the login tokens, so none of them can sign in again.
      if (disabling) Object.assign(fields, NO_LOGIN_TOKENS);
      // A call that sends only a password leaves nothing to set, and the store may refuse an empty
      // $set. Empty texts are kept so that a field such as jobTitle can be cleared.
      if (Object.keys(fields).length > 0) users().update(userId, { $set: fields }, { removeEmptyStrings: false });
      Teams.updateUserRoles(userId);
    } catch (error) {
      Logger.error('[USERS] Error while updating the account.', { error });
      throw updateFailed();
    }
    // Follows the write on purpose: with the tokens already gone, a client that reconnects at once
    // cannot resume its session.
    if (disabling) closeUserConnections(userId);
  },
});

/** "Users.get": one user's stored record, removed or not, without the account system's secrets. */
export const getUserById = new ValidatedMethod<{ _id: string }, UserRecord | undefined>({
  name: 'Users.get',
  validate: GetUserArgument.validator(),
  run(this: MethodInvocation, { _id }) {
    Logger.info('[USERS] Called getUserById.', { ...callerOf(this), _id });
    Roles.check(this.userId, 'Admin:Users:Read');
    if (this.isSimulation) return undefined;
    // Leaves out one field instead of listing the wanted ones, so any field later added to the
    // user record is returned too.
    return users().findOne({ _id }, { fields: { services: 0 } });
  },
});

interface Paging {
  skip: number;
  /**
   * Undefined means that no limit is passed to the query.
   */
  limit: number | undefined;
  selector: Record<string, unknown>;
}

/**
 * Null counts as not given. 0 and 3 pass, while -1, 2.5 and the text '3' are refused under the
 * name of the condition, such as conditions.skip.
 */
function wholeNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw fieldError(`conditions.${name}`, SimpleSchema.ErrorTypes.MUST_BE_INTEGER, value);
  }
  return value;
}

/** The paging and the checked selector of a "Users.find" call. */
export function readUserConditions(args: FindUsersArgs): Paging {
  // Skip and limit must leave the selector before it is checked, or they would be taken for user
  // fields.
  const { skip, limit, ...selector } = args.conditions ?? {};
  checkUserSelector(selector);
  return { skip: wholeNumber(skip, 'skip') ?? 0, limit: wholeNumber(limit, 'limit'), selector };
}

/** "Users.find": a page of users by first name, with the count of all that match. */
export const findUsers = new ValidatedMethod<FindUsersArgs, { totalCount?: number; items?: UserRecord[] }>({
  name: 'Users.find',
  validate(args) {
    FindUsersArgument.validate(args as unknown as Record<string, unknown>);
    // Called only for the errors it throws, so bad conditions are refused before the body runs.
    // The body reads them again to use the values.
    readUserConditions(args);
  },
  run(this: MethodInvocation, args) {
    Logger.info('[USERS] Called findUsers.', { ...callerOf(this), conditions: args.conditions });
    Roles.check(this.userId, 'Admin:Users:Read');
    if (this.isSimulation) return {};
    const { skip, limit, selector } = readUserConditions(args);
    // Joined with $and so that both parts must hold whatever the selector contains. A selector
    // that names 'removed' itself is used as it stands.
    const query = namesRemoved(selector) ? selector : { $and: [selector, NOT_REMOVED] };
    // Counts without paging: with four matches, a skip of 1 and a limit of 2, the count is 4 and
    // the page has two users.
    const totalCount = users().find(query, { fields: { _id: 1 } }).length;
    const items = users().find(query, {
      fields: USER_FIELD_SETS.byIdAdmin,
      sort: { firstName: 1 },
      skip,
      ...(limit === undefined ? {} : { limit }),
    });
    return { totalCount, items };
  },
});

/** "Users.addToTeam": the user joins the team (first when primary), once, with that role. */
export const addUserToTeam = new ValidatedMethod<AddUserToTeamArgs, void>({
  name: 'Users.addToTeam',
  validate: AddToTeamArgument.validator(),
  run(this: MethodInvocation, { userId, primaryTeam, teamId, role }) {
    Logger.info('[USERS] Called addUserToTeam.', { ...callerOf(this), userId, primaryTeam, team: { teamId, role } });
    // Both rights are needed, since joining a team changes the team's membership as well as the
    // user's record.
    Roles.check(this.userId, 'Admin:Teams:Update');
    const caller = Roles.check(this.userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    const user = users().findOne({ _id: userId, ...NOT_REMOVED }, { fields: { cachedRoles: 1 } });
    if (!user) {
      Logger.error("[USERS] Error the user can't be updated.");
      throw new MeteorError('Admin.users.error.notExisting', "Can't find the user.");
    }
    const team = onServer<{ _id: string; cachedTeamIdPath?: string[] }>(teamCollection).findOne(
      { _id: teamId, ...NOT_REMOVED },
      { fields: { cachedTeamIdPath: 1 } },
    );
    if (!team) {
      Logger.error("[USERS] Error the team can't be found.");
      throw new MeteorError('Admin.teams.error.notExisting', "Can't find the team.");
    }
    // Asks for the teams' role right, where adding or updating a user asks for the users' one.
    checkGrantedRoles(this.userId, caller, [teamId], user.cachedRoles, 'Admin:Teams:UpdateRoles');
    try {
      // Taking out any existing membership first is what keeps the team from appearing twice. With
      // Incidents and Chat stored and Chat joined as primary, the others are just Incidents and
      // the result is Chat, Incidents.
      users().update(userId, { $pull: { teamIds: { teamId } } });
      const others = users().findOne({ _id: userId }, { fields: { teamIds: 1 } })?.teamIds ?? [];
      const membership = { teamId, role, cachedTeamIdPath: [...(team.cachedTeamIdPath ?? [])] };
      users().update(userId, { $set: { teamIds: primaryTeam ? [membership, ...others] : [...others, membership] } });
      Teams.updateUserRoles(userId);
    } catch (error) {
      Logger.error('[USERS] Error while adding the user to the team.', { error });
      throw updateFailed();
    }
  },
});

/** "Users.removeFromTeam": the user leaves the team; the roles it gave go with it. */
export const removeUserFromTeam = new ValidatedMethod<{ userId: string; teamId: string }, void>({
  name: 'Users.removeFromTeam',
  validate: RemoveFromTeamArgument.validator(),
  run(this: MethodInvocation, { userId, teamId }) {
    Logger.info('[USERS] Called removeUserFromTeam.', { ...callerOf(this), userId, teamId });
    Roles.check(this.userId, 'Admin:Teams:Update');
    Roles.check(this.userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    try {
      // If the user is not in the team, the pull matches nothing and no error is raised for it.
      // The roles are refreshed afterwards because they must no longer include what the team gave.
      users().update(userId, { $pull: { teamIds: { teamId } } });
      Teams.updateUserRoles(userId);
    } catch (error) {
      Logger.error('[USERS] Error while removing the user from the team.', { error });
      throw updateFailed();
    }
  },
});
