/*
 * Reads and changes locations through validated methods, whose argument is checked before `run`
 * starts. Each run logs the call, then checks the caller's rights before it returns stored records
 * or writes. Writes go through `guardedWrite`, which logs a failure and answers with an
 * `Admin.locations.error` code. Adding and removing also execute the user-subscription methods
 * with the current invocation, so those run for the same caller.
 */
import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { addLocationToAllUsers, removeLocationFromAllUsers } from '../../organisation/users/userSubscriptions';
import { Location, type LocationRecord } from './branchSchemas';
import { hasSameName, languageOfUser } from './localeCollation';
import { checkListReader, guardedWrite, TokenArgument, updateArgument } from './referentialAccess';
import { Locations } from './referentialCollections';

// The administrators' locations. Adding one may add it to every user's subscriptions; removing
// one takes it out of the other locations' children and of every subscription.

const ADMIN = '[ADMIN]';
/**
 * A function rather than a constant, so `onServer` is called at each use and not while the module
 * loads.
 */
const locations = () => onServer<LocationRecord>(Locations);
const IdArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });

type NewLocation = Omit<LocationRecord, '_id'>;

/**
 * The cause ends the error code: "add" gives "Admin.locations.error.add".
 */
const locationError = (cause: string, reason: string) => new MeteorError(`Admin.locations.error.${cause}`, reason);

/**
 * Always throws, hence `never`. It must be called outside `guardedWrite`, whose catch would
 * replace this error with the method's general one.
 */
function refuseSameName(): never {
  Logger.error(`${ADMIN} Error another location has the same name.`);
  throw locationError('sameLocationExists', 'Another location has the same name. Please use unique names.');
}

/** "Locations.get": every enabled location, for signed-in users and open request tokens. */
export const getLocations = new ValidatedMethod<{ token?: string }, LocationRecord[]>({
  name: 'Locations.get',
  validate: TokenArgument.validator(),
  run(this: MethodInvocation, { token }) {
    // Only the presence of a token is logged, not the token itself.
    Logger.info('[LOCATIONS] Called getLocations.', { ...callerOf(this), withToken: token !== undefined });
    checkListReader(this, token, '[LOCATIONS]');
    if (this.isSimulation) return [];
    // A record that lacks `enabled` does not match this filter, so older locations are listed only
    // once `addMissingAbility` has completed them.
    return locations().find({ enabled: true });
  },
});

/** "Locations.add": a location under a name no location holds, whatever the letter case. */
export const addLocation = new ValidatedMethod<{ location: NewLocation; subscribeAllUsers: boolean }, string | undefined>({
  name: 'Locations.add',
  validate: new SimpleSchema({ location: Location, subscribeAllUsers: Boolean }).validator({ clean: true }),
  run(this: MethodInvocation, { location, subscribeAllUsers }) {
    Logger.info(`${ADMIN} Called addLocation.`, { ...callerOf(this), location, subscribeAllUsers });
    Roles.check(this.userId, 'Admin:AppSettings:Add');
    if (this.isSimulation) return undefined;
    // The filter is empty, so the names of disabled locations are taken too. They are loaded
    // because `hasSameName` compares in memory with the collator of the caller's language:
    // "ÉNERGIE" clashes with "Énergie", "Energie" does not.
    const names = locations().find({}, { fields: { name: 1 } }).map((entry) => entry.name);
    if (hasSameName(names, location.name, languageOfUser(this.userId))) refuseSameName();
    // `guardedWrite` calls this only when the write throws, so no error object is built on
    // success.
    const failure = () => locationError('add', 'Unable to create the location.');
    return guardedWrite(ADMIN, 'adding the location', failure, () => {
      const locationId = locations().insert(EJSON.clone(location));
      Logger.info(`${ADMIN} Location added.`, { locationId });
      // This runs inside the guarded write, after the insert has given the id, so a failure while
      // subscribing users is also answered with the "add" error.
      if (subscribeAllUsers) addLocationToAllUsers._execute(this, { locationId });
      return locationId;
    });
  },
});

/** "Locations.update": sets the given fields; another location may not hold the same name. */
export const updateLocation = new ValidatedMethod<Partial<LocationRecord> & { _id: string; name: string }, void>({
  name: 'Locations.update',
  validate: updateArgument(Location, ['name']).validator(),
  run(this: MethodInvocation, location) {
    Logger.info(`${ADMIN} Called updateLocation.`, { ...callerOf(this), location });
    // The id serves as the selector and stays out of `$set`. A call with `_id`, `name` and
    // `enabled` sets `name` and `enabled`, and the other stored fields keep their values.
    const { _id: locationId, ...fields } = EJSON.clone(location);
    if (!locations().findOne({ _id: locationId }, { fields: { _id: 1 } })) {
      Logger.error(`${ADMIN} Error while retrieving the location.`, { locationId });
      throw locationError('notExisting', "The location doesn't exist.");
    }
    Roles.check(this.userId, /^Admin:AppSettings:Update/);
    Logger.info(`${ADMIN} The user is allowed to update the location.`, { locationId });
    if (this.isSimulation) return;
    // `$ne` leaves out the location being updated, so saving it under its unchanged name is not
    // taken for a clash.
    if (locations().findOne({ _id: { $ne: locationId }, name: fields.name }, { fields: { _id: 1 } })) refuseSameName();
    const failure = () => locationError('update', 'Unable to update the location.');
    guardedWrite(ADMIN, 'updating the location', failure, () => {
      locations().update(locationId, { $set: fields });
    });
  },
});

/** "Locations.remove": the location, its place among others' children and in every subscription. */
export const removeLocation = new ValidatedMethod<{ _id: string }, void>({
  name: 'Locations.remove',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: locationId }) {
    Logger.info(`${ADMIN} Called removeLocation.`, { ...callerOf(this), locationId });
    Roles.check(this.userId, 'Admin:AppSettings:Remove');
    if (this.isSimulation) return;
    // The whole record is read, not just its id, because `guardedWrite` adds it to the log if the
    // removal fails.
    const location = locations().findOne({ _id: locationId });
    if (!location) {
      Logger.info(`${ADMIN} No location to remove.`, { locationId });
      // A location that is already gone ends the call without an error, so repeating a removal
      // succeeds.
      return;
    }
    const failure = () => locationError('remove', 'Unable to remove the location.');
    guardedWrite(ADMIN, 'removing the location', failure, () => {
      locations().remove(locationId);
      // Several parents may list the same child; without `multi` only one of them would be
      // updated. Removing "b" turns children ["a", "b"] into ["a"].
      locations().update({ childLocationIds: locationId }, { $pull: { childLocationIds: locationId } }, { multi: true });
      removeLocationFromAllUsers._execute(this, { locationId });
    }, { location });
  },
});
