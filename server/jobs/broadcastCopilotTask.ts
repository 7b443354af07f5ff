// The "broadcastCopilotTask" job: the reminder of a copilot task before it is due. For a task
// still open, each follower not yet told of it gets a push about the incident; the task then
// records them and that it was broadcast.
import { notifiedItemOf } from '../../src/model/incidents/notification/itemNotification';
import { notificationFunction, type NotifiedUser } from '../../src/model/notifications/notifications';
import { Collection } from '../runtime/collection';
import { Logger } from '../runtime/logger';

interface TaskView {
  _id: string;
  incidentId: string;
  status: string;
  userIds?: string[];
  informedUserIds?: string[];
}

type IncidentView = Parameters<typeof notifiedItemOf>[0];

// Views of the records the job reads; the copilot model owns them.
const tasks = new Collection<TaskView>('copilotTasks');
const incidents = new Collection<IncidentView>('incidents');
const users = new Collection<NotifiedUser & { removed?: boolean; enabled?: boolean }>('users');

export const COPILOT_TASK_EVENT = 'copilotTask';

export async function broadcastCopilotTask(taskId: unknown): Promise<void> {
  if (typeof taskId !== 'string') throw new Error('broadcastCopilotTask needs a task id');
  const task = tasks.findOne({ _id: taskId });
  if (!task || task.status !== 'ongoing') {
    Logger.info('[COPILOT] No reminder for a copilot task that is not ongoing.', { taskId, status: task?.status });
    return;
  }
  const incident = incidents.findOne({ _id: task.incidentId }, { fields: { _id: 1, title: 1, priority: 1, status: 1 } });
  if (!incident) {
    Logger.info("[COPILOT] The copilot task's incident doesn't exist.", { taskId, incidentId: task.incidentId });
    return;
  }
  const informed = new Set(task.informedUserIds ?? []);
  const notify = notificationFunction('notify');
  const reached: string[] = [];
  for (const userId of (task.userIds ?? []).filter((id) => !informed.has(id))) {
    const user = users.findOne(
      { _id: userId, removed: false, enabled: true },
      { fields: { _id: 1, mobileNotifications: 1, teamIds: 1, cachedRoles: 1 } },
    );
    if (!user) continue;
    try {
      await notify({
        user,
        item: notifiedItemOf(incident),
        event: COPILOT_TASK_EVENT,
        messagesCommonId: null,
      });
      reached.push(userId);
    } catch (error) {
      Logger.error('[COPILOT] Unable to remind a user of the copilot task.', { taskId, userId, error });
    }
  }
  tasks.update({ _id: taskId }, { $addToSet: { informedUserIds: { $each: reached } }, $set: { broadcast: true } });
  Logger.info('[COPILOT] Copilot task broadcast.', { taskId, userIds: reached });
}
