/*
 * Lets an administrator create, change and delete the groups that rules hang on, through three
 * remotely callable methods. Each call logs its caller, passes a role check and stops early in a
 * simulation, so writes happen only in a real run. Failures reach the caller as coded errors,
 * while a failed write's underlying error goes to the log alone. Add and update share one name
 * check, and removal hands each rule to the rule file's own remove method before it deletes the
 * group.
 */
import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { callerOf } from '../../organisation/callLog';
import { Roles } from '../../organisation/teams/roles';
import { copilotGroups, copilotRules } from './copilotCollections';
import { ADMIN, COPILOT_ADMIN_ROLE, idArgument, removeCopilotRule } from './copilotRuleMethods';
import { CopilotGroup, type CopilotGroupRecord } from './copilotSchemas';

// The administrators' copilot groups, unique by name. Removing a group removes its rules first.

type NewGroup = Omit<CopilotGroupRecord, '_id'>;

/**
 * The cause ends the error code: 'add' gives "Admin.copilot.group.error.add", a code callers can
 * match on.
 */
const groupError = (cause: string, reason: string) => new MeteorError(`Admin.copilot.group.error.${cause}`, reason);
const sameName = () => groupError('sameCopilotGroupExists', 'Another copilot group has the same name. Please use unique names.');

/** "CopilotGroups.add": a new group, given whole, under a name no other group has. */
export const addCopilotGroup = new ValidatedMethod<NewGroup, string | undefined>({
  name: 'CopilotGroups.add',
  validate: CopilotGroup.validator(),
  run(this: MethodInvocation, group) {
    Logger.info(`${ADMIN} Called addCopilotGroup.`, { ...callerOf(this), group });
    Roles.check(this.userId, COPILOT_ADMIN_ROLE);
    if (this.isSimulation) return undefined;
    // Runs after the simulation exit, so a simulated call gets undefined even for a name already
    // taken.
    if (copilotGroups().findOne({ name: group.name }, { fields: { _id: 1 } })) throw sameName();
    try {
      return copilotGroups().insert(EJSON.clone(group));
    } catch (error) {
      Logger.error(`${ADMIN} Error while adding the copilot group.`, { error });
      throw groupError('add', 'Unable to create the copilot group.');
    }
  },
});

/** "CopilotGroups.update": the given fields replace the stored ones whole; the name stays unique. */
export const updateCopilotGroup = new ValidatedMethod<CopilotGroupRecord, void>({
  name: 'CopilotGroups.update',
  validate: idArgument().extend(CopilotGroup).validator(),
  run(this: MethodInvocation, group) {
    Logger.info(`${ADMIN} Called updateCopilotGroup.`, { ...callerOf(this), group });
    // The id is split off so that it serves as the selector and stays out of the `$set` below.
    const { _id: groupId, ...fields } = EJSON.clone(group);
    if (!copilotGroups().findOne({ _id: groupId }, { fields: { _id: 1 } })) {
      Logger.error(`${ADMIN} The copilot group doesn't exist.`, { groupId });
      throw groupError('notExisting', "The copilot group doesn't exist.");
    }
    // `$ne` leaves the group itself out of the search; without it, saving a group under its
    // unchanged name would be refused.
    if (copilotGroups().findOne({ _id: { $ne: groupId }, name: fields.name }, { fields: { _id: 1 } })) throw sameName();
    Roles.check(this.userId, COPILOT_ADMIN_ROLE);
    if (this.isSimulation) return;
    try {
      // `$set` works by top-level key, so `conditions` is swapped as one unit and no old list
      // inside it survives.
      copilotGroups().update(groupId, { $set: fields });
    } catch (error) {
      Logger.error(`${ADMIN} Error while updating the copilot group.`, { groupId, error });
      throw groupError('update', 'Unable to update the copilot group.');
    }
  },
});

/** "CopilotGroups.remove": the group's rules, then the group; a missing one is no error. */
export const removeCopilotGroup = new ValidatedMethod<{ _id: string }, void>({
  name: 'CopilotGroups.remove',
  validate: idArgument().validator(),
  run(this: MethodInvocation, { _id: groupId }) {
    Logger.info(`${ADMIN} Called removeCopilotGroup.`, { ...callerOf(this), groupId });
    Roles.check(this.userId, COPILOT_ADMIN_ROLE);
    if (this.isSimulation) return;
    if (!copilotGroups().findOne({ _id: groupId }, { fields: { _id: 1 } })) {
      Logger.info(`${ADMIN} The copilot group doesn't exist.`, { groupId });
      return;
    }
    // The group goes last: if removing a rule throws, the group is still stored and the same call
    // can be repeated for the rules that are left.
    try {
      for (const rule of copilotRules().find({ groupId }, { fields: { _id: 1 } })) {
        // Runs the rule method in place under the same user and connection, so its own role check
        // applies to the original caller. An error it throws is caught below and reaches the
        // caller as the group's 'remove' error.
        removeCopilotRule._execute({ userId: this.userId, connection: this.connection }, { _id: rule._id });
      }
      copilotGroups().remove(groupId);
    } catch (error) {
      Logger.error(`${ADMIN} Error while removing the copilot group.`, { groupId, error });
      throw groupError('remove', 'Unable to remove the copilot group.');
    }
  },
});
