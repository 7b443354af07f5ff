import { Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../callLog';
import { ID_PATTERN } from '../documentId';
import { Roles } from '../teams/roles';
import { onServer } from '../serverCollection';
import type { SubscriptionRecord, UserRecord } from './userSchemas';

// The users' subscriptions follow the business branches and locations: the incident model's
// methods call these when a branch or a location is added or removed.

const NOT_REMOVED = { removed: { $ne: true } };
const users = () => onServer<UserRecord>(Meteor.users);

const id = { type: String, regEx: ID_PATTERN };
const UserBranchArgument = new SimpleSchema({ userId: id, branchId: id });
const BranchArgument = new SimpleSchema({ branchId: id });
const LocationArgument = new SimpleSchema({ locationId: id });

function updateFailed(): MeteorError {
  return new MeteorError('Admin.users.error.update', 'Unable to update the user.');
}

/** Runs a write of the method, turning any failure into the method's own error. */
function guarded(label: string, write: () => void): void {
  try {
    write();
  } catch (error) {
    Logger.error(`[USERS] Error while ${label}.`, { error });
    throw updateFailed();
  }
}

/** The values, in order of first appearance, that every one of the lists holds. */
export function sharedByAll<T>(lists: ReadonlyArray<readonly T[]>): T[] {
  const distinct = [...new Set(lists.flat())];
  return distinct.filter((value) => lists.every((list) => list.includes(value)));
}

/** The subscription a user is given to a new branch: the locations and priorities of all theirs. */
export function subscriptionFor(branchId: string, subscriptions: readonly SubscriptionRecord[]): SubscriptionRecord {
  return {
    branchId,
    locationIds: sharedByAll(subscriptions.map((entry) => entry.locationIds ?? [])),
    priorities: sharedByAll(subscriptions.map((entry) => entry.priorities ?? [])),
  };
}

/** "Users.removeSubscriptionFromUser": the user stops following the branch. */
export const removeSubscriptionFromUser = new ValidatedMethod<{ userId: string; branchId: string }, void>({
  name: 'Users.removeSubscriptionFromUser',
  validate: UserBranchArgument.validator(),
  run(this: MethodInvocation, { userId, branchId }) {
    Logger.info('[USERS] Called removeSubscriptionFromUser.', { ...callerOf(this), userId, branchId });
    Roles.check(this.userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    guarded('removing the subscription', () => {
      users().update(userId, { $pull: { subscriptions: { branchId } } });
    });
  },
});

/** "Users.addSubscriptionToAllUsers": every user follows the new branch as they follow the others. */
export const addSubscriptionToAllUsers = new ValidatedMethod<{ branchId: string }, void>({
  name: 'Users.addSubscriptionToAllUsers',
  validate: BranchArgument.validator(),
  run(this: MethodInvocation, { branchId }) {
    Logger.info('[USERS] Called addSubscriptionToAllUsers.', { ...callerOf(this), branchId });
    Roles.check(this.userId, 'Admin:AppSettings:Add');
    if (this.isSimulation) return;
    guarded('adding the subscription to all users', () => {
      for (const user of users().find(NOT_REMOVED, { fields: { subscriptions: 1 } })) {
        const subscriptions = user.subscriptions ?? [];
        users().update(user._id, { $set: { subscriptions: [...subscriptions, subscriptionFor(branchId, subscriptions)] } });
      }
    });
  },
});

/** "Users.removeSubscriptionFromAllUsers": nobody follows the branch any more. */
export const removeSubscriptionFromAllUsers = new ValidatedMethod<{ branchId: string }, void>({
  name: 'Users.removeSubscriptionFromAllUsers',
  validate: BranchArgument.validator(),
  run(this: MethodInvocation, { branchId }) {
    Logger.info('[USERS] Called removeSubscriptionFromAllUsers.', { ...callerOf(this), branchId });
    Roles.check(this.userId, 'Admin:AppSettings:Remove');
    if (this.isSimulation) return;
    guarded('removing the subscription from all users', () => {
      users().update({ ...NOT_REMOVED, 'subscriptions.branchId': branchId }, { $pull: { subscriptions: { branchId } } }, { multi: true });
    });
  },
});

/** "Users.addLocationToAllUsers": every subscription of every user takes in the new location. */
export const addLocationToAllUsers = new ValidatedMethod<{ locationId: string }, void>({
  name: 'Users.addLocationToAllUsers',
  validate: LocationArgument.validator(),
  run(this: MethodInvocation, { locationId }) {
    Logger.info('[USERS] Called addLocationToAllUsers.', { ...callerOf(this), locationId });
    Roles.check(this.userId, 'Admin:AppSettings:Add');
    if (this.isSimulation) return;
    guarded('adding the location to all users', () => {
      for (const user of users().find(NOT_REMOVED, { fields: { subscriptions: 1 } })) {
        const subscriptions = (user.subscriptions ?? []).map((entry) => ({ ...entry, locationIds: [...(entry.locationIds ?? []), locationId] }));
        users().update(user._id, { $set: { subscriptions } });
      }
    });
  },
});

/** "Users.removeLocationFromAllUsers": the location leaves every subscription of every user. */
export const removeLocationFromAllUsers = new ValidatedMethod<{ locationId: string }, void>({
  name: 'Users.removeLocationFromAllUsers',
  validate: LocationArgument.validator(),
  run(this: MethodInvocation, { locationId }) {
    Logger.info('[USERS] Called removeLocationFromAllUsers.', { ...callerOf(this), locationId });
    Roles.check(this.userId, 'Admin:AppSettings:Remove');
    if (this.isSimulation) return;
    guarded('removing the location from all users', () => {
      users().update(
        { ...NOT_REMOVED, 'subscriptions.locationIds': locationId },
        { $pull: { 'subscriptions.$[].locationIds': locationId } },
        { multi: true },
      );
    });
  },
});
