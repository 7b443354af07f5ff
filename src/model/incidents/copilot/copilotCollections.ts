import { Mongo } from '#runtime';
import { onServer } from '../../organisation/serverCollection';
import {
  CopilotGroup, type CopilotGroupRecord, CopilotRule, type CopilotRuleRecord, CopilotTask, type CopilotTaskRecord,
} from './copilotSchemas';

// The copilot's collections, each bound to its schema. No publication fills them: the phone sees
// the copilot only through the timeline entries it writes.

export const CopilotGroups = new Mongo.Collection<CopilotGroupRecord>('copilotGroups');
export const CopilotRules = new Mongo.Collection<CopilotRuleRecord>('copilotRules');
export const CopilotTasks = new Mongo.Collection<CopilotTaskRecord>('copilotTasks');

/** The copilot's own schema table, apart from the incident model's. */
export const Schemas = { CopilotGroup, CopilotRule, CopilotTask };

CopilotGroups.attachSchema(CopilotGroup);
CopilotRules.attachSchema(CopilotRule);
CopilotTasks.attachSchema(CopilotTask);

export const copilotGroups = () => onServer<CopilotGroupRecord>(CopilotGroups);
export const copilotRules = () => onServer<CopilotRuleRecord>(CopilotRules);
export const copilotTasks = () => onServer<CopilotTaskRecord>(CopilotTasks);
