/*
 * Lets an administrator create, change and delete copilot rules through three remotely callable
 * methods, and supplies the role name, log prefix and id schema that the group methods reuse.
 * Arguments are checked against a schema before a method body runs. The body then logs the caller,
 * checks the role and leaves early in a simulation, so only a real run writes. A failed write is
 * logged in full and answered with a coded error.
 */
import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { Roles } from '../../organisation/teams/roles';
import { copilotRules } from './copilotCollections';
import { CopilotRule, type CopilotRuleRecord } from './copilotSchemas';

// The administrators' copilot rules. A removed rule's tasks stay: the engine cancels the open
// ones at the next check of their incident.

export const ADMIN = '[ADMIN]';
/**
 * Shared with the group methods, so one role governs both rules and groups.
 */
export const COPILOT_ADMIN_ROLE = 'Admin:Copilot:Update';
/** A schema of the one `_id` field; a new one each time, as extending a schema changes it. */
export const idArgument = () => new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });

/**
 * A new rule comes without an id; the insert supplies it and the add method returns it.
 */
type NewRule = Omit<CopilotRuleRecord, '_id'>;

/**
 * Builds the code from the cause: 'notExisting' gives "Admin.copilot.rule.error.notExisting".
 */
const ruleError = (cause: string, reason: string) => new MeteorError(`Admin.copilot.rule.error.${cause}`, reason);

/** "CopilotRules.add": a new rule, given whole. */
export const addCopilotRule = new ValidatedMethod<NewRule, string | undefined>({
  name: 'CopilotRules.add',
  validate: CopilotRule.validator(),
  run(this: MethodInvocation, rule) {
    Logger.info(`${ADMIN} Called addCopilotRule.`, { ...callerOf(this), rule });
    Roles.check(this.userId, COPILOT_ADMIN_ROLE);
    if (this.isSimulation) return undefined;
    try {
      return copilotRules().insert(EJSON.clone(rule));
    } catch (error) {
      Logger.error(`${ADMIN} Error while adding the copilot rule.`, { error });
      throw ruleError('add', 'Unable to create the copilot rule.');
    }
  },
});

/** "CopilotRules.update": the given fields replace the stored ones whole. */
export const updateCopilotRule = new ValidatedMethod<CopilotRuleRecord, void>({
  name: 'CopilotRules.update',
  validate: idArgument().extend(CopilotRule).validator(),
  run(this: MethodInvocation, rule) {
    Logger.info(`${ADMIN} Called updateCopilotRule.`, { ...callerOf(this), rule });
    // Separates the id, which selects the document, from the fields that go into `$set`.
    const { _id: ruleId, ...fields } = EJSON.clone(rule);
    if (!copilotRules().findOne({ _id: ruleId }, { fields: { _id: 1 } })) {
      Logger.error(`${ADMIN} The copilot rule doesn't exist.`, { ruleId });
      throw ruleError('notExisting', "The copilot rule doesn't exist.");
    }
    Roles.check(this.userId, COPILOT_ADMIN_ROLE);
    if (this.isSimulation) return;
    try {
      copilotRules().update(ruleId, { $set: fields });
    } catch (error) {
      Logger.error(`${ADMIN} Error while updating the copilot rule.`, { ruleId, error });
      throw ruleError('update', 'Unable to update the copilot rule.');
    }
  },
});

/** "CopilotRules.remove": the rule; a missing one is no error. */
export const removeCopilotRule = new ValidatedMethod<{ _id: string }, void>({
  name: 'CopilotRules.remove',
  validate: idArgument().validator(),
  // Also run by `removeCopilotGroup` for each rule of a group, with the caller's user and
  // connection passed on, so it must keep working when started through `_execute`.
  run(this: MethodInvocation, { _id: ruleId }) {
    Logger.info(`${ADMIN} Called removeCopilotRule.`, { ...callerOf(this), ruleId });
    Roles.check(this.userId, COPILOT_ADMIN_ROLE);
    if (this.isSimulation) return;
    if (!copilotRules().findOne({ _id: ruleId }, { fields: { _id: 1 } })) {
      Logger.info(`${ADMIN} The copilot rule doesn't exist.`, { ruleId });
      // Returning instead of throwing lets a group removal carry on when one of its rules has
      // already gone.
      return;
    }
    try {
      copilotRules().remove(ruleId);
    } catch (error) {
      Logger.error(`${ADMIN} Error while removing the copilot rule.`, { ruleId, error });
      throw ruleError('remove', 'Unable to remove the copilot rule.');
    }
  },
});
