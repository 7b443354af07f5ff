/*
 * Sends one incident's translation record for one locale, cut to what the caller's view allows.
 * Both parameters are checked before any read; followIncidentView then gets the cursors to follow
 * and a callback that receives the view. The callback reads the record afresh each time and hands
 * SentDocuments the complete list the caller should hold.
 */
import { IncidentEvents, IncidentTranslations } from '../../../src/model/incidents/records/collections';
import type { IncidentEventRecord } from '../../../src/model/incidents/records/recordTypes';
import {
  TRANSLATION_FIELD_SET, TRANSLATION_LOCALES, type IncidentTranslationRecord, type TranslationLocale,
} from '../../../src/model/incidents/translations';
import { fieldError } from '../../../src/model/organisation/fieldError';
import type { Collection } from '../../runtime/collection';
import { Meteor } from '../../runtime/meteor';
import { SentDocuments } from '../followedDocuments';
import type { PublishContext } from '../subscription';
import { followIncidentView } from './incidentEvents';
import { requireIncidentId } from './incidentParameters';

// An incident's translation into one locale, to the readers of the incident: informed viewers
// get the translations of the events they see only, the public ones.

const serverTranslations = IncidentTranslations as unknown as Collection<IncidentTranslationRecord>;
const serverEvents = IncidentEvents as unknown as Collection<IncidentEventRecord>;

/**
 * Looks the value up in the list of locales, so a value that isn't a string is refused as well.
 */
function requireLocale(value: unknown): TranslationLocale {
  if (!TRANSLATION_LOCALES.includes(value as TranslationLocale)) throw fieldError('locale', 'notAllowed', value);
  return value as TranslationLocale;
}

/** "IncidentTranslations:ById:Full" (incident id, locale). */
function publishIncidentTranslation(this: PublishContext, incidentParameter: unknown, localeParameter: unknown): void {
  const incidentId = requireIncidentId(incidentParameter);
  const locale = requireLocale(localeParameter);
  const sent = new SentDocuments(this, serverTranslations._name);
  const selector = { incidentId, locale };
  // The events are followed but not sent: a change of their visibility, removal or category can
  // change which entries an informed viewer gets.
  const sources = [
    serverTranslations.cursor(selector, { fields: TRANSLATION_FIELD_SET }),
    serverEvents.cursor({ incidentId }, { fields: { visibility: 1, removed: 1, category: 1 } }),
  ];
  followIncidentView(this, incidentId, sources, (view) => {
    const record = view === null ? undefined : serverTranslations.findOne(selector, { fields: TRANSLATION_FIELD_SET });
    if (!record) {
      // Covers both a caller without a view and a locale without a translation.
      sent.sync([]);
      return;
    }
    if (view === 'involved') {
      sent.sync([record]);
      return;
    }
    // With one public and one private event the set holds the public id only, and two stored
    // entries become one.
    const shown = new Set(
      serverEvents.find({ incidentId, visibility: 'public', category: { $ne: 'log' }, removed: { $ne: true } }, { fields: { _id: 1 } }).map(({ _id }) => _id),
    );
    // Filters into a copy; a record without events gets an empty list.
    const informed: IncidentTranslationRecord = { ...record, events: (record.events ?? []).filter((entry) => shown.has(entry._id)) };
    sent.sync([informed]);
  });
}

Meteor.publish(TRANSLATION_FIELD_SET, publishIncidentTranslation);
