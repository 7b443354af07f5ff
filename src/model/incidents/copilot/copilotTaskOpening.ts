import { Jobs, Logger } from '#runtime';
import { copilotNow } from './copilotClock';
import { copilotTasks } from './copilotCollections';
import type { CopilotRuleRecord, CopilotTaskRecord } from './copilotSchemas';
import { TAG } from './fieldPaths';
import { toDoKeyOf } from './ruleConditions';

// Opening a copilot task: its due date, its followers, and the reminder queued before it is due.

export const BROADCAST_COPILOT_TASK_JOB = 'broadcastCopilotTask';

const MINUTE_MS = 60_000;

type Doc = Record<string, unknown> & { _id: string };

/**
 * The followers of a new task of the incident: those of the tasks still open, so a user who left
 * them is not brought back; with none open, those of the latest task.
 */
function followersOf(incidentId: string): string[] {
  const ongoing = copilotTasks().find({ incidentId, status: 'ongoing' }, { fields: { userIds: 1 } });
  if (ongoing.length > 0) return [...new Set(ongoing.flatMap((task) => task.userIds ?? []))];
  return copilotTasks().findOne({ incidentId }, { sort: { createdAt: -1 }, fields: { userIds: 1 } })?.userIds ?? [];
}

/** Opens a task of the rule for the incident (following `repeatedTask` when given) and queues its reminder. */
export function addCopilotTask({
  incident,
  copilotRule,
  repeatedTask = null,
}: {
  incident: Doc;
  copilotRule: CopilotRuleRecord;
  repeatedTask?: CopilotTaskRecord | null;
}): void {
  const now = copilotNow();
  const start = repeatedTask && repeatedTask.dueDate.getTime() > now.getTime() ? repeatedTask.dueDate : now;
  const delay = repeatedTask ? (copilotRule.delayRepetition ?? copilotRule.delayFirstOccurrence) : copilotRule.delayFirstOccurrence;
  const dueDate = new Date(start.getTime() + delay * MINUTE_MS);
  const taskId = copilotTasks().insert({
    ruleId: copilotRule._id,
    incidentId: incident._id,
    teamId: incident.inChargeTeamId,
    userIds: repeatedTask ? repeatedTask.userIds : followersOf(incident._id),
    status: 'ongoing',
    dueDate,
    message: copilotRule.message,
    repetition: repeatedTask !== null,
    userValidation: toDoKeyOf(copilotRule) === 'warning',
    broadcast: false,
  });
  const minutes = Math.floor((dueDate.getTime() - copilotNow().getTime()) / MINUTE_MS - copilotRule.reminderBeforeDueDate);
  // A reminder whose time has already come runs at once.
  Jobs.run(BROADCAST_COPILOT_TASK_JOB, taskId, { in: { minutes: Math.max(minutes, 0) } });
  Logger.info(`${TAG} Copilot task added.`, { incidentId: incident._id, ruleId: copilotRule._id, taskId, dueDate, reminderInMinutes: minutes });
}
