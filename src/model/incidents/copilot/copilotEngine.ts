import { Logger } from '#runtime';
import { copilotGroups, copilotRules, copilotTasks } from './copilotCollections';
import type { CopilotGroupRecord, CopilotRuleRecord, CopilotTaskRecord } from './copilotSchemas';
import { addCopilotTask } from './copilotTaskOpening';
import { addUserToOngoingCopilotTasks } from './copilotTaskMethods';
import {
  addCopilotCancellationToIncidentEvents, addCopilotChangeToIncidentEvents, addCopilotTaskCompletionToIncidentEvents, latestGroupEvent,
} from './copilotTimeline';
import { TAG } from './fieldPaths';
import { doesIncidentPassGroupConditions, doesIncidentPassRuleConditions, doesIncidentSatisfyRule } from './ruleConditions';

// The engine: after each write of an incident it marks the incident's entries into and out of
// the groups' scopes, closes the open tasks that are met or no longer apply, and opens the tasks
// of the rules that start.

type Doc = Record<string, unknown> & { _id: string };

function cancelTask(task: CopilotTaskRecord, userId: string, why: string): void {
  copilotTasks().update(task._id, { $set: { status: 'cancelled', closedBy: userId } });
  Logger.info(`${TAG} Copilot task cancelled.`, { incidentId: task.incidentId, taskId: task._id, why });
}

/** Why an open task no longer applies, or null when it still does. */
function cancellationOf(incident: Doc, rule: CopilotRuleRecord | undefined): string | null {
  if (!rule) return 'rule removed';
  const group = copilotGroups().findOne({ _id: rule.groupId });
  // A rule whose group is gone has no scope left to hold the incident.
  if (!group || !doesIncidentPassGroupConditions({ incident, copilotGroup: group })) return 'out of the group scope';
  if (!doesIncidentPassRuleConditions({ incident, copilotRule: rule, cleaning: true })) return 'rule conditions not met';
  return null;
}

/**
 * Re-checks the incident's open tasks; answers the ids of the rules still served (a task left
 * open, or satisfied and renewed). With `oldIncident`, first marks the groups the incident left.
 */
export function cleanOngoingTasks({ userId, oldIncident, incident }: { userId: string; oldIncident?: Doc | null; incident: Doc }): string[] {
  Logger.info(`${TAG} Called cleanOngoingTasks.`, { incidentId: incident._id });
  if (oldIncident) {
    for (const group of copilotGroups().find({})) {
      const held = doesIncidentPassGroupConditions({ incident: oldIncident, copilotGroup: group });
      if (held && !doesIncidentPassGroupConditions({ incident, copilotGroup: group })) addCopilotCancellationToIncidentEvents({ userId, copilotGroup: group, incidentId: incident._id });
    }
  }
  const served: string[] = [];
  for (const task of copilotTasks().find({ incidentId: incident._id, status: 'ongoing' })) {
    Logger.info(`${TAG} Looking at the ongoing copilot task.`, { incidentId: incident._id, taskId: task._id, ruleId: task.ruleId });
    const rule = copilotRules().findOne({ _id: task.ruleId });
    const cancellation = cancellationOf(incident, rule);
    if (cancellation !== null || !rule) {
      cancelTask(task, userId, cancellation ?? 'rule removed');
      continue;
    }
    if (!doesIncidentSatisfyRule({ incident, copilotRule: rule, task })) {
      Logger.info(`${TAG} The copilot task stays open.`, { incidentId: incident._id, taskId: task._id });
      served.push(rule._id);
      continue;
    }
    // The entry first: a task whose completion could not be written stays open.
    addCopilotTaskCompletionToIncidentEvents({ userId, copilotTask: { ...task, status: 'satisfied', closedBy: userId } });
    copilotTasks().update(task._id, { $set: { status: 'satisfied', closedBy: userId } });
    Logger.info(`${TAG} Copilot task satisfied.`, { incidentId: incident._id, taskId: task._id });
    if (rule.repetition) {
      addCopilotTask({ incident, copilotRule: rule, repeatedTask: task });
      served.push(rule._id);
    }
  }
  return served;
}

/** Marks the incident's entry into the group's scope, once per stay. */
function markEntry(incident: Doc, group: CopilotGroupRecord, userId: string): void {
  const added = latestGroupEvent(incident._id, group, 'added');
  if (added && !latestGroupEvent(incident._id, group, 'cancelled', added.startedAt)) return;
  addCopilotChangeToIncidentEvents({ userId, copilotGroup: group, incidentId: incident._id });
}

/** No task of the rule was created since the incident last entered the group's scope. */
function isFirstOfStay(incident: Doc, group: CopilotGroupRecord, rule: CopilotRuleRecord): boolean {
  const stay = latestGroupEvent(incident._id, group, 'added');
  if (!stay) return true;
  return !copilotTasks().findOne({ incidentId: incident._id, ruleId: rule._id, createdAt: { $gte: stay.startedAt } }, { fields: { _id: 1 } });
}

/** Runs the copilot on an incident just written; a failure is logged, never raised. */
export function applyCopilot({ newIncident, oldIncident, userId }: { newIncident: Doc; oldIncident?: Doc | null; userId: string }): void {
  const incidentId = newIncident._id;
  Logger.info(`${TAG} Called applyCopilot.`, { incidentId });
  try {
    const served = oldIncident ? cleanOngoingTasks({ userId, oldIncident, incident: newIncident }) : [];
    const groups = copilotGroups().find({}).filter((group) => doesIncidentPassGroupConditions({ incident: newIncident, copilotGroup: group }));
    Logger.info(`${TAG} Copilot groups found.`, { incidentId, groupIds: groups.map((group) => group._id) });
    for (const group of groups) markEntry(newIncident, group, userId);
    const toAdd = groups.flatMap((group) =>
      copilotRules()
        .find({ groupId: group._id })
        .filter(
          (rule) =>
            !served.includes(rule._id) &&
            doesIncidentPassRuleConditions({ incident: newIncident, oldIncident, copilotRule: rule }) &&
            isFirstOfStay(newIncident, group, rule) &&
            !doesIncidentSatisfyRule({ incident: newIncident, copilotRule: rule }),
        ),
    );
    Logger.info(`${TAG} Copilot tasks to add.`, { incidentId, ruleIds: toAdd.map((rule) => rule._id) });
    for (const rule of toAdd) addCopilotTask({ incident: newIncident, copilotRule: rule });
    if (!oldIncident && toAdd.length > 0) addUserToOngoingCopilotTasks._execute({ userId }, { userId, incidentId });
  } catch (error) {
    Logger.error(`${TAG} Error while applying the copilot.`, { incidentId, error });
  }
}

/** Removes every task of the incident, whatever its status. */
export function removeIncidentCopilotTasks({ incidentId }: { incidentId: string }): void {
  Logger.info(`${TAG} Called removeIncidentCopilotTasks.`, { incidentId });
  copilotTasks().remove({ incidentId });
}
