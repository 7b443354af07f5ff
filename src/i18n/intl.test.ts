/*
 * Checks the texts and dates that come out of the English and French formatters, and then the
 * single formatter a run shares. The two formatters are built once, when the tests load, and each
 * reads its catalogue record's own message table, so the expected texts are those of the real
 * catalogues. One group compares the shortcut for plain texts with react-intl working on the same
 * table. The last group imports the modules afresh, because the shared formatter and the loaded
 * catalogues are module state that outlives a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIntl } from 'react-intl';
import { descriptors } from './descriptors';
import { createAppIntl, getIntl, type MessageValues } from './intl';
import { getLocale, loadCatalogue } from './locale';
import { Meteor } from '../connection/runtime/meteor';

// Must finish before the next statement: only English is registered on import, and
// `getLocale('fr-FR')` would otherwise return the English record, so every French row would be
// compared with an English text.
await loadCatalogue('fr-FR');
const intlFor = { 'en-US': createAppIntl(getLocale('en-US')), 'fr-FR': createAppIntl(getLocale('fr-FR')) };

// Local wall-clock times, so the expectations hold in any time zone.
const march5 = new Date(2024, 2, 5, 9, 5);
/**
 * An afternoon hour tells the 24-hour clock apart: 14:30 is expected in English too, where the
 * usual US style would give 2:30 PM.
 */
const at1430 = new Date(2024, 2, 5, 14, 30);

type Locale = keyof typeof intlFor;
/**
 * Some rows pin a choice of branch. For a count of 0, French expects "Archivés", although the CLDR
 * plural rules put 0 with 1 in the French singular, so a text relying on the `one` category alone
 * would fail. Padded parts such as '05' are passed as texts, since the number 5 would lose its
 * zero. With `hours: 0` the hour part disappears: 3 days read "3d", while 3 days and 4 hours read
 * "3d 4h".
 */
const cases: Array<[id: string, values: MessageValues | undefined, locale: Locale, expected: string]> = [
  ['Incident.create', undefined, 'en-US', 'Create an incident'],
  ['Incident.create', undefined, 'fr-FR', 'Créer un incident'],
  ['Incident.status.archived', { count: 0 }, 'en-US', 'Archived'],
  ['Incident.status.archived', { count: 1 }, 'en-US', 'Archived'],
  ['Incident.status.archived', { count: 1 }, 'fr-FR', 'Archivé'],
  ['Incident.status.archived', { count: 0 }, 'fr-FR', 'Archivés'],
  ['Incident.status.archived', { count: 2 }, 'fr-FR', 'Archivés'],
  ['Incident.status.ongoing', { count: 2 }, 'en-US', 'Ongoing'],
  ['Incident.status.ongoing', { count: 2 }, 'fr-FR', 'En cours'],
  ['Chat.attendeeCount', { count: 0 }, 'en-US', 'No participant'],
  ['Chat.attendeeCount', { count: 1 }, 'en-US', '1 participant'],
  ['Chat.attendeeCount', { count: 12 }, 'en-US', '12 participants'],
  ['Incident.timeline.dateElapsedDays', { elapsedDays: 0, finishedAt: at1430 }, 'en-US', '14:30'],
  ['Incident.timeline.dateElapsedDays', { elapsedDays: 2, finishedAt: at1430 }, 'en-US', '14:30 (+2)'],
  ['Incident.timeline.dateElapsedDays', { elapsedDays: 2, finishedAt: at1430 }, 'fr-FR', '14:30 (+2)'],
  ['Dashboard.overview.activityIndex', { days: 1 }, 'en-US', 'for the last day'],
  ['Dashboard.overview.activityIndex', { days: 1 }, 'fr-FR', 'sur le dernier jour'],
  ['Dashboard.overview.activityIndex', { days: 7 }, 'en-US', 'for the last 7 days'],
  ['Dashboard.overview.activityIndex', { days: 7 }, 'fr-FR', 'sur les 7 derniers jours'],
  ['Global.displayDateAndTime', { value: march5 }, 'en-US', '03/05/24 at 09:05'],
  ['Global.displayDateAndTime', { value: march5 }, 'fr-FR', '05/03/24 à 09:05'],
  ['Global.displayDateAndTime', { value: at1430 }, 'en-US', '03/05/24 at 14:30'],
  ['Incident.overview.timeline.timestampMinutes', { minutes: 5 }, 'en-US', '5 min'],
  ['Incident.overview.timeline.timestampHours', { hours: 2, minutes: '05' }, 'en-US', '2h05'],
  ['Incident.overview.timeline.timestampDays', { days: 3, hours: 0 }, 'en-US', '3d'],
  ['Incident.overview.timeline.timestampDays', { days: 3, hours: 0 }, 'fr-FR', '3j'],
  ['Incident.overview.timeline.timestampDays', { days: 3, hours: 4 }, 'en-US', '3d 4h'],
  ['Incident.overview.timeline.timestampDays', { days: 3, hours: 4 }, 'fr-FR', '3j 4h'],
  ['Incident.overview.totalTime', { days: '01', hours: '01', minutes: '05' }, 'en-US', '01d-01h-05m of impact'],
  ['Incident.overview.totalTime', { days: '01', hours: '01', minutes: '05' }, 'fr-FR', "01j-01h-05m d'impact"],
  ['Incident.overview.totalTechTime', { days: '01', hours: '01', minutes: '05' }, 'fr-FR', "01d-01h-05m d'impact technique"],
  ['Global.error.schema.minString', { min: 1 }, 'en-US', "This can't be empty."],
  ['Global.error.schema.minString', { min: 3 }, 'en-US', 'This must be at least 3-character long.'],
  ['Banner.majorIncidentOngoing', { count: 1 }, 'en-US', 'CRISIS ONGOING'],
  ['Banner.majorIncidentOngoing', { count: 3 }, 'en-US', '3 CRISES ONGOING'],
  ['Dashboard.incidentList.impactResult', { impactCount: 0 }, 'en-US', 'NO'],
  ['Dashboard.incidentList.impactResult', { impactCount: 4 }, 'en-US', 'YES'],
  ['Dashboard.incidentList.impactResult', { impactCount: 0 }, 'fr-FR', 'NON'],
  ['Settings.notifications.ack.cancel', undefined, 'en-US', 'Cancel'],
  ['Settings.notifications.ack.cancel', undefined, 'fr-FR', 'Annuler'],
  ['Input.remainingCharacters', { value: 1 }, 'en-US', '1 character left'],
  ['Input.remainingCharacters', { value: 3 }, 'fr-FR', '3 caractères restants'],
  // A prefix joined with a value that has no label shows the joined id.
  ['Incident.status.unknown', { count: 1 }, 'en-US', 'Incident.status.unknown'],
  // A text that is no id is returned as written, placeholders and markup included.
  ['Hello {name} <b>', { name: 'Ann' }, 'en-US', 'Hello {name} <b>'],
  // Markup-like text inside a catalogue text's value stays text.
  ['Chat.message.userAdded', { name: '<Ann>' }, 'en-US', '<Ann> has joined the conversation.'],
];

describe('formatMessage', () => {
  it.each(cases)('%s %j in %s', (id, values, locale, expected) => {
    expect(intlFor[locale].formatMessage(id, values)).toBe(expected);
  });

  it('counts editions in words in English only', () => {
    const values = { count: 1, when: march5 };
    // Only the start is matched, so the way `when` is written after the dash is left open here.
    expect(intlFor['en-US'].formatMessage('Incident.timeline.logEvent.editedByMultipleTimes', values)).toMatch(/^Edited once - /);
    expect(intlFor['fr-FR'].formatMessage('Incident.timeline.logEvent.editedByMultipleTimes', values)).toMatch(/^Modifié 1 fois - /);
  });

  it('lists the password rules in each language order', () => {
    // Comparing the positions of two words leaves the rest of the wording free to change.
    const rules = (locale: Locale) => intlFor[locale].formatMessage('Global.error.schema.passwordNotStrong');
    expect(rules('en-US').indexOf('uppercase')).toBeLessThan(rules('en-US').indexOf('lower case'));
    expect(rules('fr-FR').indexOf('minuscule')).toBeLessThan(rules('fr-FR').indexOf('majuscule'));
  });

  it('formats named dates and takes descriptors', () => {
    // `formatDate` is not among the formatter's own members, so the proxy hands it to react-intl,
    // which looks up the name `long` in the formats of the catalogue record.
    expect(intlFor['fr-FR'].formatDate(march5, { format: 'long' })).toBe('5 mars 2024');
    expect(intlFor['en-US'].formatDate(march5, { format: 'long' })).toBe('March 5, 2024');
    expect(intlFor['en-US'].formatTime(at1430, { format: 'short' })).toBe('14:30');
    // A descriptor is not looked up in the descriptor map. Its id is absent from the French table,
    // so the default text is used, and its braces send it to react-intl, which fills in 2.
    expect(intlFor['fr-FR'].formatMessage({ id: 'Nowhere.id', defaultMessage: 'Fallback {n}' }, { n: 2 })).toBe('Fallback 2');
  });
  // Texts without arguments skip the platform's formatter: each must read exactly as the platform
  // would format it, in both catalogues, a French text missing falling back to the English one.
  it.each(['en-US', 'fr-FR'] as const)('gives every text without arguments as the platform formats it, in %s', (locale) => {
    const record = getLocale(locale);
    // This formatter reads the very table that `intlFor` reads, so a difference can only come from
    // the shortcut. Errors are silenced because react-intl reports each id the French table lacks,
    // which is expected here.
    const platform = createIntl({ locale, defaultLocale: 'en-US', messages: record.messages, onError: () => undefined });
    let checked = 0;
    for (const [id, descriptor] of Object.entries(descriptors)) {
      const expected = platform.formatMessage(descriptor, undefined, { ignoreTag: true });
      // Keeps only the texts that take the shortcut. The `||` mirrors `plainText`: an empty
      // catalogue text counts as missing, and the default text decides instead.
      if (typeof expected === 'string' && !/[{}']/.test(record.messages[id] || String(descriptor.defaultMessage))) {
        // The second argument of `expect` puts the id in the failure message, as one test covers
        // the whole map.
        expect(intlFor[locale].formatMessage(id), id).toBe(expected);
        checked += 1;
      }
    }
    // Guards the filter above: if it skipped nearly everything, the loop would pass without
    // comparing anything.
    expect(checked).toBeGreaterThan(300);
  });

  it('formats quotes and placeholders through the platform', () => {
    // In ICU text a doubled quote is one quote and a quoted brace is a literal brace, so "It''s"
    // gives "It's" and '{'here'}' gives "{here}". Returned as written, the text would keep its
    // extra quotes.
    expect(intlFor['en-US'].formatMessage({ id: 'Nowhere.quoted', defaultMessage: "It''s '{'here'}'" })).toBe("It's {here}");
  });
});

describe('getIntl', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Drops the module copies imported under the French device, so a later import starts without
    // their formatter.
    vi.resetModules();
  });

  it('is built once, for the device locale at first use, and is the connection object\'s formatter', async () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-CA', 'en-US']);
    // Clears the registry first, so that the import below gets a module whose formatter is not
    // built yet and a catalogue map holding English alone.
    vi.resetModules();
    const fresh = await import('./intl');
    // Imported from the same registry as `fresh`; the `Meteor` imported at the top belongs to
    // other module copies, and its function would not be identical.
    const { Meteor: freshMeteor } = await import('../connection/runtime/meteor');
    // The catalogue has to be loaded before the first `getIntl` call, which fixes the choice for
    // good: fr-CA finds fr-FR by its language only once that is registered.
    await (await import('./locale')).loadCatalogue();
    const first = fresh.getIntl();
    expect(first.locale).toBe('fr-FR');
    // The device now prefers English, yet the same object must come back, since the locale is read
    // only when the formatter is built.
    languages.mockReturnValue(['en-US']);
    expect(fresh.getIntl()).toBe(first);
    expect(freshMeteor.intl).toBe(fresh.getIntl);
  });

  it('is set on the connection object when the locale module loads', () => {
    // Compares the function itself without calling it, so no formatter is built here.
    expect(Meteor.intl).toBe(getIntl);
  });
});
