import { EJSON, Logger } from '#runtime';
import { getEnabledUser } from '../../../organisation/users/userLookups';
import { onServer } from '../../../organisation/serverCollection';
import { IncidentEvents } from '../collections';
import type { FieldChange, IncidentEventRecord, LogValuePart, TrackingEntry } from '../recordTypes';
import { incidentEventLogFields, incidentLogFields } from './logFields';
import { setLogValue } from './logValue';

// The server's automatic change logs: one private log event per watched field that a change
// of an incident or an event touched, and the milestone events that follow the milestone dates.
// These are server functions without rights checks of their own: their callers check.

type Doc = Record<string, unknown> & { _id: string };

const events = () => onServer<IncidentEventRecord>(IncidentEvents);

/** A value read along a dotted path; absent when a step is missing. */
function valueAt(doc: Record<string, unknown> | null | undefined, path: string): unknown {
  let current: unknown = doc;
  for (const step of path.split('.')) {
    if (!current || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[step];
  }
  return current;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return EJSON.equals(a as never, b as never);
}

/** Absent and null sides render as the empty text. */
const rendered = (value: unknown): unknown => (value === undefined || value === null ? '' : value);

/** The editor's id with the display name that logs cache (empty for a user who is gone). */
export function editorOf(editorId: string): { editorId: string; editorCachedDisplayName: string } {
  const editor = editorId ? getEnabledUser({ _id: editorId, fields: { firstName: 1, lastName: 1 } }) : undefined;
  return { editorId, editorCachedDisplayName: editor ? `${editor.firstName ?? ''} ${editor.lastName ?? ''}` : '' };
}

/** Inserts one private log event of the incident; `tracking` for the logs of a notification. */
export function insertLogEvent(incidentId: string, severity: number, fieldChange: FieldChange, tracking?: TrackingEntry[]): string {
  return events().insert({
    incidentId, category: 'log', severity, visibility: 'private', status: 'done', result: 'unknown', startedAt: new Date(), fieldChange,
    ...(tracking ? { tracking } : {}),
  });
}

/** Keeps the one public milestone event of a field: dated with the milestone, gone without one. */
export function updateMilestone({ milestone, incidentId, value }: { milestone: string; incidentId: string; value: unknown }): void {
  Logger.info('[INCIDENTS] updateMilestone.', { milestone, incidentId, value });
  const selector = { incidentId, category: 'milestone', 'fieldChange.field': milestone };
  if (!(value instanceof Date)) {
    events().remove(selector);
    return;
  }
  events().update(
    selector,
    { $set: { incidentId, category: 'milestone', severity: 3, visibility: 'public', status: 'done', result: 'unknown', startedAt: value, fieldChange: { field: milestone } } },
    { upsert: true },
  );
}

/**
 * Logs the watched fields that changed between the incident before (absent at creation, when
 * only the applied templates are logged) and after; answers the fields logged, in table order.
 */
export function updateLogs({ incident, newIncident, editorId }: { incident?: Doc | null; newIncident: Doc; editorId: string }): string[] {
  Logger.info('[INCIDENTS] Called updateLogs.', { incidentId: newIncident._id, editorId });
  const editor = editorOf(editorId);
  const fields = incident ? Object.keys(incidentLogFields) : ['appliedTemplates'];
  const logged: string[] = [];
  for (const field of fields) {
    const oldValue = incident ? valueAt(incident, field) : undefined;
    const newValue = valueAt(newIncident, field);
    const changed = incident ? !sameValue(oldValue, newValue) : newValue !== undefined && !(Array.isArray(newValue) && newValue.length === 0);
    if (!changed) continue;
    Logger.info('[INCIDENTS] Creating a new automatic log.', { field, oldValue, newValue });
    const fieldChange: FieldChange = {
      field,
      ...(incident ? { oldValue: setLogValue({ field, incidentValue: rendered(oldValue), incident }) } : {}),
      newValue: setLogValue({ field, incidentValue: rendered(newValue), incident: newIncident }),
      ...editor,
    };
    const { milestone, severity } = incidentLogFields[field];
    if (incident && milestone) updateMilestone({ milestone: field, incidentId: newIncident._id, value: newValue ?? '' });
    insertLogEvent(newIncident._id, severity, fieldChange);
    logged.push(field);
  }
  return logged;
}

/** Logs the watched fields of an event that an update changed. */
export function updateEventLogs({
  incidentEvent,
  newIncidentEvent,
  editorId,
}: {
  incidentEvent?: Doc | null;
  newIncidentEvent?: Doc | null;
  editorId: string;
}): void {
  if (!incidentEvent) {
    Logger.info('[INCIDENT EVENTS] Called updateEventLogs but no incidentEvent was given.');
    return;
  }
  if (!newIncidentEvent) {
    Logger.info('[INCIDENT EVENTS] Called updateEventLogs but no newIncidentEvent was given.');
    return;
  }
  Logger.info('[INCIDENT EVENTS] Called updateEventLogs.', { incidentEventId: newIncidentEvent._id, editorId });
  const editor = editorOf(editorId);
  for (const field of incidentEventLogFields) {
    const oldValue = incidentEvent[field];
    const newValue = newIncidentEvent[field];
    if (sameValue(oldValue, newValue)) continue;
    Logger.info('[INCIDENT EVENTS] Creating a new automatic log.', { field });
    const renderAs = field === 'status' ? 'eventStatus' : field;
    const render = (value: unknown): LogValuePart[] => setLogValue({ field: renderAs, incidentValue: rendered(value), incident: null });
    insertLogEvent(String(newIncidentEvent.incidentId), 3, {
      incidentEventId: newIncidentEvent._id,
      field,
      oldValue: render(oldValue),
      newValue: render(newValue),
      ...editor,
    });
  }
}
