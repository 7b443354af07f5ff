import { decodeHTML } from 'entities';
import { Logger } from '#runtime';
import { sanitizeHtmlFields } from '../../organisation/sanitiser';
import type { IncidentEventRecord, IncidentRecord } from '../records/recordTypes';
import type { IncidentTranslationRecord } from './translationSchema';

// What of an incident still needs translating into a locale: the texts its record lacks (or
// holds as null), and the impacts and events without an entry. Texts go as pure text.

export const TRANSLATIONS_TAG = '[TRANSLATIONS]';

/** Timeline entries the server writes: never translated. */
export const UNTRANSLATED_EVENT_CATEGORIES = ['log', 'milestone', 'copilot', 'copilotMandatory'] as const;

export const TRANSLATED_TEXT_FIELDS = ['title', 'description', 'solution', 'requiredUserAction'] as const;
export type TranslatedTextField = (typeof TRANSLATED_TEXT_FIELDS)[number];

export interface ImpactToTranslate {
  _id: string;
  description?: string;
  values?: string[];
}

export interface EventToTranslate {
  _id: string;
  description?: string;
}

export type TranslationKeys = Partial<Record<TranslatedTextField, string>> & {
  rootCause?: { description: string };
  impacts?: ImpactToTranslate[];
  events?: EventToTranslate[];
};

export type TranslatedIncident = Pick<IncidentRecord, TranslatedTextField | 'rootCause' | 'impacts'>;
export type TranslatedEvent = Pick<IncidentEventRecord, '_id' | 'description'>;

/** The text itself: tags gone, and entities decoded, so "&" reaches the service as "&". */
export const pureText = (html: string): string => decodeHTML(sanitizeHtmlFields({ target: html, targetType: 'text', format: 'pureText' }));

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const present = (value: unknown) => value !== undefined && value !== null;

/** The keys to send, in the order of the translated fields, then the events; empty when all is translated. */
export function getTranslationKeysToUpdate({
  incident,
  events,
  incidentTranslation,
}: {
  incident: Partial<TranslatedIncident>;
  events: readonly TranslatedEvent[];
  incidentTranslation: Partial<IncidentTranslationRecord>;
}): TranslationKeys {
  Logger.info(`${TRANSLATIONS_TAG} Called getTranslationKeysToUpdate.`, { incidentTranslationId: incidentTranslation._id });
  const keys: TranslationKeys = {};
  const translatedImpacts = new Set((incidentTranslation.impacts ?? []).map((entry) => entry._id));
  for (const field of ['title', 'description', 'rootCause', 'solution', 'requiredUserAction', 'impacts'] as const) {
    if (field === 'impacts') {
      const impacts = (incident.impacts ?? [])
        .filter((impact) => !translatedImpacts.has(impact._id))
        .map((impact): ImpactToTranslate => ({
          _id: impact._id,
          ...(hasText(impact.description) ? { description: pureText(impact.description) } : {}),
          ...(impact.values?.length ? { values: impact.values.map((entry) => entry.value) } : {}),
        }));
      if (impacts.length > 0) keys.impacts = impacts;
    } else if (field === 'rootCause') {
      const description = incident.rootCause?.description;
      if (hasText(description) && !present(incidentTranslation.rootCause)) keys.rootCause = { description: pureText(description) };
    } else if (!present(incidentTranslation[field]) && hasText(incident[field])) {
      keys[field] = pureText(incident[field]);
    }
  }
  const translatedEvents = new Set((incidentTranslation.events ?? []).map((entry) => entry._id));
  const toTranslate = events
    .filter((event) => !translatedEvents.has(event._id))
    .map((event): EventToTranslate => {
      const description = hasText(event.description) ? pureText(event.description) : '';
      return { _id: event._id, ...(description !== '' ? { description } : {}) };
    });
  if (toTranslate.length > 0) keys.events = toTranslate;
  return keys;
}
