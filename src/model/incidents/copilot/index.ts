// The copilot: its records, the incident fields its rules may name, the rule engine that the
// incident methods run, and the task and administration methods.
export { CopilotGroups, CopilotRules, CopilotTasks, Schemas } from './copilotCollections';
export type { CopilotGroupRecord, CopilotMessage, CopilotRuleRecord, CopilotTaskRecord, TaskStatus } from './copilotSchemas';
export { generateIncidentFieldsForCopilot, incidentFieldsForCopilot, type CopilotIncidentField } from './incidentFieldsForCopilot';
export { setCopilotClock } from './copilotClock';
export { applyCopilot, cleanOngoingTasks, removeIncidentCopilotTasks } from './copilotEngine';
export { doesFieldContainSpecificValue, doesFieldContainValue, getAllIncidentPaths, hasFieldChanged } from './fieldPaths';
export { doesIncidentPassRuleConditions, doesIncidentSatisfyRule } from './ruleConditions';
export { BROADCAST_COPILOT_TASK_JOB } from './copilotTaskOpening';
export {
  addUserToOngoingCopilotTasks, addUserToTasksInformedUsers, ignoreCopilotTask, removeUserFromOngoingCopilotTasks, validateCopilotTask,
} from './copilotTaskMethods';
export { addCopilotRule, removeCopilotRule, updateCopilotRule } from './copilotRuleMethods';
export { addCopilotGroup, removeCopilotGroup, updateCopilotGroup } from './copilotGroupMethods';
