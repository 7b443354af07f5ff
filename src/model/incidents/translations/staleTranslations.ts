import { EJSON } from '#runtime';
import { onServer } from '../../organisation/serverCollection';
import { IncidentTranslations } from '../records/collections';
import { translatableIncidentFields } from '../records/incident/incidentConstants';
import type { ImpactRecord } from '../records/recordTypes';
import type { IncidentTranslationRecord, TranslatedEntry } from './translationSchema';

// A change of an incident or of one of its events makes parts of its translations stale, in
// every locale: those parts are dropped, and the next translation sends exactly them again.

type Doc = Record<string, unknown>;

export const translations = () => onServer<IncidentTranslationRecord>(IncidentTranslations);

function writeBack(record: IncidentTranslationRecord, $set: Partial<IncidentTranslationRecord>): void {
  translations().update({ incidentId: record.incidentId, locale: record.locale }, { $set }, { upsert: true });
}

const impactsOf = (incident: Doc): ImpactRecord[] => (Array.isArray(incident.impacts) ? (incident.impacts as ImpactRecord[]) : []);

/** Called after an incident change, with the incident before and after it. */
export function clearUpdatedIncidentFields({ incident, newIncident }: { incident: Doc; newIncident: Doc }): void {
  const changed = translatableIncidentFields.filter((field) => !EJSON.equals(incident[field] as never, newIncident[field] as never));
  if (changed.length === 0) return;
  const records = translations().find({ incidentId: newIncident._id as string });
  if (records.length === 0) return;
  // An impact keeps its translation while it exists with the same description.
  const formerDescriptions = new Map(impactsOf(incident).map((impact) => [impact._id, impact.description]));
  const unchangedImpacts = new Set(
    impactsOf(newIncident)
      .filter((impact) => formerDescriptions.has(impact._id) && formerDescriptions.get(impact._id) === impact.description)
      .map((impact) => impact._id),
  );
  for (const record of records) {
    const $set: Partial<IncidentTranslationRecord> = {};
    for (const field of changed) {
      if (field === 'impacts') $set.impacts = (record.impacts ?? []).filter((entry: TranslatedEntry) => unchangedImpacts.has(entry._id));
      else $set[field] = null;
    }
    writeBack(record, $set);
  }
}

/** Called after an event change: a new description drops that event's translation everywhere. */
export function clearUpdatedIncidentEvent({
  incidentId,
  incidentEvent,
  newIncidentEvent,
}: {
  incidentId: string;
  incidentEvent: { _id: string; description?: string };
  newIncidentEvent: { description?: string } | undefined;
}): void {
  if (incidentEvent.description === newIncidentEvent?.description) return;
  for (const record of translations().find({ incidentId })) {
    writeBack(record, { events: (record.events ?? []).filter((entry) => entry._id !== incidentEvent._id) });
  }
}
