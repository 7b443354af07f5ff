import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Meteor } from '../../../../server/runtime/meteor';
import { startTranslation, startTranslationStandIn, type TranslationStandIn } from '../../../../server/services/translation';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';

// "IncidentTranslations.updateTranslation" over DDP through the real client and our stand-in
// of the translation service: what is sent, what is stored, what a later change makes stale.

type Doc = Record<string, any>;
const KEY = 'test-translation-key';
let server: IncidentTestServer;
let standIn: TranslationStandIn;

/**
 * Replaces the settings as a whole. Without a key the private part has no translation section at
 * all, rather than a section holding an undefined key.
 */
function useKey(authKey: string | undefined): void {
  Meteor.settings = { public: {}, private: authKey ? { translation: { authKey } } : {} } as unknown as typeof Meteor.settings;
}

beforeAll(async () => {
  server = await startIncidentTestServer();
  useKey(KEY);
  standIn = await startTranslationStandIn(KEY);
  await startTranslation({ authKey: KEY, url: standIn.url });
  // The manager alone is given a role. The informed member gets access later through the field
  // team, which one incident lists as informed, and the outsider's team is named by no incident
  // here.
  server.addMember('manager', 'crisis', { 'Incident:Add': true });
  server.addMember('informed', 'field');
  server.addMember('outsider', 'sales');
});

afterAll(async () => {
  await standIn.close();
  await server.close();
});

const received = () => standIn.received;
beforeEach(() => {
  received().length = 0;
});

/**
 * Undefined means that no record exists for this locale, which is how the tests tell "nothing was
 * stored" from "a text is missing".
 */
const record = (incidentId: string, locale = 'fr-FR') => server.collection('incidentTranslations').findOne({ incidentId, locale }) as Doc | undefined;
const sentXml = () => received().map((request) => request.form.text);
const translate = (who: string, incidentId: string, locale = 'fr-FR') => server.call(who, 'IncidentTranslations.updateTranslation', { incidentId, locale });

/**
 * Adds the event through the server's method and not by a direct insert. The given fields come
 * last and so override the defaults; if the call fails, its reason becomes the message of the
 * failed expectation.
 */
async function addEvent(incidentId: string, fields: Doc): Promise<string> {
  const outcome = await server.call('manager', 'IncidentEvents.add', {
    incidentId, type: 'information', category: 'information', severity: 2, visibility: 'public', status: 'done', result: 'success', startedAt: new Date(), ...fields,
  });
  expect(outcome.error, outcome.reason).toBeUndefined();
  return (outcome.result as { eventId: string }).eventId;
}

/**
 * Hands the whole stored incident back with the changes laid over it, less the four fields taken
 * out here. The merge is one level deep: a changed rootCause or impacts replaces the old value
 * entirely, so a caller who wants to keep parts of it must copy them in.
 */
async function update(incidentId: string, changes: Doc): Promise<void> {
  const stored = server.collection('incidents').findOne({ _id: incidentId }) as Doc;
  const { createdAt: _c, identifier: _i, formerInChargeTeamId: _f, lastEventAt: _l, ...fields } = stored;
  const outcome = await server.call('manager', 'Incidents.update', { ...fields, ...changes });
  expect(outcome.error, outcome.reason).toBeUndefined();
}

describe('the keys to update', () => {
  const [I1, I2, E1, E2] = ['impactone', 'impacttwo', 'eventone', 'eventtwo'].map(testId);
  // The empty solution and the second impact, which has no description, show two different rules:
  // an empty text of the incident is left out of the keys, while an impact or event without text
  // still appears, as its id alone.
  const incident = {
    title: 'Outage', description: '<p>Cards <strong>refused</strong></p>', solution: '', rootCause: { description: '<p>Disk</p>', finalRootCauseFound: false },
    impacts: [
      { _id: I1, branches: [], locations: [], description: '<p>Shops</p>', values: [{ measuredAt: new Date(), value: '20%' }] },
      { _id: I2, branches: [], locations: [], values: [] },
    ],
  };
  const events = [{ _id: E1, description: '<p>Opened</p>' }, { _id: E2, description: '' }];

  // Each row gives the stored translation and the keys expected from it. In the second, the null
  // title is asked again, "Cartes" is kept, and of the impacts only I2 is asked because I1 already
  // has an entry, even one without a description. The expected texts are plain: "<p>Disk</p>"
  // becomes "Disk" and a line break, and a measured value keeps its "20%" but not its date.
  it.each([
    ['an empty record: every text, empty ones left out', {}, {
      title: 'Outage', description: 'Cards refused\n', rootCause: { description: 'Disk\n' },
      impacts: [{ _id: I1, description: 'Shops\n', values: ['20%'] }, { _id: I2 }], events: [{ _id: E1, description: 'Opened\n' }, { _id: E2 }],
    }],
    ['null fields count as untranslated; an empty root cause counts as translated', {
      title: null, description: 'Cartes', rootCause: {}, impacts: [{ _id: I1 }], events: [{ _id: E1 }, { _id: E2 }],
    }, { title: 'Outage', impacts: [{ _id: I2 }] }],
    ['a null root cause is sent again', { title: 'x', description: 'x', rootCause: null, impacts: [{ _id: I1 }, { _id: I2 }], events: [{ _id: E1 }, { _id: E2 }] }, {
      rootCause: { description: 'Disk\n' },
    }],
  ])('%s', async (_case, incidentTranslation, keys) => {
    const { getTranslationKeysToUpdate } = await import('./translationKeys');
    // toEqual passes over properties that are undefined, so a key that is present without a value
    // counts the same as a missing one.
    expect(getTranslationKeysToUpdate({ incident: incident as never, events, incidentTranslation: incidentTranslation as never })).toEqual(keys);
  });
});

describe('a first translation', () => {
  it('sends every text once, without ids, as a form to the service, and stores what comes back', async () => {
    const incidentId = server.addIncident({
      title: 'Payment outage', solution: '<p>Restart the gateway</p>', rootCause: { description: '<p>A full disk</p>', finalRootCauseFound: false },
      impacts: [{ branches: [], locations: [], description: '<p>Service degraded for this branch.</p>', values: [{ measuredAt: new Date(), value: '20%' }] }],
    });
    const eventId = await addEvent(incidentId, { description: '<p>Crisis cell opened.</p>' });
    expect((await translate('manager', incidentId)).error).toBeUndefined();
    expect(received()).toHaveLength(1);
    const [request] = received();
    expect(request).toMatchObject({ method: 'POST', url: '/v2/translate', contentType: 'application/x-www-form-urlencoded', authorized: true });
    expect(request.form).toMatchObject({ tag_handling: 'xml', target_lang: 'FR' });
    // The match above would let an additional form field through; comparing the sorted names
    // closes that gap.
    expect(Object.keys(request.form).sort()).toEqual(['tag_handling', 'target_lang', 'text']);
    // Compared as one string, so the order of the elements is fixed too: documentOf walks the keys
    // in their own order and numbers list entries from 1, giving impact1 and event1. The
    // description was not set by this test; it comes from addIncident.
    expect(request.form.text).toBe(
      '<data><title>Payment outage</title><description>Cards are refused\n</description><rootCause><description>A full disk\n</description></rootCause>'
        + '<solution>Restart the gateway\n</solution><impacts><impact1><description>Service degraded for this branch.\n</description><values>20%</values></impact1></impacts>'
        + '<events><event1><description>Crisis cell opened.\n</description></event1></events></data>',
    );
    // The impact was added without an id, so the one it was stored under has to be read back
    // before comparing.
    const impactId = (server.collection('incidents').findOne({ _id: incidentId }) as Doc).impacts[0]._id;
    expect(record(incidentId)).toMatchObject({
      title: '[FR] Payment outage', description: '[FR] Cards are refused', solution: '[FR] Restart the gateway', rootCause: { description: '[FR] A full disk' },
      // One impact comes back as a list of one, under its own id; its values are not stored.
      impacts: [{ _id: impactId, description: 'Service dégradé pour cette activité.' }],
      events: [{ _id: eventId, description: 'Cellule de crise ouverte.' }],
    });
  });

  it('asks English as "EN-US", and lets "&", "#" and "+" reach the service as written', async () => {
    // The title is plain text and the description is HTML, so "R&D" and "Q&amp;A" both hold a bare
    // "&" once read, and both are escaped again for XML. The form needs its own encoding on top:
    // in a form body an unencoded "&" would end the field and a "+" would be read as a space.
    const incidentId = server.addIncident({ title: 'R&D + #1 > 0', description: '<p>Q&amp;A</p>' });
    await translate('manager', incidentId, 'en-US');
    expect(received()[0].form.target_lang).toBe('EN-US');
    expect(received()[0].form.text).toContain('<title>R&amp;D + #1 &gt; 0</title><description>Q&amp;A\n</description>');
    expect(record(incidentId, 'en-US')).toMatchObject({ title: '[EN-US] R&D + #1 > 0', description: '[EN-US] Q&A' });
  });

  it('never sends the server\'s own timeline entries', async () => {
    const incidentId = server.addIncident();
    const events = server.collection('incidentEvents');
    for (const category of ['log', 'milestone', 'copilot', 'copilotMandatory']) {
      // Inserted straight into the collection with a description, so that the category is what
      // keeps these entries out. The check below expects the events element to be missing, not
      // empty.
      events.insert({ _id: testId(`event${category}`), incidentId, category, severity: 1, visibility: 'private', status: 'done', result: 'unknown', startedAt: new Date(), createdAt: new Date(), description: `${category} text` });
    }
    await translate('manager', incidentId);
    expect(sentXml()[0]).not.toContain('<events>');
  });
});

describe('a later translation', () => {
  let incidentId: string;
  let eventId: string;

  // Both locales are translated in advance, so the cases below can show that one change makes both
  // records stale. The root cause has a category because a later case changes that alone.
  beforeAll(async () => {
    incidentId = server.addIncident({
      rootCause: { category: 'network', description: '<p>A cable</p>', finalRootCauseFound: false },
      impacts: [
        { branches: [], locations: [], description: '<p>First impact</p>', values: [] },
        { branches: [], locations: [], description: '<p>Second impact</p>', values: [] },
      ],
    });
    eventId = await addEvent(incidentId, { description: '<p>An event</p>' });
    await translate('manager', incidentId);
    await translate('manager', incidentId, 'en-US');
  });

  it('sends nothing while the record covers every text', async () => {
    const before = record(incidentId);
    expect((await translate('manager', incidentId)).error).toBeUndefined();
    expect(received()).toEqual([]);
    expect(record(incidentId)).toEqual(before);
  });

  it('sends only the changed title, in each locale, and keeps the other translations', async () => {
    await update(incidentId, { title: 'Payment outage, again' });
    // The update itself clears the title, before any new translation is asked. Null is the mark
    // for "translate again", as in the cases on the keys above.
    expect(record(incidentId)?.title).toBeNull();
    await translate('manager', incidentId);
    await translate('manager', incidentId, 'en-US');
    // Both documents are the same text, since the target language travels in a form field of its
    // own. Two requests also prove that the en-US record had lost its title.
    expect(sentXml()).toEqual(['<data><title>Payment outage, again</title></data>', '<data><title>Payment outage, again</title></data>']);
    expect(record(incidentId)).toMatchObject({ title: '[FR] Payment outage, again', description: '[FR] Cards are refused' });
  });

  it('keeps an impact whose values changed, and sends again the one whose description changed', async () => {
    const [first, second] = (server.collection('incidents').findOne({ _id: incidentId }) as Doc).impacts;
    await update(incidentId, {
      impacts: [{ ...first, values: [{ measuredAt: new Date(), value: '5%' }] }, { ...second, description: '<p>Second impact, wider</p>' }],
    });
    // The entry of the reworded impact is removed from the record, while the one whose values
    // alone changed stays.
    expect(record(incidentId)?.impacts.map((entry: Doc) => entry._id)).toEqual([first._id]);
    await translate('manager', incidentId);
    // The number is the place among the entries sent, not the place in the incident: the second
    // impact travels as impact1. On the way back it must be matched against the keys sent, or its
    // text would land on the first impact.
    expect(sentXml()).toEqual(['<data><impacts><impact1><description>Second impact, wider\n</description></impact1></impacts></data>']);
    expect(record(incidentId)?.impacts).toEqual([
      { _id: first._id, description: '[FR] First impact' },
      { _id: second._id, description: '[FR] Second impact, wider' },
    ]);
  });

  it('sends the root cause again after a change of its category alone', async () => {
    const { rootCause } = server.collection('incidents').findOne({ _id: incidentId }) as Doc;
    await update(incidentId, { rootCause: { ...rootCause, category: 'hardware' } });
    // The category is never part of the document, yet changing it clears the translated root
    // cause, so the same unchanged description is sent once more below.
    expect(record(incidentId)?.rootCause).toBeNull();
    await translate('manager', incidentId);
    expect(sentXml()).toEqual(['<data><rootCause><description>A cable\n</description></rootCause></data>']);
  });

  it('keeps an event\'s translation through a status change, and drops it when its description changes', async () => {
    const stored = server.collection('incidentEvents').findOne({ _id: eventId }) as Doc;
    const { createdAt: _c, editorCachedDisplayNames: _e, lastEditionAt: _l, ...event } = stored;
    // The copied event keeps its original status, so this call changes the status alone. The next
    // update starts from the same copy, which sets the status back along with the new description.
    expect((await server.call('manager', 'IncidentEvents.update', { ...event, status: 'ongoing' })).error).toBeUndefined();
    expect(record(incidentId)?.events).toHaveLength(1);
    expect((await server.call('manager', 'IncidentEvents.update', { ...event, description: '<p>An event, told again</p>' })).error).toBeUndefined();
    // A dropped event leaves an empty list, not null, and does so in both locales although neither
    // was asked for a translation yet.
    expect(record(incidentId)?.events).toEqual([]);
    expect(record(incidentId, 'en-US')?.events).toEqual([]);
    await translate('manager', incidentId);
    expect(sentXml()).toEqual(['<data><events><event1><description>An event, told again\n</description></event1></events></data>']);
  });
});

describe('refusals and failures', () => {
  let incidentId: string;

  beforeAll(() => {
    // The field team is listed as informed, which is what gives the informed member read access
    // below; the outsider gets none from it.
    incidentId = server.addIncident({ informedTeamIds: [server.teams.field] });
  });

  // Each row changes one thing in an otherwise valid call: the caller or one argument. The last
  // column is the error code expected for it.
  it.each([
    ['a locale other than en-US and fr-FR', 'manager', { locale: 'de-DE' }, 'validation-error'],
    ['no locale, as the phone sends for the untranslated incident', 'manager', { locale: undefined }, 'validation-error'],
    ['an id that is not an id', 'manager', { incidentId: 'not an id' }, 'validation-error'],
    ['a missing incident', 'manager', { incidentId: testId('nosuchincident') }, 'Incidents.error.notExisting'],
    ['a caller who may not read the incident', 'outsider', {}, 'Global.error.permissionDenied'],
    ['a caller not signed in', 'anonymous', {}, 'Global.error.authenticationRequired'],
  ])('refuses %s', async (_case, who, argument, error) => {
    // The row's argument is spread last, so a locale of undefined replaces the default instead of
    // falling back to it.
    expect((await server.call(who, 'IncidentTranslations.updateTranslation', { incidentId, locale: 'fr-FR', ...argument })).error).toBe(error);
    expect(received()).toEqual([]);
  });

  it('lets a reader of the informed view ask for it', async () => {
    expect((await translate('informed', incidentId)).error).toBeUndefined();
    expect(record(incidentId)?.title).toBe('[FR] Payment outage');
  });

  it('does nothing without a key', async () => {
    // Only the settings lose the key; the translator installed at the start stays in place. The
    // method therefore has to look at the settings on each call, and it answers without an error.
    useKey(undefined);
    try {
      expect((await translate('manager', incidentId, 'en-US')).error).toBeUndefined();
    } finally {
      // Restored even when the expectation fails, since the next case needs the key again.
      useKey(KEY);
    }
    expect(received()).toEqual([]);
    // The case before translated this incident to French only, so an en-US record could come from
    // nowhere but this call.
    expect(record(incidentId, 'en-US')).toBeUndefined();
  });

  it('reports a refused request as its own error and leaves the record as it was', async () => {
    const other = server.addIncident();
    // Starting again replaces the installed translator, while the settings still hold the valid
    // key. The method thus goes ahead and it is the service that refuses.
    await startTranslation({ authKey: 'a key the service does not know', url: standIn.url });
    try {
      // The caller sees the method's own code, not the "Translation.error" that getTranslations
      // throws.
      expect((await translate('manager', other)).error).toBe('Incidents.translation.error.update');
    } finally {
      await startTranslation({ authKey: KEY, url: standIn.url });
    }
    expect(received()).toMatchObject([{ authorized: false }]);
    expect(record(other)).toBeUndefined();
  });
});
