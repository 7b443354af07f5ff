/*
 * Checks the French records and the similar incidents of a running demo server. Some are written
 * at start and read straight from the store; one is requested by the manager over DDP and then
 * read from the store in the same way. The ranking is taken from the method's answer alone.
 */
import { describe, expect, it } from 'vitest';
import { useDemoSession } from './demoServer.fixture';
import { TRANSLATED_DEMO_TITLES } from './demoTranslations';

// The demo's look-alike incidents and French records, as `npm start` makes them: the
// translations come from our stand-in, which the server starts without a service address.

const { server, client: manager } = useDemoSession('manager');
type Doc = Record<string, any>;

const incident = (title: string) => server.store.collection('incidents').findOne({ title }) as Doc;
const frenchRecord = (incidentId: string) => server.store.collection('incidentTranslations').findOne({ incidentId, locale: 'fr-FR' }) as Doc | undefined;

describe('the demo', () => {
  it('holds French records of two incidents, rendered by the stand-in', () => {
    // Relies on the order of the titles: card outage first, cash machines second.
    const [cards, atm] = TRANSLATED_DEMO_TITLES.map((title) => frenchRecord(incident(title)._id));
    expect(cards).toMatchObject({ title: 'Paiements par carte refusés dans toutes les boutiques' });
    expect(cards?.events.map((entry: Doc) => entry.description)).toContain('Cellule de crise ouverte.');
    // An array inside toMatchObject must match in length too, so the record holds exactly one
    // impact.
    expect(atm).toMatchObject({ title: 'Distributeurs de billets hors service dans tout le pays', impacts: [{ description: 'Service dégradé pour cette activité.' }] });
  });

  it('fills a French record when the manager asks for one', async () => {
    const { _id } = incident('E-mail delivery delays');
    expect((await manager.call('IncidentTranslations.updateTranslation', { incidentId: _id, locale: 'fr-FR' })).error).toBeUndefined();
    // Here the source text comes back behind "[FR] ", unlike the full French sentences of the two
    // records above. It is read without waiting, so the record must be stored before the call
    // answers.
    expect(frenchRecord(_id)).toMatchObject({ title: '[FR] E-mail delivery delays', solution: '[FR] The relay certificate was renewed.' });
  });

  it('proposes the look-alikes of the cash machine outage that share its branches', async () => {
    const { result } = await manager.call('Incidents.getSimilarIncidents', { incidentId: incident('Cash machines out of service nationwide')._id });
    const found = (result as Doc[]).map((entry) => [entry.title, entry.commonKeywords]);
    // Only the first two places are fixed; other incidents may follow. The Brussels outage shares
    // one branch and still precedes the one sharing two, so the number of shared branches does not
    // decide the order by itself.
    expect(found.slice(0, 2)).toEqual([
      ['Cash machines out of service in Brussels', ['Retail banking']],
      ['Cash withdrawals refused at the machines', ['Retail banking', 'Payments']],
    ]);
    // As close a title, but none of its branches.
    expect(found.map(([title]) => title)).not.toContain('Cash machines out of receipt paper');
  });
});
