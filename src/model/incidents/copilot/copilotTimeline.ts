import { Logger } from '#runtime';
import { sanitizeHtmlFields } from '../../organisation/sanitiser';
import { onServer } from '../../organisation/serverCollection';
import { editorOf } from '../records/changeLogs/changeLogs';
import { IncidentEvents } from '../records/collections';
import type { IncidentEventRecord } from '../records/recordTypes';
import { addIncidentEvent, type NewIncidentEvent } from '../methods/eventMethods';
import { copilotNow } from './copilotClock';
import { copilotRules } from './copilotCollections';
import type { CopilotGroupRecord, CopilotTaskRecord } from './copilotSchemas';
import { TAG } from './fieldPaths';

// The copilot's marks on an incident's timeline, written through the body of "IncidentEvents.add"
// for the acting user, so its rights, checks and sanitising apply to them as to anyone's entry.

type GroupStatus = 'added' | 'cancelled';

const displayNameOf = (userId: string | undefined) => (userId ? editorOf(userId).editorCachedDisplayName : '');

function writeEvent(userId: string, event: Omit<NewIncidentEvent, 'severity' | 'status' | 'result' | 'startedAt'>): void {
  addIncidentEvent._execute({ userId }, { ...event, severity: 3, status: 'done', result: 'unknown', startedAt: copilotNow() } as NewIncidentEvent);
}

/** A group's name as the timeline stores it: descriptions are cleaned as rich text. */
export function timelineNamesOf(copilotGroup: Pick<CopilotGroupRecord, 'name'>): string[] {
  const stored = sanitizeHtmlFields({ target: { description: copilotGroup.name }, targetType: 'incidentEvent', format: 'richText' }).description;
  return [...new Set([copilotGroup.name, stored])];
}

/** The incident's latest entry of the group with that status. */
export function latestGroupEvent(incidentId: string, copilotGroup: CopilotGroupRecord, status: GroupStatus, since?: Date): IncidentEventRecord | undefined {
  return onServer<IncidentEventRecord>(IncidentEvents).findOne(
    {
      incidentId,
      category: 'copilot',
      description: { $in: timelineNamesOf(copilotGroup) },
      'copilotGroup.status': status,
      ...(since ? { startedAt: { $gte: since } } : {}),
    },
    { sort: { startedAt: -1 } },
  );
}

/** The completion entry of a closed task: public and mandatory when its rule says so. */
export function addCopilotTaskCompletionToIncidentEvents({ userId, copilotTask }: { userId: string; copilotTask: CopilotTaskRecord }): void {
  Logger.info(`${TAG} Called addCopilotTaskCompletionToIncidentEvents.`, { incidentId: copilotTask.incidentId, taskId: copilotTask._id });
  const rule = copilotRules().findOne({ _id: copilotTask.ruleId });
  if (!rule) throw new Error(`The rule ${copilotTask.ruleId} of the copilot task doesn't exist`);
  const shown = rule.alwaysShowInTimeline === true;
  writeEvent(userId, {
    incidentId: copilotTask.incidentId,
    category: shown ? 'copilotMandatory' : 'copilot',
    visibility: shown ? 'public' : 'private',
    description: Object.values(copilotTask.message).join(':::'),
    copilotTask: {
      status: copilotTask.status as 'satisfied' | 'validated' | 'ignored',
      userCachedDisplayName: displayNameOf(copilotTask.closedBy),
      ...(copilotTask.comment ? { comment: copilotTask.comment } : {}),
      message: { ...copilotTask.message },
    },
  } as NewIncidentEvent);
}

function addGroupEvent(name: string, status: GroupStatus, { userId, copilotGroup, incidentId }: GroupEventArgs): void {
  Logger.info(`${TAG} Called ${name}.`, { incidentId, groupId: copilotGroup._id });
  writeEvent(userId, {
    incidentId,
    category: 'copilot',
    visibility: 'private',
    description: copilotGroup.name,
    copilotGroup: { status, userCachedDisplayName: displayNameOf(userId) },
  } as NewIncidentEvent);
}

interface GroupEventArgs {
  userId: string;
  copilotGroup: CopilotGroupRecord;
  incidentId: string;
}

/** The incident entered the group's scope. */
export function addCopilotChangeToIncidentEvents(args: GroupEventArgs): void {
  addGroupEvent('addCopilotChangeToIncidentEvents', 'added', args);
}

/** The incident left the group's scope. */
export function addCopilotCancellationToIncidentEvents(args: GroupEventArgs): void {
  addGroupEvent('addCopilotCancellationToIncidentEvents', 'cancelled', args);
}
