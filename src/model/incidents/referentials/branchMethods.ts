/*
 * Defines the remote methods that read and administer business branches. Each checks its argument
 * against a schema, logs the caller, checks the reader or role, and returns early in a simulation,
 * so only the server stores anything. The three that change data run their write inside
 * guardedWrite with a ready-made failure for the client. Adding and removing also run the
 * subscription methods, which keep the users' subscriptions in step with the stored branches.
 */
import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { addSubscriptionToAllUsers, removeSubscriptionFromAllUsers } from '../../organisation/users/userSubscriptions';
import { manageStatisticsUpdate } from '../statistics/manageStatisticsUpdate';
import { BusinessBranch, type BusinessBranchRecord } from './branchSchemas';
import { hasSameName, languageOfUser } from './localeCollation';
import { checkListReader, guardedWrite, TokenArgument, updateArgument } from './referentialAccess';
import { BusinessBranches } from './referentialCollections';

// The administrators' business branches. Adding one may subscribe every user to it and
// reschedules the statistics; removing one unsubscribes everybody, while incidents keep its id.

const ADMIN = '[ADMIN]';
/**
 * Wrapped in a function so that loading the module does not itself ask onServer for the
 * collection.
 */
const branches = () => onServer<BusinessBranchRecord>(BusinessBranches);
const IdArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });

type NewBranch = Omit<BusinessBranchRecord, '_id'>;

/**
 * The cause becomes the last part of the error code: 'add' gives Admin.businessBranches.error.add,
 * a string the tests compare literally.
 */
const branchError = (cause: string, reason: string) => new MeteorError(`Admin.businessBranches.error.${cause}`, reason);

/**
 * Shared by add and update, so both report a taken name under one code. It ends in a throw, so no
 * write follows a call to it.
 */
function refuseSameName(): never {
  Logger.error(`${ADMIN} Error another business branch has the same name.`);
  throw branchError('sameBusinessBranchExists', 'Another business branch has the same name. Please use unique names.');
}

/** "BusinessBranches.get": every enabled branch, for signed-in users and open request tokens. */
export const getBusinessBranches = new ValidatedMethod<{ token?: string }, BusinessBranchRecord[]>({
  name: 'BusinessBranches.get',
  validate: TokenArgument.validator(),
  run(this: MethodInvocation, { token }) {
    // Only the presence of a token is logged, because the token alone opens the list.
    Logger.info('[BUSINESS BRANCHES] Called getBusinessBranches.', { ...callerOf(this), withToken: token !== undefined });
    // Must precede the query: it throws for a caller with neither a user nor a valid token.
    checkListReader(this, token, '[BUSINESS BRANCHES]');
    if (this.isSimulation) return [];
    return branches().find({ enabled: true });
  },
});

/** "BusinessBranches.getBusinessBranchById": one branch, or nothing. */
export const getBusinessBranchById = new ValidatedMethod<{ _id: string }, BusinessBranchRecord | undefined>({
  name: 'BusinessBranches.getBusinessBranchById',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: branchId }) {
    Logger.info('[USERS] Called getBusinessBranchById.', { ...callerOf(this), branchId });
    Roles.check(this.userId, '');
    if (this.isSimulation) return undefined;
    // No filter on enabled here, unlike the list above: a disabled branch can still be looked up
    // by its id.
    return branches().findOne({ _id: branchId });
  },
});

/** "BusinessBranches.add": a branch under a name no branch holds, whatever the letter case. */
export const addBusinessBranch = new ValidatedMethod<{ businessBranch: NewBranch; subscribeAllUsers: boolean }, string | undefined>({
  name: 'BusinessBranches.add',
  validate: new SimpleSchema({ businessBranch: BusinessBranch, subscribeAllUsers: Boolean }).validator({ clean: true }),
  run(this: MethodInvocation, { businessBranch, subscribeAllUsers }) {
    Logger.info(`${ADMIN} Called addBusinessBranch.`, { ...callerOf(this), businessBranch, subscribeAllUsers });
    // The role comes before the name check, so a caller without it gets permissionDenied even for
    // a name already taken.
    Roles.check(this.userId, 'Admin:AppSettings:Add');
    if (this.isSimulation) return undefined;
    // Every name is loaded, disabled branches included, because the comparison follows the user's
    // language and an equality query would find exact matches only.
    const names = branches().find({}, { fields: { name: 1 } }).map((branch) => branch.name);
    // With "Retail" stored, "RETAIL" is refused; with "Énergie" stored, "Energie" is accepted.
    if (hasSameName(names, businessBranch.name, languageOfUser(this.userId))) refuseSameName();
    const failure = () => branchError('add', 'Unable to create the business branch.');
    return guardedWrite(ADMIN, 'adding the business branch', failure, () => {
      const branchId = branches().insert(EJSON.clone(businessBranch));
      Logger.info(`${ADMIN} Business branch added.`, { branchId });
      // Runs within this invocation, hence for the same user, and after the insert because it
      // needs the new id.
      if (subscribeAllUsers) addSubscriptionToAllUsers._execute(this, { branchId });
      manageStatisticsUpdate();
      return branchId;
    });
  },
});

/** "BusinessBranches.update": sets the given fields; another branch may not hold the same name. */
export const updateBusinessBranch = new ValidatedMethod<Partial<BusinessBranchRecord> & { _id: string; name: string }, void>({
  name: 'BusinessBranches.update',
  validate: updateArgument(BusinessBranch, ['name']).validator(),
  run(this: MethodInvocation, businessBranch) {
    Logger.info(`${ADMIN} Called updateBusinessBranch.`, { ...callerOf(this), businessBranch });
    // The id is split off so that $set carries only the fields to change.
    const { _id: branchId, ...fields } = EJSON.clone(businessBranch);
    // Looked up before the role check, so an unknown id answers notExisting whoever calls.
    if (!branches().findOne({ _id: branchId }, { fields: { _id: 1 } })) {
      Logger.error(`${ADMIN} Error while retrieving the business branch.`, { branchId });
      throw branchError('notExisting', "The businessBranch doesn't exist.");
    }
    // A pattern, so any role starting this way will do, such as Admin:AppSettings:UpdateAny.
    Roles.check(this.userId, /^Admin:AppSettings:Update/);
    Logger.info(`${ADMIN} The user is allowed to update the business branch.`, { branchId });
    if (this.isSimulation) return;
    // An exact comparison, unlike the one in add: "RETAIL" may stand beside "Retail". Excluding
    // the branch's own id lets it be saved under an unchanged name.
    if (branches().findOne({ _id: { $ne: branchId }, name: fields.name }, { fields: { _id: 1 } })) refuseSameName();
    const failure = () => branchError('update', 'Unable to update the business branch.');
    guardedWrite(ADMIN, 'updating the business branch', failure, () => {
      branches().update(branchId, { $set: fields });
    });
  },
});

/** "BusinessBranches.remove": the branch and every user's subscription to it; a missing one is no error. */
export const removeBusinessBranch = new ValidatedMethod<{ _id: string }, void>({
  name: 'BusinessBranches.remove',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: branchId }) {
    Logger.info(`${ADMIN} Called removeBusinessBranch.`, { ...callerOf(this), branchId });
    Roles.check(this.userId, 'Admin:AppSettings:Remove');
    if (this.isSimulation) return;
    // Read whole, not just its id, because the record is handed to guardedWrite below.
    const branch = branches().findOne({ _id: branchId });
    if (!branch) {
      Logger.info(`${ADMIN} No business branch to remove.`, { branchId });
      return;
    }
    const failure = () => branchError('remove', 'Unable to remove the business branch.');
    guardedWrite(ADMIN, 'removing the business branch', failure, () => {
      branches().remove(branchId);
      // Follows the removal, so that no user stays subscribed to an id that no longer has a
      // branch.
      removeSubscriptionFromAllUsers._execute(this, { branchId });
    }, { branch });
  },
});
