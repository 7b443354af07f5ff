/*
 * Defines the method that brings an incident's translation into one locale up to date. It loads
 * the existing translation record and the incident, checks that the caller may read the incident,
 * works out which texts, impacts and events still lack a translation, and sends just those to the
 * translation service. The answer is merged into the record for that incident and locale. When
 * nothing is lacking, the service is not called and nothing is written.
 */
import { getMeteorSetting, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { notExisting } from '../methods/incidentMethodSupport';
import { IncidentEvents, Incidents } from '../records/collections';
import { incidentReader, incidentViewOf } from '../records/incident/incidentAccess';
import type { IncidentRecord } from '../records/recordTypes';
import { getTranslationKeysToUpdate, TRANSLATIONS_TAG, UNTRANSLATED_EVENT_CATEGORIES, type TranslatedEvent } from './translationKeys';
import { getTranslations } from './translationService';
import { TRANSLATION_LOCALES, type IncidentTranslationRecord, type TranslationLocale } from './translationSchema';
import { translations } from './staleTranslations';

// Fills an incident's translation into one locale: only what has no translation yet is sent,
// and the answer is added to the record.

interface TranslationArgument {
  incidentId: string;
  locale: TranslationLocale;
}

const TranslationArgumentSchema = new SimpleSchema({
  incidentId: { type: String, regEx: ID_PATTERN },
  locale: { type: String, allowedValues: [...TRANSLATION_LOCALES] },
});

/**
 * The three team fields are never translated; they are here because the same document goes to the
 * access check.
 */
const READ_FIELDS = { title: 1, description: 1, solution: 1, requiredUserAction: 1, rootCause: 1, impacts: 1, inChargeTeamId: 1, involvedTeamIds: 1, informedTeamIds: 1 } as const;

const permissionDenied = () => new MeteorError('Global.error.permissionDenied', 'Permission denied');

/** The incident, when the caller may read it. */
function readableIncident(userId: string, incidentId: string): IncidentRecord {
  // transform: null yields the plain stored document, limited to the fields above.
  const incident = onServer<IncidentRecord>(Incidents).findOne({ _id: incidentId }, { fields: READ_FIELDS, transform: null });
  if (!incident) {
    Logger.error(`${TRANSLATIONS_TAG} The incident doesn't exist.`, { incidentId });
    throw notExisting();
  }
  const reader = incidentReader(userId);
  // No reader for the user and no view of the incident end in the same refusal.
  if (!reader || incidentViewOf(reader, incident) === null) throw permissionDenied();
  return incident;
}

function translatedEvents(incidentId: string): TranslatedEvent[] {
  // $exists also matches an empty description. Such an event is passed on with its id alone, and
  // once it has an entry it is no longer asked for.
  return onServer<TranslatedEvent>(IncidentEvents).find(
    { incidentId, description: { $exists: true }, category: { $nin: [...UNTRANSLATED_EVENT_CATEGORIES] } },
    { fields: { _id: 1, description: 1 }, transform: null },
  );
}

/** "IncidentTranslations.updateTranslation": translates what the record lacks and adds it. */
export const updateTranslation = new ValidatedMethod<TranslationArgument, Promise<void>>({
  name: 'IncidentTranslations.updateTranslation',
  validate: TranslationArgumentSchema.validator(),
  async run(this: MethodInvocation, { incidentId, locale }) {
    Logger.info(`${TRANSLATIONS_TAG} Called updateTranslation.`, { ...callerOf(this), incidentId, locale });
    const user = Roles.check(this.userId, '');
    if (this.isSimulation) return;
    // Without a configured key the method ends quietly, before the incident is looked up, so even
    // an unknown incident id brings no error.
    if (!getMeteorSetting('private.translation.authKey')) return;
    // With no record yet, the empty object makes every text of the incident count as lacking.
    const record: Partial<IncidentTranslationRecord> = translations().findOne({ incidentId, locale }) ?? {};
    // Kept outside the try so that "not existing" and "permission denied" reach the caller under
    // their own codes; inside, the catch would turn both into the general update error.
    const incident = readableIncident(user._id, incidentId);
    try {
      const keysToUpdate = getTranslationKeysToUpdate({ incident, events: translatedEvents(incidentId), incidentTranslation: record });
      Logger.info(`${TRANSLATIONS_TAG} The keys to update.`, { incidentId, locale, keysToUpdate });
      if (Object.keys(keysToUpdate).length === 0) return;
      // The lists are split from the texts because they are merged differently: a text simply
      // fills its field, while a list has to be joined to the entries already there.
      const { impacts, events, ...texts } = await getTranslations({ keysToUpdate, locale });
      Logger.info(`${TRANSLATIONS_TAG} The translations.`, { incidentId, locale, translations: texts, impacts, events });
      // $set replaces a whole list, so the earlier entries must be included or they would be lost.
      // With two impacts on record and one newly translated, three are written.
      const $set: Partial<IncidentTranslationRecord> = {
        incidentId,
        locale,
        ...texts,
        impacts: [...(record.impacts ?? []), ...(impacts ?? [])],
        events: [...(record.events ?? []), ...(events ?? [])],
      };
      // The upsert creates the record the first time an incident is translated into this locale.
      translations().update({ incidentId, locale }, { $set }, { upsert: true });
      Logger.info(`${TRANSLATIONS_TAG} The incident translation is written.`, { incidentId, locale, fields: Object.keys($set) });
    } catch (error) {
      Logger.error(`${TRANSLATIONS_TAG} Error while updating the incident translation.`, { incidentId, locale, error });
      // The cause goes to the log only; the caller gets one general code whether the service or
      // the write failed.
      throw new MeteorError('Incidents.translation.error.update', 'Unable to update the incident translation.');
    }
  },
});
