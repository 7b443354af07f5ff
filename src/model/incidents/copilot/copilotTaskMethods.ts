import { Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { Roles } from '../../organisation/teams/roles';
import { checkInChargeTeams } from '../helpers/incidentAudience';
import { readIncidentOrFail } from '../methods/incidentMethodSupport';
import { copilotRules, copilotTasks } from './copilotCollections';
import type { CopilotTaskRecord } from './copilotSchemas';
import { addCopilotTask } from './copilotTaskOpening';
import { addCopilotTaskCompletionToIncidentEvents } from './copilotTimeline';
import { TAG } from './fieldPaths';

// The task methods: following an incident's tasks, being told of them, and closing one.

const id = { type: String, regEx: ID_PATTERN };
const FollowArgument = new SimpleSchema({ userId: id, incidentId: id });
const InformedArgument = new SimpleSchema({ userId: id, taskIds: { type: Array, optional: true }, 'taskIds.$': id });
// The task keeps at most 300 characters of comment: a longer one is refused before anything is written.
const CloseArgument = new SimpleSchema({ copilotTaskId: id, comment: { type: String, optional: true, max: 300 } });

interface FollowArgs {
  userId: string;
  incidentId: string;
}

/** A failure of the write itself, or a task that doesn't exist: the caller hears of it without code or reason. */
const writeFailure = () => new MeteorError('');

/**
 * A signed-in caller; over a connection, one who may edit the incident (a declaration role and
 * the in-charge rule). Within the server the calling body has done its own checks.
 */
function checkTaskEditor(invocation: MethodInvocation, incidentIds: readonly string[]): void {
  const user = Roles.check(invocation.userId, '');
  if (!invocation.connection) return;
  Roles.check(user._id, /^Incident:Add/);
  for (const incidentId of new Set(incidentIds)) {
    checkInChargeTeams(readIncidentOrFail(incidentId, undefined, { inChargeTeamId: 1, formerInChargeTeamId: 1 }), user._id);
  }
}

function changeTasks(errorLine: string, args: FollowArgs | { userId: string; taskIds: string[] }, write: () => void): void {
  try {
    write();
  } catch (error) {
    Logger.error(`${TAG} ${errorLine}`, { ...args, error });
    throw writeFailure();
  }
}

/** "Copilot.addUserToOngoingCopilotTasks": the user follows every open task of the incident. */
export const addUserToOngoingCopilotTasks = new ValidatedMethod<FollowArgs, void>({
  name: 'Copilot.addUserToOngoingCopilotTasks',
  validate: FollowArgument.validator(),
  run(this: MethodInvocation, args) {
    Logger.info(`${TAG} Called addUserToOngoingCopilotTasks.`, { ...callerOf(this), args });
    checkTaskEditor(this, [args.incidentId]);
    if (this.isSimulation) return;
    changeTasks('Error while adding the user to the ongoing copilot tasks.', args, () =>
      copilotTasks().update({ incidentId: args.incidentId, status: 'ongoing' }, { $addToSet: { userIds: args.userId } }, { multi: true }),
    );
  },
});

/** "Copilot.removeUserFromOngoingCopilotTasks": the user no longer follows the incident's open tasks. */
export const removeUserFromOngoingCopilotTasks = new ValidatedMethod<FollowArgs, void>({
  name: 'Copilot.removeUserFromOngoingCopilotTasks',
  validate: FollowArgument.validator(),
  run(this: MethodInvocation, args) {
    Logger.info(`${TAG} Called removeUserFromOngoingCopilotTasks.`, { ...callerOf(this), args });
    checkTaskEditor(this, [args.incidentId]);
    if (this.isSimulation) return;
    changeTasks('Error while removing the user from the ongoing copilot tasks.', args, () =>
      copilotTasks().update({ incidentId: args.incidentId, status: 'ongoing' }, { $pull: { userIds: args.userId } }, { multi: true }),
    );
  },
});

/** "Copilot.addUserToTasksInformedUsers": the user has been told of these tasks, whatever their status. */
export const addUserToTasksInformedUsers = new ValidatedMethod<{ userId: string; taskIds?: string[] }, void>({
  name: 'Copilot.addUserToTasksInformedUsers',
  validate: InformedArgument.validator(),
  run(this: MethodInvocation, { userId, taskIds = [] }) {
    Logger.info(`${TAG} Called addUserToTasksInformedUsers.`, { ...callerOf(this), userId, taskIds });
    const tasks = copilotTasks().find({ _id: { $in: taskIds } }, { fields: { incidentId: 1 } });
    checkTaskEditor(this, tasks.map((task) => task.incidentId));
    if (this.isSimulation) return;
    changeTasks('Error while adding the user to tasks informed users.', { userId, taskIds }, () =>
      copilotTasks().update({ _id: { $in: taskIds } }, { $addToSet: { informedUserIds: userId } }, { multi: true }),
    );
  },
});

type Closing = 'validated' | 'ignored';

/** Closes an open task for the caller, writes its completion entry, and renews a repeating rule. */
function closeTask(invocation: MethodInvocation, status: Closing, errorLine: string, { copilotTaskId, comment }: { copilotTaskId: string; comment?: string }): void {
  Roles.check(invocation.userId, '');
  const task = copilotTasks().findOne({ _id: copilotTaskId });
  if (!task) {
    Logger.error(`${TAG} ${errorLine}`, { copilotTaskId, error: "The copilot task doesn't exist." });
    throw writeFailure();
  }
  checkTaskEditor(invocation, [task.incidentId]);
  if (invocation.isSimulation) return;
  if (task.status !== 'ongoing') {
    Logger.info(`${TAG} The copilot task is not ongoing.`, { copilotTaskId, status: task.status });
    throw new MeteorError('Copilot.error.notOngoing', 'Only an ongoing copilot task can be validated or ignored.');
  }
  const userId = invocation.userId as string;
  try {
    copilotTasks().update(copilotTaskId, { $set: { status, closedBy: userId, ...(comment ? { comment } : {}) } });
    const closed = copilotTasks().findOne({ _id: copilotTaskId }) as CopilotTaskRecord;
    addCopilotTaskCompletionToIncidentEvents({ userId, copilotTask: closed });
    const rule = copilotRules().findOne({ _id: closed.ruleId });
    if (rule?.repetition) {
      const incident = readIncidentOrFail(closed.incidentId) as unknown as Record<string, unknown> & { _id: string };
      addCopilotTask({ incident, copilotRule: rule, repeatedTask: closed });
    }
  } catch (error) {
    Logger.error(`${TAG} ${errorLine}`, { copilotTaskId, error });
    throw writeFailure();
  }
}

/** "Copilot.validateCopilotTask": the caller did the task's to-do. */
export const validateCopilotTask = new ValidatedMethod<{ copilotTaskId: string; comment?: string }, void>({
  name: 'Copilot.validateCopilotTask',
  validate: CloseArgument.validator(),
  run(this: MethodInvocation, args) {
    Logger.info(`${TAG} Called validateCopilotTask.`, { ...callerOf(this), args });
    closeTask(this, 'validated', 'Error while validating the copilot tasks.', args);
  },
});

/** "Copilot.ignoreCopilotTask": the caller chose not to do the task's to-do. */
export const ignoreCopilotTask = new ValidatedMethod<{ copilotTaskId: string; comment?: string }, void>({
  name: 'Copilot.ignoreCopilotTask',
  validate: CloseArgument.validator(),
  run(this: MethodInvocation, args) {
    Logger.info(`${TAG} Called ignoreCopilotTask.`, { ...callerOf(this), args });
    closeTask(this, 'ignored', 'Error while ignoring the copilot tasks.', args);
  },
});
