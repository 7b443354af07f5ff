/*
 * Describes the translation record kept for each incident and locale, once as a type for the code
 * and once as a schema with length limits.
 */
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { ID_PATTERN } from '../../organisation/documentId';
import { entryId } from '../records/schemaRules';

// One incident's texts machine-translated into one locale. A field that is absent or null has
// no translation (yet, or any more); the lists hold one entry per translated impact and event.

export const TRANSLATION_FIELD_SET = 'IncidentTranslations:ById:Full';
/**
 * The type, the schema's allowed values and the method's argument check all derive from this list,
 * so a new locale is added here.
 */
export const TRANSLATION_LOCALES = ['en-US', 'fr-FR'] as const;
export type TranslationLocale = (typeof TRANSLATION_LOCALES)[number];

/**
 * The _id is that of the impact or event translated. Its presence alone marks the item as done,
 * even without a description, and clearing a stale translation means removing the entry.
 */
export interface TranslatedEntry {
  _id: string;
  description?: string;
}

export interface IncidentTranslationRecord {
  _id: string;
  incidentId: string;
  locale: TranslationLocale;
  title?: string | null;
  description?: string | null;
  solution?: string | null;
  requiredUserAction?: string | null;
  rootCause?: { description?: string } | null;
  impacts?: TranslatedEntry[];
  events?: TranslatedEntry[];
}

const subs = [TRANSLATION_FIELD_SET];
/**
 * Builds the rule for an optional text of at most max characters; title, for instance, takes up to
 * 200.
 */
const text = (max: number) => ({ type: String, max, optional: true, subs });

export const IncidentTranslation = new SimpleSchema({
  incidentId: { type: String, regEx: ID_PATTERN, index: 1, subs },
  locale: { type: String, allowedValues: [...TRANSLATION_LOCALES], subs },
  title: text(200),
  description: text(10000),
  solution: text(2000),
  requiredUserAction: text(2000),
  rootCause: { type: Object, optional: true, defaultValue: {}, subs },
  'rootCause.description': { type: String, max: 2000, optional: true },
  impacts: { type: Array, optional: true, defaultValue: [], subs },
  'impacts.$': Object,
  'impacts.$._id': { type: String, autoValue: entryId },
  'impacts.$.description': { type: String, max: 5000, optional: true },
  events: { type: Array, optional: true, defaultValue: [], subs },
  'events.$': Object,
  'events.$._id': { type: String, regEx: ID_PATTERN },
  'events.$.description': { type: String, max: 10000, optional: true },
});
