/*
 * Answers three separate questions about one incident, reading the document it is given and
 * querying only for the latest broadcast log. The group and rule tests loop over whatever
 * condition keys are stored and let unknown keys pass, while the to-do test stays false unless a
 * known to-do is met. Field paths are resolved by the shared path helpers. The clock is read only
 * for a broadcast tested without a task; with a task, its due date takes that place.
 */
import { Logger } from '#runtime';
import { onServer } from '../../organisation/serverCollection';
import { IncidentEvents } from '../records/collections';
import type { IncidentEventRecord } from '../records/recordTypes';
import { copilotNow } from './copilotClock';
import type { CopilotGroupRecord, CopilotRuleRecord, CopilotTaskRecord, ToDoKey } from './copilotSchemas';
import { TO_DO_KEYS } from './copilotSchemas';
import { doesFieldContainSpecificValue, doesFieldContainValue, hasFieldChanged, TAG } from './fieldPaths';

// Whether an incident lies in a group's scope, starts a rule, and meets the rule's to-do.

type Doc = Record<string, unknown> & { _id: string };

const MINUTE_MS = 60_000;
const FIELD_CONDITION_SEPARATOR = ':::';

interface ImpactLike {
  branches?: unknown;
  service?: { name?: unknown } | null;
}

const impactsOf = (incident: Doc): ImpactLike[] => (Array.isArray(incident.impacts) ? (incident.impacts as ImpactLike[]) : []);

/** The branches of all the incident's impacts together. */
export function impactedBranchIdsOf(incident: Doc): string[] {
  // Duplicates stay in when two impacts share a branch, which is harmless to the membership test
  // made on the result.
  return impactsOf(incident).flatMap((impact) => (Array.isArray(impact?.branches) ? (impact.branches as string[]) : []));
}

/** The service names of the impacts that name one. */
export function impactedServiceNamesOf(incident: Doc): string[] {
  return impactsOf(incident).flatMap((impact) => {
    const name = impact?.service?.name;
    return typeof name === 'string' && name !== '' ? [name] : [];
  });
}

/**
 * A missing list and an empty list both mean no restriction; otherwise one match is enough.
 */
const emptyOrHolds = (list: readonly unknown[] | undefined, value: unknown) => !list || list.length === 0 || list.includes(value);

/** Every condition of the group holds: an empty list restricts nothing. */
export function doesIncidentPassGroupConditions({ incident, copilotGroup }: { incident: Doc; copilotGroup: Pick<CopilotGroupRecord, 'conditions'> }): boolean {
  const conditions = copilotGroup.conditions ?? {};
  return Object.entries(conditions).every(([key, list]) => {
    const values = Array.isArray(list) ? (list as unknown[]) : undefined;
    switch (key) {
      case 'teamIds':
        return emptyOrHolds(values, incident.inChargeTeamId);
      case 'priorities':
        return emptyOrHolds(values, incident.priority);
      case 'slas':
        return emptyOrHolds(values, incident.sla);
      case 'impactedBranchIds': {
        const branchIds = impactedBranchIdsOf(incident);
        // Unlike the team, priority and SLA lists, each listed branch must be impacted: with two
        // branches listed, an incident on just one of them does not pass. An empty list passes.
        return (values ?? []).every((branchId) => branchIds.includes(branchId as string));
      }
      case 'impactedServiceNames': {
        const names = impactedServiceNamesOf(incident);
        return (values ?? []).every((name) => names.includes(name as string));
      }
      default:
        return true;
    }
  });
}

/**
 * The rule starts: the incident's status is listed, and a trigger field changed (on an update)
 * or holds a value (on a creation, or when re-checking with `cleaning`).
 */
export function doesIncidentPassRuleConditions({
  incident,
  oldIncident,
  copilotRule,
  cleaning = false,
}: {
  incident: Doc;
  oldIncident?: Doc | null;
  copilotRule: Pick<CopilotRuleRecord, 'conditions'>;
  cleaning?: boolean;
}): boolean {
  const conditions = copilotRule.conditions ?? {};
  return Object.entries(conditions).every(([key, list]) => {
    // A value that is not an array is read as an empty list, so it restricts nothing, for the
    // status as for the trigger fields.
    const values = Array.isArray(list) ? (list as string[]) : [];
    if (key === 'status') return emptyOrHolds(values, incident.status);
    if (key !== 'triggerFields' || values.length === 0) return true;
    // One path is enough. With an old incident and no `cleaning`, a field that holds a value but
    // did not change does not start the rule; on a creation there is nothing to compare with, so
    // holding a value counts.
    return values.some((path) =>
      oldIncident && !cleaning ? hasFieldChanged({ incident, oldIncident, path }) : doesFieldContainValue({ incident, path }),
    );
  });
}

export function toDoKeyOf(copilotRule: Pick<CopilotRuleRecord, 'toDo'>): ToDoKey | undefined {
  // When a rule carries several to-dos, the order of `TO_DO_KEYS` decides which one is tested; the
  // others are ignored.
  return TO_DO_KEYS.find((key) => copilotRule.toDo?.[key] !== undefined);
}

/** The latest log of a broadcast, by its date. */
function latestBroadcast(incidentId: string, field: 'emailBroadcast' | 'notificationBroadcast'): IncidentEventRecord | undefined {
  return onServer<IncidentEventRecord>(IncidentEvents).findOne(
    { incidentId, category: 'log', 'fieldChange.field': field },
    { sort: { startedAt: -1 } },
  );
}

function broadcastDone(incident: Doc, copilotRule: CopilotRuleRecord, field: 'emailBroadcast' | 'notificationBroadcast', task: CopilotTaskRecord | null): boolean {
  const broadcast = latestBroadcast(incident._id, field);
  if (!broadcast) return false;
  // A repeated task uses the repetition delay and falls back to the first delay when that is null
  // or undefined; a repetition delay of 0 is kept.
  const delay = task?.repetition === true ? (copilotRule.delayRepetition ?? copilotRule.delayFirstOccurrence) : copilotRule.delayFirstOccurrence;
  const end = broadcast.startedAt.getTime() + delay * MINUTE_MS;
  // A broadcast covers the minutes of the delay that follow it. Sent at 10:00 with a delay of 30,
  // it reaches 10:30: a task due at 10:20 is done, one due at 10:40 is not. Equal times count as
  // done.
  return end >= (task ? task.dueDate.getTime() : copilotNow().getTime());
}

function fieldConditionMet(incident: Doc, condition: string): boolean {
  const parts = condition.split(FIELD_CONDITION_SEPARATOR);
  // The form is path, operator and value, as in `title:::contains:::network`. A value that itself
  // holds the separator gives more than three parts, so the condition is not met.
  if (parts.length !== 3) return false;
  const [path, operator, value] = parts;
  return operator === 'contains' && doesFieldContainSpecificValue({ incident, path, value });
}

/** Whether the incident meets the rule's to-do (for `task`, since the task's start). A warning never is. */
export function doesIncidentSatisfyRule({
  incident,
  copilotRule,
  task = null,
}: {
  incident: Doc;
  copilotRule: CopilotRuleRecord;
  task?: CopilotTaskRecord | null;
}): boolean {
  const { toDo } = copilotRule;
  const key = toDoKeyOf(copilotRule);
  // Stays false when the rule has no known to-do, or one that no branch below handles.
  let met = false;
  if (key === 'emailBroadcast' || key === 'notificationBroadcast') {
    met = broadcastDone(incident, copilotRule, key, task);
  } else if (key === 'fieldsToFill' && toDo.fieldsToFill) {
    const { fields, logicalOperator } = toDo.fieldsToFill;
    // The schema fills some fields with an empty text or list: neither fills the field.
    met = logicalOperator === 'and'
      ? fields.every((path) => doesFieldContainValue({ incident, path, shouldAllHaveValues: true, filledOnly: true }))
      : fields.some((path) => doesFieldContainValue({ incident, path, filledOnly: true }));
  } else if (key === 'fieldsToValidate' && toDo.fieldsToValidate) {
    const { fields, logicalOperator } = toDo.fieldsToValidate;
    // Any operator other than `and` works as "or". With an empty list, `and` is met and "or" is
    // not, here as for the fields to fill.
    met = logicalOperator === 'and' ? fields.every((entry) => fieldConditionMet(incident, entry)) : fields.some((entry) => fieldConditionMet(incident, entry));
  }
  Logger.debug(`${TAG} To-do tested.`, { incidentId: incident._id, ruleId: copilotRule._id, toDo: key, met });
  return met;
}
