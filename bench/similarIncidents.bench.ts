// "Incidents.getSimilarIncidents" over 10,000 incidents, against the bare candidate query it
// runs (the store find with the same keyword selector and fields), in the same run. Run with
// `npm run bench:server`.
import { startIncidentTestServer } from '../src/model/incidents/records/incidentsTestServer';
import { testId } from '../src/model/organisation/organisationTestServer';
import { Random } from '../server/runtime/random';
import { finish, report, timed } from './support/measure';

const INCIDENTS = 10_000;
const ROUNDS = 30;
const TARGET = 2;

// Titles drawn from a small vocabulary, so that a tenth of the store shares a word with the
// incident searched for, as a busy organisation's history would.
const SUBJECTS = ['Payment', 'Portal', 'Network', 'Printer', 'Badge', 'Mail', 'Storage', 'Phone', 'Datacentre', 'Backup'];
const TROUBLES = ['outage', 'slowness', 'errors', 'failures', 'timeouts', 'delays', 'crashes', 'loss', 'degradation', 'alerts'];
const PLACES = ['in Paris', 'in Lyon', 'for customers', 'at night', 'after the release', 'in the shops', 'on mobiles', 'for partners'];

async function main(): Promise<void> {
  const server = await startIncidentTestServer();
  const { CANDIDATE_FIELDS: fields, getSimilarIncidents, titleKeywordSelector } = await import('../src/model/incidents/similar/similarIncidents');
  const { extractKeywords } = await import('../src/model/incidents/similar/extractKeywords');
  const { incidentReadScope, incidentReader } = await import('../src/model/incidents/records/incident/incidentAccess');
  const branches = Array.from({ length: 12 }, (_, i) => testId(`benchbranch${'ABCDEFGHJKLM'[i]}`));
  branches.forEach((_id, i) => server.collection('businessBranches').insert({ _id, name: `branch ${i}`, type: String(i % 3) }));
  const userId = server.addMember('reader', 'crisis');
  const store = server.collection('incidents');
  const incidentOf = (i: number) => ({
    title: `${SUBJECTS[i % SUBJECTS.length]} ${TROUBLES[Math.floor(i / 10) % TROUBLES.length]} ${PLACES[i % PLACES.length]}`,
    impacts: [{
      _id: Random.id(), branches: [branches[i % 12], branches[(i + 5) % 12]], locations: [], values: [],
      description: `<p>${TROUBLES[i % TROUBLES.length]} seen by ${PLACES[(i + 3) % PLACES.length]} users, ticket ${i}</p>`,
    }],
  });
  const searched = server.addIncident(incidentOf(0));
  // Straight into the store: a month holds at most 9,999 incident numbers.
  const { startedAt, takenAt, inChargeTeamId } = store.findOne({ _id: searched }) as Record<string, unknown>;
  for (let i = 1; i < INCIDENTS; i += 1) {
    store.insert({
      _id: Random.id(), ...incidentOf(i), priority: i % 5, status: 'resolved', startedAt, takenAt, inChargeTeamId: i % 4 === 0 ? server.teams.sales : inChargeTeamId,
      involvedTeamIds: [], informedTeamIds: [], identifier: String(10_000_000 + i),
    });
  }
  const incident = store.findOne({ _id: searched }) as unknown as { title: string };
  const keywords = extractKeywords(incident.title);
  const reader = incidentReader(userId)!;
  const selector = { $and: [incidentReadScope(reader), { _id: { $ne: searched } }, titleKeywordSelector(keywords)] };
  const candidates = store.find(selector, { fields }).length;

  const bare: number[] = [];
  const method: number[] = [];
  let found = 0;
  // A first round of each warms the code paths up; then they alternate.
  store.find(selector, { fields });
  getSimilarIncidents._execute({ userId }, { incidentId: searched });
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(timed(() => store.find(selector, { fields })));
    method.push(timed(() => {
      found = getSimilarIncidents._execute({ userId }, { incidentId: searched }).length;
    }));
  }
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[samples.length >> 1];
  report(
    `"Incidents.getSimilarIncidents" / bare candidate query, ${INCIDENTS} incidents`,
    method.map((value, i) => value / bare[i]),
    'x',
    { atMost: TARGET },
    `method median ${median(method).toFixed(1)} ms, bare median ${median(bare).toFixed(1)} ms, ${candidates} candidates, ${found} results`,
  );
  await server.close();
  finish();
}

void main();
