// "updateStatistics" for 1,000 users in 50 team perimeters over 10,000 incidents, against the
// plainest means to the same records: 50 one-perimeter passes of the figures (a query and the
// counting each), each perimeter's figures then written to each of its users' records, in the
// same run. Both start from no records, so every user's record is written.
// Run with `npm run bench:server`.
import { computeStatistics } from '../server/jobs/statistics';
import { perimeterFigures } from '../server/jobs/statistics/statisticsJobs';
import { userPerimeters } from '../server/jobs/statistics/perimeters';
import { startIncidentTestServer } from '../src/model/incidents/records/incidentsTestServer';
import { Statistics } from '../src/model/incidents/records/collections';
import type { Collection } from '../server/runtime/collection';
import { finish, report, spread, timed } from './support/measure';

const TEAMS = 50;
const USERS = 1_000;
const INCIDENTS = 10_000;
const BRANCHES = 8;
const ROUNDS = 7;
const TARGET = 1.5;
const DAY = 86_400_000;
/**
 * With `i % 6` picking the status, "resolved" stands twice and so falls on a third of the
 * incidents; the other four get a sixth each.
 */
const STATUSES = ['ongoing', 'workaround', 'resolved', 'resolved', 'archived', 'draft'];

const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ';

/** A distinct 17-character document id for each number. */
function benchId(prefix: string, n: number): string {
  // Writes `n` in base 22 with the letters as digits, where A is zero. Padding on the left with A
  // therefore never makes two numbers collide: `benchId('team', 23)` gives "BB" from 23 = 1 × 22 +
  // 1, then eleven A's between the prefix and it.
  let text = '';
  for (let rest = n; text === '' || rest > 0; rest = Math.floor(rest / LETTERS.length)) text = LETTERS[rest % LETTERS.length] + text;
  return `${prefix}${text.padStart(17 - prefix.length, 'A')}`;
}

async function main(): Promise<void> {
  const server = await startIncidentTestServer({ options: { dashboard: { globalWeather: true } } });
  const teams = Array.from({ length: TEAMS }, (_, i) => benchId('team', i));
  teams.forEach((_id, i) => server.collection('teams').insert({
    _id, name: `Team ${i}`, parentId: server.teams.company, cachedPath: `Company/Team ${i}`, cachedTeamIdPath: [server.teams.company, _id], removed: false,
  }));
  const branches = Array.from({ length: BRANCHES }, (_, i) => benchId('branch', i));
  branches.forEach((_id, i) => server.collection('businessBranches').insert({ _id, name: `Branch ${i}`, type: '0', enabled: true, displayedOnDashboard: true }));
  // Users go round the teams, so user 0, 50, 100 and so on share team 0: 20 users per team, all
  // with the same team path. That is what should fold 1,000 users into 50 perimeters.
  for (let i = 0; i < USERS; i += 1) {
    const teamId = teams[i % TEAMS];
    server.addUser(benchId('user', i), {}, { teamIds: [{ teamId, role: 'member', cachedTeamIdPath: [server.teams.company, teamId] }] });
  }
  // Written underneath the schema: the figures read only these fields.
  const now = Date.now();
  for (let i = 0; i < INCIDENTS; i += 1) {
    const status = STATUSES[i % STATUSES.length];
    // Spreads creation over the past year: incident 400 was created 35 days and 16 hours before
    // `now`.
    const createdAt = new Date(now - (i % 365) * DAY - (i % 24) * 3_600_000);
    // The offsets 7 and 13 put three different teams on each incident, and the branch offset 3 two
    // different branches. Incident 60 has team 10 in charge, 17 involved and 23 informed, with
    // branches 4 and 7. Each team is thus named by 600 of the 10,000 incidents.
    server.collection('incidents').insert({
      _id: benchId('inc', i),
      status,
      priority: i % 5,
      createdAt,
      ...(status === 'resolved' || status === 'archived' ? { resolvedAt: new Date(createdAt.getTime() + DAY) } : {}),
      inChargeTeamId: teams[i % TEAMS],
      involvedTeamIds: [teams[(i + 7) % TEAMS]],
      informedTeamIds: [teams[(i + 13) % TEAMS]],
      impacts: [{ _id: `impact${i}`, branches: [branches[i % BRANCHES], branches[(i + 3) % BRANCHES]], locations: [], values: [] }],
    });
  }
  const perimeters = userPerimeters();
  // The baseline makes one pass per perimeter, so a different number here would change its cost
  // and falsify the label of the report.
  if (perimeters.length !== TEAMS) throw new Error(`expected ${TEAMS} perimeters, got ${perimeters.length}`);
  const statistics = server.collection('statistics');
  const records = Statistics as unknown as Collection<{ _id: string; userId: string }>;

  const passes = () => {
    statistics.remove({});
    // The clearing above stays outside the clock. Figures are computed once per perimeter, then
    // written 20 times, once for each of its users, and all perimeters share one `at`.
    return timed(() => {
      const at = new Date();
      for (const perimeter of perimeters) {
        const figures = perimeterFigures(perimeter, branches, at, true);
        for (const userId of perimeter.userIds) records.upsert({ userId }, { $set: figures });
      }
    });
  };
  const full = () => {
    statistics.remove({});
    let counted = 0;
    const elapsed = timed(() => {
      counted = computeStatistics();
    });
    // `timed` hands back only the elapsed time, so the count leaves through `counted`. Checked
    // after the clock has stopped, it keeps a run that skipped users from passing as a fast one.
    if (counted !== USERS || statistics.find({}).length !== USERS) throw new Error('not every user got a record');
    return elapsed;
  };
  // Warm-up of both code paths.
  passes();
  full();
  const baseline: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    baseline.push(passes());
    measured.push(full());
  }
  // Each full run is divided by the median of the passes, not by the pass of its own round: with a
  // base of 200 ms, a run of 260 ms gives 1.3.
  const base = spread(baseline).median;
  report(
    `updateStatistics, ${USERS} users in ${TEAMS} perimeters over ${INCIDENTS} incidents / ${TEAMS} one-perimeter passes writing the same records`,
    measured.map((value) => value / base),
    'x',
    { atMost: TARGET },
    `full ${spread(measured).median.toFixed(0)} ms, passes and writes ${base.toFixed(0)} ms (medians)`,
  );
  await server.close();
  finish();
}

void main();
