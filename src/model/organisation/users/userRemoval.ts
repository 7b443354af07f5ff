import { Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { doesUserHaveApiKey } from '../administration/apiKeys';
import { callerOf } from '../callLog';
import { ID_PATTERN } from '../documentId';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';
import { teamCollection } from '../teams/teamCollection';
import type { TeamRecord } from '../teams/teamSchemas';
import { runDisableHooks } from './userDisableHooks';
import type { UserDocument } from './userHelpers';
import type { UserRecord } from './userSchemas';
import { closeUserConnections, NO_LOGIN_TOKENS } from './userSignOut';

// Users are never deleted: a removal keeps the record, marks it and blanks the person. Also the
// removal or deactivation, in one call, of the users who have not signed in for months.

/** A month of the inactive-user methods. */
export const MONTH_MS = 2_592_000_000;
export const INACTIVITY_PERIODS = [1, 6, 12, 18] as const;

const users = () => onServer<UserRecord>(Meteor.users);
const teams = () => onServer<TeamRecord>(teamCollection);

const RemoveUserArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });
const UnloggedArgument = new SimpleSchema({
  periodWithoutLoginInMonths: { type: SimpleSchema.Integer, allowedValues: [...INACTIVITY_PERIODS] },
  excludeRecentlyActivatedUsers: Boolean,
  dryRun: Boolean,
});

export interface UnloggedUsersArgs {
  periodWithoutLoginInMonths: (typeof INACTIVITY_PERIODS)[number];
  excludeRecentlyActivatedUsers: boolean;
  dryRun: boolean;
}

/**
 * Soft removal: the hooks run first, then one write marks the record and blanks the person and
 * every credential. Memberships, subscriptions and preferences stay. Open connections close.
 */
export function markUserAsRemoved({ user }: { user: { _id: string } }): void {
  const userId = user._id;
  runDisableHooks(userId, 'removing');
  Logger.info('[USERS] Marking the user as removed.', { userId });
  users().update(userId, {
    $set: {
      removed: true,
      username: `REMOVED[${userId}]`,
      firstName: 'REMOVED',
      lastName: 'REMOVED',
      jobTitle: 'REMOVED',
      emails: [],
      contactInfos: [],
      roles: {},
      cachedRoles: {},
      services: {},
    },
  });
  Logger.info('[USERS] User marked as removed.');
  closeUserConnections(userId);
}

/** Disables the user in a plain write (no hook), dropping the login tokens and connections. */
export function deactivateUser(userId: string): void {
  users().update(userId, { $set: { enabled: false, ...NO_LOGIN_TOKENS } });
  closeUserConnections(userId);
}

/** "Users.remove": the administrator's removal of another user. */
export const removeUser = new ValidatedMethod<{ _id: string }, void>({
  name: 'Users.remove',
  validate: RemoveUserArgument.validator(),
  run(this: MethodInvocation, { _id: userId }) {
    Logger.info('[USERS] Called removeUser.', { ...callerOf(this), _id: userId });
    Roles.check(this.userId, 'Admin:Users:Remove');
    if (this.isSimulation) return;
    if (userId === this.userId) {
      Logger.error('[USERS] Error the user is trying to self delete');
      throw new MeteorError('Admin.users.error.cantRemoveOwnAccount', "You can't delete your own account.");
    }
    const user = users().findOne({ _id: userId, removed: { $ne: true } }, { fields: { _id: 1 } });
    if (!user) {
      Logger.error("[USERS] Error the user can't be found.");
      throw new MeteorError('Admin.users.error.notExisting', "The account doesn't exist.");
    }
    try {
      markUserAsRemoved({ user });
    } catch (error) {
      Logger.error('[USERS] Error while removing the account.', { error });
      throw new MeteorError('Admin.users.error.remove', 'Unable to delete the account.');
    }
  },
});

/**
 * Users that mass removal and deactivation pass over: those with an API key, and members of a
 * team (removed or not) whose members are excluded from mass management.
 */
export function isProtectedFromMassManagement(user: Pick<UserRecord, '_id' | 'teamIds'>): boolean {
  if (doesUserHaveApiKey(user)) return true;
  const teamIds = (user.teamIds ?? []).map((membership) => membership.teamId);
  if (teamIds.length === 0) return false;
  return Boolean(teams().findOne({ _id: { $in: teamIds }, membersExcludedFromMassManagement: true }, { fields: { _id: 1 } }));
}

/** The users who have not signed in during the period (or never did), among the candidates. */
export function selectUnloggedUsers(
  { periodWithoutLoginInMonths, excludeRecentlyActivatedUsers, enabledOnly }: Omit<UnloggedUsersArgs, 'dryRun'> & { enabledOnly: boolean },
  now: number = Date.now(),
): string[] {
  const since = now - periodWithoutLoginInMonths * MONTH_MS;
  const selector: Record<string, unknown> = { removed: { $ne: true }, excludedFromMassManagement: { $ne: true } };
  if (enabledOnly) selector.enabled = true;
  if (excludeRecentlyActivatedUsers) selector.$or = [{ enabledDate: { $exists: false } }, { enabledDate: { $lt: new Date(since) } }];
  const candidates = users().find(selector, { fields: { teamIds: 1, 'services.resume.lastLoginDate': 1 } }) as unknown as UserDocument[];
  return candidates
    .filter((user) => !isProtectedFromMassManagement(user))
    .filter((user) => {
      const last = user.getLastLoginDate();
      return last === null || last < since;
    })
    .map((user) => user._id);
}

function unloggedUsersMethod(variant: 'remove' | 'deactivate') {
  const removal = variant === 'remove';
  const logName = removal ? 'removeUnloggedUsers' : 'deactivateUnloggedUsers';
  return new ValidatedMethod<UnloggedUsersArgs, string[] | undefined>({
    name: removal ? 'Users.removeUnloggedUsers' : 'Users.deactivateUnloggedUsers',
    validate: UnloggedArgument.validator(),
    run(this: MethodInvocation, { periodWithoutLoginInMonths, excludeRecentlyActivatedUsers, dryRun }) {
      Logger.info(`[USERS] Called ${logName}.`, { ...callerOf(this), periodWithoutLoginInMonths, excludeRecentlyActivatedUsers, dryRun });
      Roles.check(this.userId, removal ? 'Admin:Users:Remove' : 'Admin:Users:Update');
      if (this.isSimulation) return undefined;
      try {
        const selected = selectUnloggedUsers({ periodWithoutLoginInMonths, excludeRecentlyActivatedUsers, enabledOnly: !removal });
        if (!dryRun) {
          for (const userId of selected) {
            if (removal) markUserAsRemoved({ user: { _id: userId } });
            else deactivateUser(userId);
          }
        }
        return selected;
      } catch (error) {
        Logger.error(`[USERS] Error while ${removal ? 'removing' : 'deactivating'} the unlogged users.`, { error });
        throw removal
          ? new MeteorError('Admin.users.error.removeUnlogged', 'Unable to remove the unlogged users.')
          : new MeteorError('Admin.users.error.deactivateUnlogged', 'Unable to deactivate the unlogged users.');
      }
    },
  });
}

/** "Users.removeUnloggedUsers". */
export const removeUnloggedUsers = unloggedUsersMethod('remove');
/** "Users.deactivateUnloggedUsers". */
export const deactivateUnloggedUsers = unloggedUsersMethod('deactivate');
