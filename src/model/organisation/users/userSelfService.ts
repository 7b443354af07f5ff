/*
 * Serves the account calls of a signed-in client: editing the own profile or password, reading a
 * user's teams, answering the terms of use, searching people and dropping login tokens. Each run
 * logs the call, checks the caller and then returns early in a client simulation, so the reads and
 * writes below that point happen on the server alone. Both password paths set the password with
 * logout off and then let signOutOtherSessions end the other sessions, sparing the one a user
 * changes their own password from. Failed writes are logged with their cause and reach the client
 * as a MeteorError with a general text.
 */
import { Accounts, EJSON, Jobs, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { accountSystem, type HashedPasswordRecord } from './accountSystem';
import { callerOf } from '../callLog';
import { keepStoredVerification } from '../passwords/contactVerification';
import { ID_PATTERN } from '../documentId';
import { ClearPassword, OptionalClearPassword, OptionalPasswords } from '../passwords/passwordSchemas';
import { setPassword } from '../passwords/passwordRotation';
import { Roles } from '../teams/roles';
import { searchedTextField, wordPatterns } from '../searchWords';
import { onServer } from '../serverCollection';
import { teamCollection } from '../teams/teamCollection';
import { TEAM_FIELD_SETS, type TeamRecord } from '../teams/teamSchemas';
import { cleanArgument, withoutDefaults } from './userArguments';
import { checkSelfOrRole } from './userPermissions';
import {
  type ContactInfoRecord, LocalePreferences, type MobilePreferencesRecord, type SubscriptionRecord, User, USER_FIELD_SETS,
  type UserRecord,
} from './userSchemas';
import { closeUserConnections, NO_LOGIN_TOKENS, signOutOtherSessions } from './userSignOut';
import { lowerCaseAddresses, takenAddressErrors, validationRefusal } from './userUniqueness';

// What a signed-in user does to their own account (profile, preferences, terms of use, password,
// login tokens) and the search of people by name.

const NOT_REMOVED = { removed: { $ne: true } };
const SEARCH_LIMIT = 8;
/**
 * The profile fields a user may write on their own record. A name added here is accepted by
 * UpdateSelfArgument and flows through the rest object in updateSelf straight into the $set.
 */
const SELF_FIELDS = ['jobTitle', 'contactInfos', 'mobileNotifications', 'subscriptions', 'subscribedToEmailCommunications', 'copilotEnabled'] as const;

const users = () => onServer<UserRecord>(Meteor.users);
const teams = () => onServer<TeamRecord>(teamCollection);

/**
 * Keys that survive cleaning are written, so the picked fields go through withoutDefaults: a
 * filled-in default would overwrite a stored value the call never mentioned. A key added here that
 * must not be stored also has to be taken out by name in updateSelf.
 */
export const UpdateSelfArgument = new SimpleSchema({
  _id: { type: String, regEx: ID_PATTERN },
  isUsingExternalAuth: { type: Boolean, optional: true },
})
  .extend(LocalePreferences)
  .extend(withoutDefaults(User.pick(...SELF_FIELDS)))
  .extend(OptionalPasswords)
  .extend(OptionalClearPassword);

const UserIdArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN } });
const TermsArgument = new SimpleSchema({ termsOfUseAccepted: Boolean });
const ChangePasswordArgument = new SimpleSchema({ userId: { type: String, regEx: ID_PATTERN } }).extend(ClearPassword);
const SearchArgument = new SimpleSchema({ searchedText: searchedTextField });
/**
 * Both keys are optional; a call with neither passes validation and run then does nothing.
 */
const RemoveTokenArgument = new SimpleSchema({
  token: { type: String, optional: true },
  removeAllTokens: { type: Boolean, optional: true },
});

export interface UpdateSelfArgs {
  _id: string;
  /**
   * Language and time zone only shape the mail about a password change; updateSelf does not store
   * them.
   */
  language?: string;
  timeZone?: string;
  isUsingExternalAuth?: boolean;
  jobTitle?: string;
  contactInfos?: ContactInfoRecord[];
  mobileNotifications?: MobilePreferencesRecord;
  subscriptions?: SubscriptionRecord[];
  subscribedToEmailCommunications?: boolean;
  copilotEnabled?: boolean;
  /**
   * Accepted by the schema but dropped in run; the password that gets set is the hashed one in
   * password1.
   */
  password?: string;
  password1?: HashedPasswordRecord;
}

/**
 * A null in teams marks a membership whose team is removed or not found, so teams[i] still belongs
 * to teamIds[i].
 */
export type UserSearchResult = UserRecord & { searchedText: string; teams: Array<TeamRecord | null> };

/**
 * The error code stays the same whatever the reason, so a client can tell causes apart only by the
 * text; the underlying error is in the log.
 */
function updateFailed(reason = 'Unable to update the user.'): MeteorError {
  return new MeteorError('Admin.users.error.update', reason);
}

/** The user's password becomes `password1`; the mail job says so, and the other sessions end. */
function changeOwnPassword(invocation: MethodInvocation, userId: string, args: Required<Pick<UpdateSelfArgs, 'language' | 'timeZone'>> & { password1: HashedPasswordRecord }): void {
  const user = users().findOne({ _id: userId }, { fields: { username: 1, firstName: 1, lastName: 1, contactInfos: 1 } });
  // With logout off, ending sessions is left to the next call, which can spare the session in use.
  setPassword({ userId, password: args.password1, options: { logout: false } });
  // The caller is the user here, since run has compared the two ids, so the token and connection
  // of this call survive. If the connection has no login token, all stored tokens go, but the
  // connection itself is still excepted.
  signOutOtherSessions(userId, invocation.userId, invocation.connection);
  const email = user?.contactInfos?.find((entry) => entry.type === 'email')?.email;
  if (!user || !email) throw new Error('The user has no e-mail address to be told of the change');
  // The job is stored: it gets the fields the mail needs, never the account system's secrets.
  const recipient = { _id: user._id, username: user.username, firstName: user.firstName, lastName: user.lastName };
  Jobs.run('sendLogin', recipient, email, false, false, args.language, args.timeZone, true);
}

/** "Users.updateSelf": the signed-in user's own profile, preferences or password. */
export const updateSelf = new ValidatedMethod<UpdateSelfArgs, void>({
  name: 'Users.updateSelf',
  validate(args) {
    // Called for its refusal only; the result is not kept, which is why run cleans the arguments
    // again.
    cleanArgument(UpdateSelfArgument, args);
  },
  run(this: MethodInvocation, args) {
    const cleaned = cleanArgument<UpdateSelfArgs>(UpdateSelfArgument, args);
    // What remains in fields is exactly what may be written and logged, so both password forms,
    // the id and the external sign-in flag are taken out here.
    const { _id: userId, language = 'en-US', timeZone = 'UTC', isUsingExternalAuth, password: _clear, password1, ...fields } = cleaned;
    // A user with external sign-in has no password to change here: password1 is then ignored and
    // the call continues as a profile update.
    const changesPassword = Boolean(password1) && isUsingExternalAuth !== true;
    Logger.info('[USERS] Called updateSelf.', { userId: this.userId, newPassword: changesPassword, fields });
    // Comes before the role check, so a caller who is not signed in (null never equals the
    // required _id) also gets this refusal.
    if (this.userId !== userId) {
      Logger.error("[USERS] User trying to update another one's account.", { userId: this.userId });
      throw updateFailed("Not allowed to update other than one's account.");
    }
    Roles.check(this.userId, '');
    if (this.isSimulation) return;
    if (changesPassword && password1) {
      try {
        changeOwnPassword(this, userId, { language, timeZone, password1 });
      } catch (error) {
        Logger.error('[USERS] Error while changing the password.', { error });
        throw updateFailed();
      }
      // A password change ends the call: other profile fields sent along with it are not written.
      return;
    }
    // Read before the write, because the verification state of the contact entries is taken from
    // the stored record and not from the client's word.
    const stored = users().findOne({ _id: userId }, { fields: { contactInfos: 1 } });
    const changes: Record<string, unknown> = { ...fields };
    if (fields.contactInfos) {
      const contactInfos = keepStoredVerification(stored?.contactInfos, lowerCaseAddresses(fields.contactInfos));
      // Two entries of type "email" with the same address at positions 0 and 1, held by nobody
      // else, give one error, for contactInfos.1.email: the first only puts the address among
      // those seen. The user's own stored entries don't count.
      const errors = takenAddressErrors({ contactInfos, exceptUserId: userId, emailEntriesOnly: true, ignoreCase: true });
      if (errors.length > 0) {
        Logger.error("[USERS] Error the user can't be updated.", { errors });
        // Thrown outside the try below, so the field details reach the form instead of the general
        // update error.
        throw validationRefusal(errors);
      }
      changes.contactInfos = contactInfos;
    }
    // Nothing to write is no change, not a failure.
    if (Object.keys(changes).length === 0) return;
    try {
      // $set touches only the keys present in changes. With removeEmptyStrings off, an empty
      // string among them is written as it is, which lets a user blank a text field.
      users().update(userId, { $set: changes }, { removeEmptyStrings: false });
    } catch (error) {
      Logger.error('[USERS] Error while updating the account.', { error });
      throw updateFailed();
    }
  },
});

/** "Users.getUserTeams": the teams of a user's memberships, removed teams included. */
export const getUserTeams = new ValidatedMethod<{ userId: string }, TeamRecord[] | undefined>({
  name: 'Users.getUserTeams',
  validate: UserIdArgument.validator(),
  run(this: MethodInvocation, { userId }) {
    Logger.info('[USERS] Called getUserTeams.', { ...callerOf(this), userId });
    Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const user = users().findOne({ _id: userId }, { fields: { teamIds: 1 } });
    // An unknown user gives undefined, while a known user without teams gives an empty list.
    if (!user) return undefined;
    const teamIds = (user.teamIds ?? []).map((membership) => membership.teamId);
    // $in returns each matching team once and in the store's order, so the result need not line up
    // with teamIds.
    return teams().find({ _id: { $in: teamIds } }, { fields: TEAM_FIELD_SETS.minimal });
  },
});

/** "Users.updateTermsOfUse": the caller's answer; an acceptance is dated, a refusal keeps the date. */
export const updateTermsOfUse = new ValidatedMethod<{ termsOfUseAccepted: boolean }, void>({
  name: 'Users.updateTermsOfUse',
  validate: TermsArgument.validator(),
  run(this: MethodInvocation, { termsOfUseAccepted }) {
    Logger.info('[USERS] Called updateTermsOfUse.', { ...callerOf(this), termsOfUseAccepted });
    const caller = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    try {
      const set: Record<string, unknown> = { termsOfUseAccepted };
      if (termsOfUseAccepted) set.termsOfUseAcceptedAt = new Date();
      // The record comes from the role check and not from an argument, so callers can answer only
      // for themselves.
      users().update(caller._id, { $set: set });
      Logger.info('[USERS] has updated its terms of use.', { userId: caller._id });
    } catch (error) {
      Logger.error('[USERS] Error while updating the terms of use.', { error });
      throw updateFailed();
    }
  },
});

/** "Users.changePassword": a new password, never one of the recent ones; other sessions end. */
export const changePassword = new ValidatedMethod<{ userId: string; password: string }, void>({
  name: 'Users.changePassword',
  validate: ChangePasswordArgument.validator(),
  run(this: MethodInvocation, { userId, password }) {
    Logger.info('[USERS] Called changePassword.', { ...callerOf(this), userId });
    checkSelfOrRole(this.userId, userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    // The filter also matches records that have no removed field; a removed account is answered as
    // not existing.
    const user = users().findOne({ _id: userId, ...NOT_REMOVED }, { fields: { 'services.lastPasswords': 1 } });
    if (!user) {
      Logger.error("[USERS] Error the user can't be found.");
      throw new MeteorError('Admin.users.error.notExisting', "The account doesn't exist.");
    }
    // Accounts without a password history, or with something other than a list there, are checked
    // against an empty one.
    const previousPasswords = Array.isArray(user.services?.lastPasswords) ? user.services.lastPasswords : [];
    // This check needs the clear text, and its refusal stays outside the try so that the caller
    // learns the specific reason.
    if (accountSystem().hasPasswordBeenUsedTooRecently({ clearPassword: password, previousPasswords })) {
      Logger.error('[USERS] Error the password is the same as a previous one.');
      throw new MeteorError('Admin.users.error.changePassword.sameAsAPrevious', 'The password is same as a previous one.');
    }
    try {
      setPassword({ userId, password, options: { logout: false } });
      // When someone with the role changes another user's password, no session is spared: all
      // tokens of that user are emptied and their connections closed.
      signOutOtherSessions(userId, this.userId, this.connection);
    } catch (error) {
      Logger.error('[USERS] Error while changing the password.', { error });
      throw new MeteorError('Admin.users.error.changePassword', 'Unable to change the user password.');
    }
  },
});

/** "Users.findFromSearchedText": up to eight enabled people whose names hold every word. */
export const findUsersFromSearchedText = new ValidatedMethod<{ searchedText: string }, UserSearchResult[] | undefined>({
  name: 'Users.findFromSearchedText',
  validate: SearchArgument.validator(),
  run(this: MethodInvocation, { searchedText }) {
    Logger.info('[USERS] Called findUsersFromSearchedText.', { ...callerOf(this), searchedText });
    Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    const patterns = wordPatterns(searchedText);
    // No word, no search: an empty text would otherwise list people at random.
    if (patterns.length === 0) return [];
    // Each word must match at least one of the three names, and different words may match
    // different ones. For "ann lee", Ann Lee is found through first and last name; Ann Smith is
    // found only if the user name matches "lee".
    const found = users().find(
      {
        ...NOT_REMOVED,
        enabled: true,
        $and: patterns.map((pattern) => ({ $or: [{ firstName: pattern }, { lastName: pattern }, { username: pattern }] })),
      },
      { fields: USER_FIELD_SETS.byIdPublic, limit: SEARCH_LIMIT },
    );
    // The deep clone lets the result carry extra keys without sharing nested objects with the
    // record read. The searched text is echoed so a client can match an answer to its query.
    return found.map((user) => ({
      ...EJSON.clone(user),
      searchedText,
      teams: (user.teamIds ?? []).map(
        ({ teamId }) => teams().findOne({ _id: teamId, ...NOT_REMOVED }, { fields: TEAM_FIELD_SETS.public }) ?? null,
      ),
    }));
  },
});

/** "Users.removeLoginToken": drops one of the caller's login tokens, or all of them. */
export const removeLoginToken = new ValidatedMethod<{ token?: string; removeAllTokens?: boolean }, void>({
  name: 'Users.removeLoginToken',
  validate: RemoveTokenArgument.validator(),
  run(this: MethodInvocation, { token, removeAllTokens }) {
    // The log gets removeAllTokens but not the token itself.
    Logger.info('[USERS] Called removeLoginToken.', { ...callerOf(this), removeAllTokens });
    const caller = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    // Without a token, only "all of them" names tokens to drop.
    if (!removeAllTokens && token === undefined) return;
    const user = users().findOne({ _id: caller._id }, { fields: { 'services.resume': 1 } });
    // With no stored tokens there is nothing to revoke, and no connection is closed either.
    if (!user?.services?.resume) return;
    // Tokens are stored hashed, so the given one is hashed to be found by $pull. The same hash
    // decides below which connections close: those signed in with another token are kept, and the
    // calling connection is spared in both cases. With removeAllTokens a token sent along is
    // ignored.
    const hashedToken = removeAllTokens || token === undefined ? undefined : Accounts._hashLoginToken(token);
    try {
      users().update(
        caller._id,
        removeAllTokens ? { $set: NO_LOGIN_TOKENS } : { $pull: { 'services.resume.loginTokens': { hashedToken } } },
      );
    } catch (error) {
      Logger.error('[USERS] Error while removing the login token.', { error });
      throw updateFailed();
    }
    // A revoked token signs nobody in: the connections signed in with it close.
    closeUserConnections(caller._id, {
      except: this.connection?.id,
      keep: removeAllTokens ? undefined : (other) => other !== hashedToken,
    });
  },
});
