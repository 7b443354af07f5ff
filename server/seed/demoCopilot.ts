import { addCopilotGroup, addCopilotRule, CopilotGroups } from '../../src/model/incidents/copilot';
import { onServer } from '../../src/model/organisation/serverCollection';
import { Logger, Meteor } from '../runtime';

// The demo copilot: one group for the major incidents (P0 and P1) with three rules, written by
// the demo administrator through the administration methods. Seeded after the demo incidents,
// so their first update is what brings them into the group.

export const DEMO_COPILOT_GROUP = 'Major incidents';

const noConditions = { triggerFields: [], status: [] };

/** Creates the demo copilot group and its rules, once: a store that holds groups is left as it is. */
export function seedDemoCopilot(): void {
  if (onServer(CopilotGroups).findOne({})) return;
  const adminId = onServer<{ _id: string }>(Meteor.users).findOne({ username: 'admin' }, { fields: { _id: 1 } })?._id;
  if (!adminId) {
    Logger.info('[SEED] No demo administrator: the demo copilot is not created.');
    return;
  }
  const actor = { userId: adminId };
  const groupId = addCopilotGroup._execute(actor, {
    name: DEMO_COPILOT_GROUP,
    description: 'What every P0 and P1 incident needs',
    conditions: { priorities: [0, 1], teamIds: [], slas: [], impactedBranchIds: [], impactedServiceNames: [] },
  }) as string;
  const rule = { groupId, repetition: false, alwaysShowInTimeline: false };
  addCopilotRule._execute(actor, {
    ...rule, conditions: noConditions, toDo: { notificationBroadcast: true }, delayFirstOccurrence: 15, reminderBeforeDueDate: 5,
    message: { 'en-US': 'Notify the incident within 15 minutes', 'fr-FR': "Notifiez l'incident sous 15 minutes" },
  });
  addCopilotRule._execute(actor, {
    ...rule, conditions: { triggerFields: [], status: ['resolved'] }, toDo: { fieldsToFill: { fields: ['solution'], logicalOperator: 'and' } },
    delayFirstOccurrence: 60, reminderBeforeDueDate: 15,
    message: { 'en-US': 'Describe the solution of the resolved incident', 'fr-FR': "Décrivez la solution de l'incident résolu" },
  });
  addCopilotRule._execute(actor, {
    ...rule, alwaysShowInTimeline: true, conditions: noConditions, toDo: { warning: true }, delayFirstOccurrence: 30, reminderBeforeDueDate: 10,
    message: { 'en-US': 'Tell the executive committee about this major incident', 'fr-FR': 'Informez le comité de direction de cet incident majeur' },
  });
}
