/*
 * Covers similar incidents at two levels. The scoring block calls the ranking function directly
 * with hand-made candidates, so its expected scores can be worked out from the points alone. The
 * method block inserts branches, locations, members and incidents once, then calls the method as
 * different users, which adds the title search, the read scope and the name lookup. Both blocks
 * use one test server, started before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../records/incidentsTestServer';
import type { SimilarCandidate } from './similarIncidents';

// Similar-incident scoring as a table, then "Incidents.getSimilarIncidents" over DDP: the
// caller's perimeter, the names of shared branches and locations, and the refusals.

type Doc = Record<string, any>;
let server: IncidentTestServer;
let rankSimilarIncidents: typeof import('./similarIncidents').rankSimilarIncidents;

const [B1, B2, B3, L1] = ['branchone', 'branchtwo', 'branchthree', 'locationone'].map(testId);
const impact = (branches: string[], locations: string[] = [], description = '') => ({ branches, locations, description });
/**
 * Priority and start date are fixed because the score doesn't use them; title and impacts are what
 * the ranking reads.
 */
const candidate = (_id: string, title: string, impacts: SimilarCandidate['impacts']): SimilarCandidate =>
  ({ _id, title, priority: 2, startedAt: new Date(0), impacts }) as SimilarCandidate;

beforeAll(async () => {
  server = await startIncidentTestServer();
  // Loaded once the server has started; the imports at the top take only types from this module,
  // so they don't load it.
  ({ rankSimilarIncidents } = await import('./similarIncidents'));
});

afterAll(() => server.close());

describe('the similarity score', () => {
  const titleKeywords = ['payment', 'outage'];
  // The tags are stripped before keywords are taken, leaving "card", "network" and "down" to
  // compare with a candidate's description.
  const incident = { title: 'Payment outage', impacts: [impact([B1], [], '<p>Card network down</p>')] };

  it.each([
    ['every keyword and the only branch', candidate('a', 'Payment outage again', [impact([B1])]), 630],
    ['plus 5 per impact keyword found inside one of the incident\'s', candidate('a', 'Payment outage', [impact([B1], [], 'net card')]), 640],
    ['half the keywords', candidate('a', 'An outage', [impact([B1])]), 380],
  ])('%s', (_case, found, score) => {
    // Two keywords are worth 250 each, sharing every item adds 100 and each shared item 30, so a
    // full match gives 500 + 100 + 30 = 630. "net" lies inside "network" and "card" equals "card",
    // which adds twice 5 for 640. One keyword gives 250 + 130 = 380.
    expect(rankSimilarIncidents(incident, titleKeywords, [found]).map((entry) => entry.score)).toEqual([score]);
  });

  it('needs a shared branch or location; one of two shared gives 30 without the 100', () => {
    const twoBranches = { title: 'Payment outage', impacts: [impact([B1]), impact([B2, B1])] };
    const ranked = rankSimilarIncidents(twoBranches, titleKeywords, [candidate('none', 'Payment outage', [impact([B3])]), candidate('one', 'Payment outage', [impact([B2])])]);
    // "none" shares nothing and is dropped despite its full title match. "one" shares B2 but not
    // B1, so it gets 500 + 30 without the 100.
    expect(ranked.map((entry) => [entry.candidate._id, entry.score, entry.commonItems.length])).toEqual([['one', 530, 1]]);
    // A branch named in two impacts counts once.
    expect(rankSimilarIncidents(twoBranches, titleKeywords, [candidate('both', 'Payment outage', [impact([B1, B2])])])[0].score).toBe(660);
  });

  it('gives nothing for an incident without branches or locations, though every candidate earns the 100', () => {
    // With no items of its own the incident can share none, so the candidate is skipped before any
    // points are added.
    expect(rankSimilarIncidents({ title: 'Payment outage', impacts: [] }, titleKeywords, [candidate('a', 'Payment outage', [impact([B1])])])).toEqual([]);
  });

  it('keeps the best three, equal scores in the store\'s order', () => {
    const found = [
      candidate('low', 'Other', [impact([B1])]),
      candidate('first', 'Payment outage', [impact([B1])]),
      candidate('middle', 'Payment', [impact([B1])]),
      candidate('second', 'Payment outage', [impact([B1])]),
    ];
    // "low" scores only 130 for its branch and falls off as the fourth. The two at 630 stay in the
    // order they were passed in.
    expect(rankSimilarIncidents(incident, titleKeywords, found).map((entry) => [entry.candidate._id, entry.score])).toEqual([
      ['first', 630], ['second', 630], ['middle', 380],
    ]);
  });
});

describe('"Incidents.getSimilarIncidents"', () => {
  let incidentId: string;
  let crisisOnly: string;

  // These records are shared by the tests below; another incident with a matching title and branch
  // B1 could change the lists they expect.
  beforeAll(() => {
    server.collection('businessBranches').insert({ _id: B1, name: 'payments', type: '2' });
    server.collection('businessBranches').insert({ _id: B2, name: 'Retail', type: '0' });
    server.collection('locations').insert({ _id: L1, name: 'lyon' });
    server.addMember('crisisReader', 'crisis');
    server.addMember('salesReader', 'sales');
    server.addMember('anyReader', 'sales', { 'Incident:ReadAny': true });
    incidentId = server.addIncident({
      title: 'Payment outage (cards)', informedTeamIds: [server.teams.sales], impacts: [{ branches: [B1, B2, B3], locations: [L1], values: [] }],
    });
    // B2 comes before B1 here, the reverse of the first incident, so the tests can tell whose
    // order a result follows.
    crisisOnly = server.addIncident({ title: 'Older payment outage', impacts: [{ branches: [B2, B1], locations: [L1], values: [] }] });
    server.addIncident({ title: 'Sales payment trouble', inChargeTeamId: server.teams.sales, impacts: [{ branches: [B1], locations: [], values: [] }] });
    // Its title matches the search, but without a branch or location the ranking drops it.
    server.addIncident({ title: 'Payment outage elsewhere', impacts: [{ branches: [], locations: [], values: [] }] });
    // A title full of pattern characters would act as a pattern if it were not escaped.
    server.addIncident({ title: '.* (cards)', impacts: [{ branches: [B1], locations: [], values: [] }] });
  });

  const titles = (result: unknown) => (result as Doc[]).map((entry) => entry.title);

  it('answers the look-alikes the caller may read, with the names of what they share', async () => {
    const { result } = await server.call('crisisReader', 'Incidents.getSimilarIncidents', { incidentId });
    expect(titles(result)).toEqual(['Older payment outage', '.* (cards)']);
    // The title keywords are payment, outage and cards. This one holds two of the three, about
    // 333.3 points, and shares three of the four items for 90 more; the 100 for sharing all is not
    // earned.
    const [best] = result as Doc[];
    // B3 has no record: it counts, but has no name to show.
    expect(best).toMatchObject({ score: 500 * (2 / 3) + 90, commonKeywords: ['Payments', 'Retail', 'Lyon'], priority: 2 });
    // The items keep the candidate's own order, B2 first, while the common names above follow the
    // order of the incident asked about.
    expect(best.impactedItems).toEqual([{ type: 'branch', id: B2 }, { type: 'branch', id: B1 }, { type: 'location', id: L1 }]);
    expect(best.startedAt).toBeInstanceOf(Date);
  });

  it('reaches every incident with "Incident:ReadAny", and the caller\'s teams\' otherwise', async () => {
    expect(titles((await server.call('anyReader', 'Incidents.getSimilarIncidents', { incidentId })).result)).toContain('Sales payment trouble');
    // The sales team is informed of the incident asked about, so this caller may ask, yet sees
    // only the look-alike its team is in charge of.
    expect(titles((await server.call('salesReader', 'Incidents.getSimilarIncidents', { incidentId })).result)).toEqual(['Sales payment trouble']);
  });

  it('refuses an incident the caller may not read, though the caller reads some of its look-alikes', async () => {
    expect((await server.call('salesReader', 'Incidents.getSimilarIncidents', { incidentId: crisisOnly })).error).toBe('Global.error.permissionDenied');
  });

  it('answers nothing for a title without keywords', async () => {
    const bare = server.addIncident({ title: 'On 2024', impacts: [{ branches: [B1], locations: [], values: [] }] });
    // "on" is a stop word in both languages and "2024" is only digits. The method returns before
    // it would build an empty $or or divide the title points by zero keywords.
    expect((await server.call('crisisReader', 'Incidents.getSimilarIncidents', { incidentId: bare })).result).toEqual([]);
  });

  it.each([
    ['a missing incident', 'crisisReader', { incidentId: testId('nosuchincident') }, 'Incidents.error.notExisting'],
    ['an id that is not an id', 'crisisReader', { incidentId: '.*' }, 'validation-error'],
    ['a caller not signed in', 'anonymous', { incidentId: testId('nosuchincident') }, 'Global.error.authenticationRequired'],
  ])('refuses %s', async (_case, who, argument, error) => {
    // The anonymous caller also names a missing incident, so its error shows that the sign-in
    // check comes before the lookup.
    expect((await server.call(who, 'Incidents.getSimilarIncidents', argument)).error).toBe(error);
  });
});
