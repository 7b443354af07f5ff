/*
 * Stores one incident with a public and a private event and a French translation of both, then
 * subscribes as an involved, an informed and an unrelated member to compare what each receives.
 * The records are written once and only read by the tests, so these don't depend on each other's
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIncidentTestServer, type IncidentTestServer } from '../../../src/model/incidents/records/incidentsTestServer';
import { testId } from '../../../src/model/organisation/organisationTestServer';

// "IncidentTranslations:ById:Full" over a real socket: the record to the incident's readers,
// without the translations of events an informed viewer doesn't see.

let server: IncidentTestServer;
/**
 * Set in beforeAll and used by translationFor for each subscription.
 */
let incidentId: string;
const [PUBLIC, PRIVATE] = [testId('eventpublic'), testId('eventprivate')];

beforeAll(async () => {
  server = await startIncidentTestServer();
  // Loaded after the server has started, because the import itself declares the publications.
  await import('./index');
  server.addMember('manager', 'crisis');
  server.addMember('watcher', 'field');
  server.addMember('outsider', 'sales');
  incidentId = server.addIncident({ informedTeamIds: [server.teams.field] });
  const event = { incidentId, category: 'information', severity: 2, status: 'done', result: 'success', startedAt: new Date(), createdAt: new Date() };
  server.collection('incidentEvents').insert({ ...event, _id: PUBLIC, visibility: 'public', description: 'Public' });
  server.collection('incidentEvents').insert({ ...event, _id: PRIVATE, visibility: 'private', description: 'Private' });
  // Holds an entry for both events, so a missing one in a result was filtered out and not simply
  // never translated.
  server.collection('incidentTranslations').insert({
    _id: testId('translationfr'), incidentId, locale: 'fr-FR', title: 'Panne de paiement', impacts: [],
    events: [{ _id: PUBLIC, description: 'Public (FR)' }, { _id: PRIVATE, description: 'Privé' }],
  });
});

afterAll(() => server.close());

/**
 * The locale is typed unknown so that a test can pass one the publication refuses; the message is
 * returned beside the documents to show that refusal.
 */
async function translationFor(who: string, locale: unknown = 'fr-FR') {
  const client = await server.client(who);
  const { message } = await client.subscribe('IncidentTranslations:ById:Full', incidentId, locale);
  return { message, docs: [...(client.collections.get('incidentTranslations')?.values() ?? [])] as Array<Record<string, any>> };
}

describe('"IncidentTranslations:ById:Full"', () => {
  it('sends the whole record to an involved viewer', async () => {
    const { docs } = await translationFor('manager');
    expect(docs).toEqual([expect.objectContaining({ incidentId, locale: 'fr-FR', title: 'Panne de paiement' })]);
    expect(docs[0].events.map((entry: { _id: string }) => entry._id)).toEqual([PUBLIC, PRIVATE]);
  });

  it('leaves the private events out for an informed viewer, and sends nothing to an outsider', async () => {
    // Of the two stored entries only the public one is left; the outsider gets no record at all.
    expect((await translationFor('watcher')).docs[0].events).toEqual([{ _id: PUBLIC, description: 'Public (FR)' }]);
    expect((await translationFor('outsider')).docs).toEqual([]);
  });

  it('refuses a locale other than en-US and fr-FR', async () => {
    expect((await translationFor('manager', 'de-DE')).message).toMatchObject({ msg: 'nosub', error: { error: 'validation-error' } });
  });
});
