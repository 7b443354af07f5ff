/*
 * Collects the change logs and public events of one incident that started after its latest
 * situation update, and shapes them for a reader outside the timeline. The function at the end
 * checks that the incident exists and that the user may view it before it reads any event, then
 * finds the cut and runs both queries with it. The useTimeZone setting decides the form of dates:
 * when on, one formatter for the incident's zone is passed to the helpers; when off, null takes
 * its place and values stay as stored. Nothing is written to the database.
 */
import { getMeteorSetting, Meteor, MeteorError } from '#runtime';
import { DateTime } from 'luxon';
import { onServer } from '../../../organisation/serverCollection';
import { teamCollection } from '../../../organisation/teams/teamCollection';
import { IncidentEvents, Incidents, Labels } from '../collections';
import { incidentReader, incidentViewOf } from '../incident/incidentAccess';
import type { IncidentEventRecord, IncidentRecord, LogValuePart } from '../recordTypes';
import { informedLogFields } from './logFields';

// What happened to an incident since its last situation update, ready for drafting the next
// one: the changes that concern the informed audience and the public timeline events.

export interface SituationLog {
  field: string;
  /**
   * Local time with its offset when zones are in use, otherwise UTC ISO text with milliseconds.
   */
  changedAt: string;
  oldValue?: Array<LogValuePart | LocalisedPart>;
  newValue?: Array<LogValuePart | LocalisedPart>;
}

/** A localeKey part whose values hold a date, with its values as an object. */
export interface LocalisedPart extends Omit<LogValuePart, 'text'> {
  text: [string, Record<string, { value: string; type: string }>];
}

export interface SituationUpdateData {
  logs: SituationLog[];
  events: Array<Record<string, unknown>>;
}

/**
 * Deleted from the copy of each event before it leaves this module.
 */
const HIDDEN_EVENT_FIELDS = ['_id', 'incidentId', 'visibility', 'editorIds', 'editorCachedDisplayNames', 'numberOfEditions', 'lastEditionAt'];

type Zoned = (date: Date) => string;

/** Local time to the second with the zone's offset (2024-05-01T10:30:00+02:00). */
function inZone(timeZone: string | undefined): Zoned {
  // An incident without a zone falls back to UTC, written with the offset +00:00.
  return (date) => DateTime.fromJSDate(date, { zone: timeZone ?? 'UTC' }).toFormat("yyyy-MM-dd'T'HH:mm:ssZZ");
}

function zonedParts(parts: LogValuePart[] | undefined, zoned: Zoned): Array<LogValuePart | LocalisedPart> {
  return (parts ?? []).map((part) => {
    // Parts of another type, or with a key alone, carry no values to convert and are copied
    // unchanged.
    if (part.type !== 'localeKey' || (part.text?.length ?? 0) < 2) return { ...part };
    let values: Record<string, { value: string; type: string }>;
    try {
      values = JSON.parse(part.text![1]) as typeof values;
    } catch {
      // A second text that is not valid JSON is passed on as it stands, so one odd log does not
      // stop the whole result.
      return { ...part };
    }
    const dated = Object.values(values).filter((entry) => entry?.type === 'Date');
    if (dated.length === 0) return { ...part };
    // The values were freshly parsed above, so changing them in place does not touch the stored
    // log.
    for (const entry of dated) {
      const date = new Date(entry.value);
      if (!Number.isNaN(date.getTime())) entry.value = zoned(date);
    }
    return { ...part, text: [part.text![0], values] } as LocalisedPart;
  });
}

function eventEntry(event: IncidentEventRecord, zoned: Zoned | null): Record<string, unknown> {
  // A shallow copy: fields are deleted and replaced on it while the event that was read keeps its
  // own.
  const entry: Record<string, unknown> = { ...event };
  for (const field of HIDDEN_EVENT_FIELDS) delete entry[field];
  const labels = event.labelIds ?? [];
  const found = new Map(
    onServer<Record<string, unknown> & { _id: string }>(Labels).find({ _id: { $in: labels } }).map(({ _id, ...label }) => [_id, label]),
  );
  // Ids give way to the label records without their _id, in the order of the ids, with null for a
  // label that is gone.
  entry.labelIds = labels.map((id) => found.get(id) ?? null);
  entry.actingEntities = (event.actingEntities ?? []).map(({ type, entityId }) => {
    if (type === 'team') {
      // No filter on removed teams, so a team that was removed later still shows its path while
      // its record exists. The user lookup below works the same way.
      const team = onServer<{ _id: string; cachedPath?: string }>(teamCollection).findOne({ _id: entityId }, { fields: { cachedPath: 1 } });
      return { type, name: team?.cachedPath ?? '' };
    }
    const user = onServer<{ _id: string; firstName?: string; lastName?: string }>(Meteor.users).findOne({ _id: entityId }, { fields: { firstName: 1, lastName: 1 } });
    return { type, name: user ? `${user.firstName ?? ''} ${user.lastName ?? ''}` : '' };
  });
  if (zoned) {
    // Converts only dates directly on the event; dates nested inside other fields keep their form.
    for (const [field, value] of Object.entries(entry)) if (value instanceof Date) entry[field] = zoned(value);
  }
  return entry;
}

/**
 * The source data of the next situation update of an incident, for a user who may read it.
 * Removed events stay, with their flag; the last situation update itself is left out.
 */
export function getDataForSituationUpdateAIGeneration({ incidentId, userId }: { incidentId: string; userId: string }): SituationUpdateData {
  // The zone and the teams the view rule reads.
  const incident = onServer<IncidentRecord>(Incidents).findOne(
    { _id: incidentId },
    { fields: { timeZone: 1, inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } },
  );
  if (!incident) throw new MeteorError('Incidents.error.notExisting', "The incident doesn't exist.");
  const reader = incidentReader(userId);
  // The rule needs the team fields projected above; dropping one from that query could change who
  // is let in.
  if (!reader || !incidentViewOf(reader, incident)) throw new MeteorError('Global.error.permissionDenied', 'Permission denied');
  const events = onServer<IncidentEventRecord>(IncidentEvents);
  // The latest is chosen by creation, but its start is what cuts: an update created last yet dated
  // earlier moves the cut back.
  const [last] = events.find(
    { incidentId, type: 'situationUpdate', removed: { $ne: true } },
    { sort: { createdAt: -1 }, limit: 1, fields: { startedAt: 1 } },
  );
  // Strictly later, which leaves out the update itself and anything that started at the same
  // instant. Without an earlier update there is no limit.
  const after = last ? { startedAt: { $gt: last.startedAt } } : {};
  const zoned = getMeteorSetting('public.useTimeZone') ? inZone(incident.timeZone) : null;
  const logs = events
    .find(
      { incidentId, category: 'log', 'fieldChange.incidentEventId': { $exists: false }, 'fieldChange.field': { $in: [...informedLogFields] }, ...after },
      { sort: { startedAt: 1 } },
    )
    .map((log): SituationLog => {
      // Always present here, since the query matches on a field inside it.
      const change = log.fieldChange!;
      if (!zoned) return { field: change.field, changedAt: log.startedAt.toISOString(), oldValue: change.oldValue, newValue: change.newValue };
      return { field: change.field, changedAt: zoned(log.startedAt), oldValue: zonedParts(change.oldValue, zoned), newValue: zonedParts(change.newValue, zoned) };
    });
  // Removed events are not filtered out, and the milestone events, being public, are included when
  // their date is after the cut.
  const publicEvents = events
    .find({ incidentId, visibility: 'public', ...after }, { sort: { startedAt: 1 } })
    .map((event) => eventEntry(event, zoned));
  return { logs, events: publicEvents };
}
