/*
 * Two server methods rewrite the `subscriptions` array of one user. Both log the call, check the
 * caller's role and stop there in a simulation; on the server they load the user, build the
 * complete new array and write it with one `$set`. One method builds the array from scratch, the
 * other through `subscriptionsWith`, which keeps the entries already held. Failures after the role
 * check are logged with their cause and reach the caller as one general error.
 */
import { Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import type { SubscriptionRecord, UserRecord } from '../../organisation/users/userSchemas';
import { sharedByAll } from '../../organisation/users/userSubscriptions';
import { priorities } from '../records/incident/incidentConstants';
import type { BusinessBranchRecord, LocationRecord } from './branchSchemas';
import { BusinessBranches, Locations } from './referentialCollections';

// Administrators subscribe a user to branches: to every enabled one at once, or to chosen ones
// narrowed as the user's other subscriptions are.

const users = () => onServer<UserRecord>(Meteor.users);
const id = { type: String, regEx: ID_PATTERN };

/**
 * Read anew for each call, so a subscription stores the locations enabled at that moment, not a
 * live rule.
 */
const enabledLocationIds = () =>
  onServer<LocationRecord>(Locations).find({ enabled: true }, { fields: { _id: 1 } }).map((location) => location._id);

/** The user to subscribe, not removed; a missing one fails like any other step. */
function subscribedUser(userId: string): UserRecord {
  const user = users().findOne({ _id: userId, removed: { $ne: true } }, { fields: { subscriptions: 1 } });
  // Both callers run this inside their `try`, so this text goes to the log and the client sees
  // only the general `MeteorError`.
  if (!user) throw new Error(`No user ${userId} to subscribe`);
  return user;
}

/** The subscriptions a user gains from the given branches, beside those already held. */
export function subscriptionsWith(existing: readonly SubscriptionRecord[], branchIds: readonly string[], locationIds: readonly string[]): SubscriptionRecord[] {
  // With nothing held there is nothing to narrow by: two branches and three locations give two
  // entries, each with its own copy of the three locations and of all priorities.
  if (existing.length === 0) {
    return branchIds.map((branchId) => ({ branchId, locationIds: [...locationIds], priorities: [...priorities] }));
  }
  // The full list goes in first, then one list per held entry; an entry without the field counts
  // as an empty list, not as unrestricted.
  const sharedLocations = sharedByAll([locationIds, ...existing.map((entry) => entry.locationIds ?? [])]);
  const sharedPriorities = sharedByAll([priorities, ...existing.map((entry) => entry.priorities ?? [])]);
  // A copy, so the caller's array is not changed; held entries keep their place and content.
  const next = [...existing];
  for (const branchId of branchIds) {
    // Testing `next` rather than `existing` also catches repeats within `branchIds`: holding A and
    // asked for B, B, A, the user gains B once.
    if (next.some((entry) => entry.branchId === branchId)) continue;
    next.push({ branchId, locationIds: sharedLocations, priorities: sharedPriorities });
  }
  return next;
}

/** "Users.subscribeToAll": the user follows every enabled branch, everywhere and at every priority. */
export const subscribeUserToAll = new ValidatedMethod<{ userId: string }, void>({
  name: 'Users.subscribeToAll',
  validate: new SimpleSchema({ userId: id }).validator(),
  run(this: MethodInvocation, { userId }) {
    Logger.info('[ADMIN] Called subscribeUserToAll.', { ...callerOf(this), userId });
    Roles.check(this.userId, 'Admin:Users:Add');
    if (this.isSimulation) return;
    try {
      // Called only for its throw: an update that matches no user would otherwise pass as a
      // success.
      subscribedUser(userId);
      const locationIds = enabledLocationIds();
      const subscriptions = onServer<BusinessBranchRecord>(BusinessBranches)
        .find({ enabled: true }, { fields: { _id: 1 } })
        .map((branch) => ({ branchId: branch._id, locationIds: [...locationIds], priorities: [...priorities] }));
      // Replaces the whole array, so narrower entries held before are lost.
      users().update(userId, { $set: { subscriptions } });
    } catch (error) {
      Logger.error('[ADMIN] Error while subscribing the user to all.', { userId, error });
      throw new MeteorError('Admin.users.error.subscribeToAll', 'Unable to subscribe the user to all.');
    }
  },
});

/** "Users.subscribe": the user follows the given branches too. */
export const subscribeUser = new ValidatedMethod<{ userId: string; branchIds: string[] }, void>({
  name: 'Users.subscribe',
  validate: new SimpleSchema({ userId: id, branchIds: Array, 'branchIds.$': id }).validator(),
  run(this: MethodInvocation, { userId, branchIds }) {
    Logger.info('[ADMIN] Called subscribeUser.', { ...callerOf(this), userId, branchIds });
    Roles.check(this.userId, 'Admin:Users:Update');
    if (this.isSimulation) return;
    try {
      const user = subscribedUser(userId);
      const subscriptions = subscriptionsWith(user.subscriptions ?? [], branchIds, enabledLocationIds());
      users().update(userId, { $set: { subscriptions } });
    } catch (error) {
      Logger.error('[ADMIN] Error while subscribing the user.', { userId, error });
      throw new MeteorError('Admin.users.error.subscribe', 'Unable to subscribe the user.');
    }
  },
});
