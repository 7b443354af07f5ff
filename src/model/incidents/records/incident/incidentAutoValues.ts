import { getMeteorSetting, Logger } from '#runtime';
import { onServer } from '../../../organisation/serverCollection';
import { IncidentEvents, Incidents } from '../collections';
import type { IncidentEventRecord, IncidentRecord } from '../recordTypes';
import { givenValue, isStoreWrite, type FillContext } from '../schemaContexts';
import { withoutRepeats } from '../schemaRules';
import { nextIncidentIdentifier } from './incidentIdentifier';

// The automatic values of the incident record: which runs on which write (insert, update,
// upsert, or the phone's plain clean) is the rule of each function.

const storedIncident = (docId: string | undefined, fields: Record<string, 1>) =>
  docId ? onServer<Partial<IncidentRecord>>(Incidents).findOne({ _id: docId }, { fields }) : undefined;

/** Computed once, at insert; a value an update gives is written like any field. */
export function identifierValue(this: FillContext): string | undefined {
  return this.isInsert ? nextIncidentIdentifier() : undefined;
}

/** The later of the update and chat times the same write gives. */
export function lastEventAtValue(this: FillContext): Date | undefined {
  if (!isStoreWrite(this)) {
    this.unset();
    return undefined;
  }
  const times = [this.field('updatedAt'), this.field('updatedChatAt')]
    .map(givenValue)
    .filter((value): value is Date => value instanceof Date);
  if (times.length === 0) return undefined;
  return times.reduce((later, time) => (time.getTime() > later.getTime() ? time : later));
}

/** The incident's e-mail report logs, oldest first or newest first. */
function emailBroadcastLogs(incidentId: string, order: 1 | -1): IncidentEventRecord[] {
  return onServer<IncidentEventRecord>(IncidentEvents).find(
    { incidentId, visibility: 'private', category: 'log', 'fieldChange.field': 'emailBroadcast' },
    { sort: { startedAt: order }, fields: { startedAt: 1 } },
  );
}

/** Recomputed by every update from the first e-mail report log; nobody else may set it. */
export function firstEmailCommunicationAtValue(this: FillContext): Date | undefined {
  if (!this.isUpdate || this.isSet) {
    this.unset();
    return undefined;
  }
  if (!this.docId) return undefined;
  return emailBroadcastLogs(this.docId, 1)[0]?.startedAt;
}

/** On the resolution of a stored incident: its life so far shared out over its e-mail reports. */
export function averageEmailIntervalValue(this: FillContext): number | undefined {
  const status = this.field('status');
  Logger.debug('[INCIDENTS] Computing averageTimeBetweenEmailCommunicationsInMilliseconds.', { status: status.value, incidentId: this.docId });
  if (givenValue(status) !== 'resolved' || !(this.isUpdate || this.isUpsert) || !this.docId) {
    this.unset();
    return undefined;
  }
  const logs = emailBroadcastLogs(this.docId, -1);
  const createdAt = storedIncident(this.docId, { createdAt: 1 })?.createdAt;
  if (logs.length === 0 || !(createdAt instanceof Date)) return undefined;
  const average = Math.floor((logs[0].startedAt.getTime() - createdAt.getTime()) / logs.length);
  Logger.debug('[INCIDENTS] averageTimeBetweenEmailCommunicationsInMilliseconds computed.', { average });
  return average;
}

/** Kept only while the organisation works with time zones. */
export function timeZoneValue(this: FillContext): undefined {
  if (!getMeteorSetting('public.useTimeZone')) this.unset();
  return undefined;
}

/**
 * The broadcast to everyone holds only at priority 0. A whole document takes its own two values;
 * an update that names either takes the resulting pair, given else stored, so restating
 * priority 0 keeps a broadcast and lowering the priority ends it.
 */
export function maximumBroadcastValue(this: FillContext): boolean | undefined {
  const flag = this.field('maximumBroadcast');
  const priority = this.field('priority');
  if (!this.isModifier) return givenValue(flag) === true && givenValue(priority) === 0;
  const flagGiven = flag.isSet && flag.operator !== '$unset';
  const priorityGiven = priority.isSet && priority.operator !== '$unset';
  if (!flagGiven && !priorityGiven) return undefined;
  const stored = storedIncident(this.docId, { maximumBroadcast: 1, priority: 1 });
  const resultingFlag = flagGiven ? flag.value : stored?.maximumBroadcast;
  const resultingPriority = priorityGiven ? priority.value : stored?.priority;
  return resultingFlag === true && resultingPriority === 0;
}

/** A whole document without the list gets an empty one; a given list loses its repeats. */
export function teamListValue(this: FillContext): string[] | { $setOnInsert: string[] } | undefined {
  if (this.isSet) {
    const settable = this.operator === null || this.operator === '$set';
    return settable && Array.isArray(this.value) ? withoutRepeats(this.value as string[]) : undefined;
  }
  if (!this.isModifier) return [];
  return this.isUpsert ? { $setOnInsert: [] } : undefined;
}
