/*
 * Checks the card outage and the warehouse incident as the "Incidents:ById:Full" publication
 * delivers them to the signed-in crisis manager. Titles are turned into ids by reading the
 * server's store, then the incident itself is read from the client's copy. The tests share one
 * server and one client, and change nothing in the demo data.
 */
import { describe, expect, it } from 'vitest';
import { useDemoSession } from './demoServer.fixture';
import { CARD_OUTAGE, DEMO_EMAIL_LISTS, WAREHOUSE_INCIDENT } from './demoResourcesAndRecipients';

// The resources, broadcast and e-mail tabs' demo data, as the crisis manager's phone receives it.

const demo = useDemoSession('manager');

type Doc = Record<string, any>;
/**
 * Bypasses the publications; used to find ids and to read log events that the test does not
 * subscribe to.
 */
const stored = (name: string, selector: Record<string, unknown>) => demo.server.store.collection(name).find(selector) as Doc[];

async function published(title: string): Promise<Doc> {
  const [{ _id }] = stored('incidents', { title });
  // Awaited first, because the client holds the incident only after the subscription has delivered
  // it.
  await demo.client.subscribe('Incidents:ById:Full', _id);
  return demo.client.doc('incidents', _id) as Doc;
}

describe('the demo resources and recipients', () => {
  it('give the card outage people, a team resource, tickets and the three kinds of facility', async () => {
    const incident = await published(CARD_OUTAGE);
    expect(incident.humanResources).toHaveLength(3);
    expect(incident.teamResources).toHaveLength(1);
    expect(incident.tickets.map((ticket: Doc) => ticket.identifier)).toEqual(['OPS-1042', 'INC-778812']);
    expect(incident.facilities.map((facility: Doc) => [facility.type, facility.name])).toEqual([
      ['phone', 'general'], ['room', 'Crisis room'], ['link', 'Acquirer status page'],
    ]);
  });

  it('broadcast it to involved and informed teams, an external channel and an SMS list', async () => {
    const incident = await published(CARD_OUTAGE);
    expect(incident.involvedTeams.length).toBeGreaterThan(0);
    expect(incident.informedTeams.length).toBeGreaterThan(0);
    expect(incident.externalChannels.map((channel: Doc) => channel.name)).toEqual(['crisis-room', 'operations']);
    expect(incident.phoneLists.map((list: Doc) => list.name)).toEqual(['Crisis cell phones']);
  });

  it('mail it through one activated and one deactivated list and an address, once already; the warehouse incident reaches nobody', async () => {
    const incident = await published(CARD_OUTAGE);
    // The seed writes the shops list first, yet the watchers are expected first: the published
    // order is not that of emailListIds. The watchers' list accepts priorities 3 and 4 only, hence
    // false.
    expect(incident.export.emailLists.map((list: Doc) => [list.name, list.activated])).toEqual([
      [DEMO_EMAIL_LISTS.lowPriority, false], [DEMO_EMAIL_LISTS.shops, true],
    ]);
    expect(incident.export.emails).toHaveLength(1);
    const [log] = stored('incidentEvents', { incidentId: incident._id, category: 'log', 'fieldChange.field': 'emailBroadcast' });
    // The seed moves this log one hour back, so 30 minutes leaves ample margin while still ruling
    // out a log dated at server start.
    expect(log.startedAt.getTime()).toBeLessThan(Date.now() - 30 * 60_000);
    const warehouse = await published(WAREHOUSE_INCIDENT);
    expect(warehouse.export.emailLists.map((list: Doc) => list.activated)).toEqual([false]);
    expect(warehouse.export.emails).toEqual([]);
    expect(warehouse.export.options.addSelfEmail).toBe(false);
    expect((await demo.client.call('Incidents.getEmailSubscribers', { incidentId: warehouse._id })).result).toEqual({ subscribedUsers: [], subscribedExternalUsers: [] });
  });
});
