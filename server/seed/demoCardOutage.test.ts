/*
 * Reads the card outage from a fully seeded demo server and compares it with what each seed is
 * expected to have left on it, one test per seed, so a failure names the seed whose values were
 * lost. A last test makes one more change through changeDemoIncident and checks that fields absent
 * from the change survive it.
 */
import { describe, expect, it } from 'vitest';
import { changeDemoIncident } from './demoIncidentChange';
import { DEMO_CHANNELS, DEMO_PHONE_LIST } from './demoNotifications';
import { CARD_OUTAGE, DEMO_EMAIL_LISTS } from './demoResourcesAndRecipients';
import { useDemoServer } from './demoServer.fixture';

// The card outage is changed by several seeds in turn, most through "Incidents.update", which
// clears what a change leaves out: after the whole seed it still holds what each one gave it.

const { server, all } = useDemoServer();

type Doc = Record<string, any>;
/**
 * Gives undefined when nothing matches, so a missing team or user shows up as a failed comparison
 * rather than as an exception here.
 */
const idOf = (collection: string, selector: Doc) => all(collection, selector)[0]?._id as string;
const team = (name: string) => idOf('teams', { name });
const user = (username: string) => idOf('users', { username });
/**
 * Queries the store on each call, so a test that holds an earlier result can compare it with the
 * incident after a change.
 */
const cardOutage = () => all('incidents', { title: CARD_OUTAGE, priority: 0 })[0];

/** What each seed gives the card outage, read once the server has seeded the store. */
const given: Record<string, () => Doc> = {
  'its declaration': () => ({
    status: 'ongoing', maximumBroadcast: true, timeZone: 'Europe/Paris', inChargeTeamId: team('Crisis Cell'), informedTeamIds: [team('Quorvale Demo')],
    involvedTeamIds: expect.arrayContaining([team('Executive Committee'), team('Field Operations')]),
    childIncidents: [expect.objectContaining({ letter: 'a' }), expect.objectContaining({ letter: 'b' })],
  }),
  'its timeline': () => ({
    involvedTeamIds: expect.arrayContaining([team('Administration')]),
    humanResources: expect.arrayContaining([{ userId: user('field'), teamId: team('Field Operations') }]),
  }),
  'its overview details': () => ({
    sla: 7200, source: 'Monitoring', techTeamsOnboardedAt: expect.any(Date), majorIncidentPromotedAt: expect.any(Date), estimatedEndAt: expect.any(Date),
    rootCause: { category: 'network', reference: 'CHG-4721', description: expect.stringContaining('routing change'), finalRootCauseFound: false },
    solution: expect.stringContaining('backup acquirer'), requiredUserAction: expect.stringContaining('pay cash'),
    tags: [expect.objectContaining({ key: 'vendor', value: 'acme-acquiring' }), expect.objectContaining({ key: 'customerImpact' })],
    impacts: Array.from({ length: 4 }, () => expect.objectContaining({ description: expect.any(String) })),
  }),
  'its resources and recipients': () => ({
    humanResources: expect.arrayContaining([
      { userId: user('manager'), teamId: team('Crisis Cell') }, { userId: user('executive'), teamId: team('Executive Committee') },
    ]),
    teamResources: [{ teamId: team('Administration') }],
    tickets: [expect.objectContaining({ identifier: 'OPS-1042' }), expect.objectContaining({ identifier: 'INC-778812' })],
    facilities: ['phone', 'room', 'link'].map((type) => expect.objectContaining({ type })),
    export: expect.objectContaining({
      emailListIds: [idOf('emailLists', { name: DEMO_EMAIL_LISTS.shops }), idOf('emailLists', { name: DEMO_EMAIL_LISTS.lowPriority })],
      emails: ['payments.desk@quorvale-demo.example'],
    }),
  }),
  'its notification audience': () => ({
    externalChannelIds: DEMO_CHANNELS.map((channel) => idOf('externalChannels', { name: channel.name })),
    smsBroadcastEnabled: true,
    phoneListIds: [idOf('phoneLists', { name: DEMO_PHONE_LIST })],
  }),
};

describe('the demo card outage after the whole seed', () => {
  // The expectations are functions because they look up ids that exist only after seeding, whereas
  // the names passed to it.each are needed as soon as the tests are declared.
  it.each(Object.keys(given))('keeps what %s gave it', (seed) => {
    // Fields not listed are ignored, but a plain array must match in full: two childIncidents
    // means exactly two. Where several seeds add to one array, as with involvedTeamIds,
    // arrayContaining lets each case check its own share.
    expect(cardOutage()).toMatchObject(given[seed]());
  });

  it('keeps, through a later seed change of its status, the texts, references and dates the change leaves out', () => {
    // None of these three fields is among the expectations above, so they are added here to have
    // the change tested against them too.
    const kept = { problem: { _id: 'PrbTicketAB234567', tool: 'Jira', identifier: 'PRB-12' }, internalReference: 'CR-9', responsible: 'Morgan Manager' };
    // Written straight to the store, so that the change under test is the only one to go through
    // changeDemoIncident.
    server.store.collection('incidents').update({ _id: cardOutage()._id }, { $set: kept });
    const before = cardOutage();
    // This replaces the source "Monitoring", which the overview case expects, so on a shared store
    // it must run after that case.
    changeDemoIncident({ userId: user('manager') }, before._id, { status: 'ongoing', source: 'Phone call' });
    const fields = ['solution', 'requiredUserAction', 'rootCause', 'techTeamsOnboardedAt', 'majorIncidentPromotedAt', 'estimatedEndAt', 'timeZone'];
    // The new source shows that the change did take effect; without it, a change that did nothing
    // would pass as well.
    expect(cardOutage()).toMatchObject({ ...kept, ...Object.fromEntries(fields.map((field) => [field, before[field]])), source: 'Phone call' });
  });
});
