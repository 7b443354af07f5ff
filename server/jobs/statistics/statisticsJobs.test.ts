/*
 * Runs the two statistics passes against a test server and reads the stored records back. The
 * store is seeded once, so the cases share it and depend on their order: one that adds current
 * incidents must remove them or later counts shift. Two crisis members, a field member and a
 * holder of "Incident:ReadAny" give perimeters that overlap without being equal. Most cases call
 * the passes directly; the last goes through the job queue instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testId } from '../../../src/model/organisation/organisationTestServer';
import { startIncidentTestServer, type IncidentTestServer } from '../../../src/model/incidents/records/incidentsTestServer';

// The statistics jobs on the real store: figures per user over what each may read, the caller's
// own record published, and each job queued again within the hour.

type Doc = Record<string, any>;
let server: IncidentTestServer;
/**
 * Just the types are taken here; the modules themselves load in `beforeAll`, once the test server
 * has started.
 */
let jobs: typeof import('./statisticsJobs');
let Jobs: typeof import('../../runtime/jobs').Jobs;
const users: Record<string, string> = {};
const branches: Record<string, string> = {};

beforeAll(async () => {
  // With `globalWeather` false, "overall" is the worst branch weather, so an incident that touches
  // no listed branch leaves it unchanged.
  server = await startIncidentTestServer({ options: { dashboard: { globalWeather: false } } });
  jobs = await import('./statisticsJobs');
  ({ Jobs } = await import('../../runtime/jobs'));
  await import('../../publications/incidents/statistics');
  users.crisisOne = server.addMember('crisisone', 'crisis', { 'Incident:Add': true });
  users.crisisTwo = server.addMember('crisistwo', 'crisis');
  users.field = server.addMember('fielder', 'field');
  users.boss = server.addMember('boss', 'sales', { 'Incident:ReadAny': true });
  users.disabled = server.addUser('gone', {}, { enabled: false });
  // An id of another shape (an import's, a fixture's): its record is refused, the others stand.
  server.collection('users').insert({ _id: 'imported-user-1', username: 'imported', enabled: true, removed: false, teamIds: [] });
  branches.pay = testId('branchpay');
  branches.off = testId('branchoff');
  server.collection('businessBranches').insert({ _id: branches.pay, name: 'Payments', type: '0', enabled: true, displayedOnDashboard: true });
  // The pass selects branches on `enabled` alone, so this one gets no weather although it is
  // marked for display.
  server.collection('businessBranches').insert({ _id: branches.off, name: 'Old', type: '0', enabled: false, displayedOnDashboard: true });
  const onPay = [{ _id: 'impact1', branches: [branches.pay], locations: [], values: [] }];
  // This P1 is what turns Payments to "rain". The draft and removed P0 on the same branch would
  // show up in `total` and `priority0` if the status filter let them through.
  server.addIncident({ priority: 1, impacts: onPay });
  server.addIncident({ priority: 0, status: 'draft', impacts: onPay });
  server.addIncident({ priority: 0, status: 'removed', impacts: onPay });
  // Field is in charge and crisis is informed, so this single incident counts in both perimeters.
  server.addIncident({ priority: 2, inChargeTeamId: server.teams.field, informedTeamIds: [server.teams.crisis] });
  server.addIncident({ priority: 4, status: 'workaround', inChargeTeamId: server.teams.sales });
});

afterAll(() => server.close());

const record = (userId: string): Doc | undefined => server.collection('statistics').findOne({ userId }) as Doc | undefined;

describe('updateStatistics', () => {
  it('gives each enabled user the figures of the incidents they read, drafts and removed ones left out', () => {
    jobs.computeStatistics();
    expect(record(users.crisisOne)).toMatchObject({
      ongoing: 2, workaround: 0, opened: { last7: { total: 2, priority1: 1, priority2: 1, priority0: 0 } },
      weatherConditions: { [branches.pay]: 'rain', overall: 'rain' },
    });
    // `toMatchObject` ignores extra keys, so the missing branch needs its own check.
    expect(record(users.crisisOne)?.weatherConditions).not.toHaveProperty(branches.off);
    // Same perimeter, same figures; another perimeter, its own.
    const { _id: _one, userId: _u1, ...figuresOne } = record(users.crisisOne)!;
    // `_id` and `userId` differ between any two records, so they are set aside before the figures
    // are compared.
    const { _id: _two, userId: _u2, ...figuresTwo } = record(users.crisisTwo)!;
    expect(figuresTwo).toEqual(figuresOne);
    // Field reads the P2 alone. It names no listed branch, so both weathers stay "sun"; under
    // `globalWeather` the overall one would be "cloud".
    expect(record(users.field)).toMatchObject({ ongoing: 1, workaround: 0, weatherConditions: { [branches.pay]: 'sun', overall: 'sun' } });
    // The boss reads all three counted incidents: the P1 and P2 are ongoing, the P4 is a
    // workaround, hence 2, 1 and 3 opened.
    expect(record(users.boss)).toMatchObject({ ongoing: 2, workaround: 1, opened: { last28: { total: 3 } } });
    expect(record(users.disabled)).toBeUndefined();
    expect(record('imported-user-1')).toBeUndefined();
  });

  it('reads the incidents once for every perimeter, as each perimeter would read them alone', async () => {
    const { userPerimeters } = await import('./perimeters');
    // Ids of other shapes (imports, fixtures) are read like the others.
    ['0000-imported', 'ZZ-imported', '~imported', 'zzzzz-imported'].forEach((_id, at) => {
      server.collection('incidents').insert({ _id, identifier: `9000000${at}`, status: 'ongoing', priority: 2, createdAt: new Date(), inChargeTeamId: server.teams.crisis });
    });
    // The `finally` removes the four extra incidents even when an expectation fails, because later
    // cases count on two ongoing ones.
    try {
      // One `now` serves both computations, so their periods share the same bounds. It is taken
      // after the inserts, since an incident created later than `now` is not counted as opened.
      const now = new Date();
      jobs.computeStatistics(now);
      const perimeters = userPerimeters();
      // Guards the loop below, which would pass without comparing anything if there were no
      // perimeters.
      expect(perimeters.length).toBeGreaterThan(2);
      for (const perimeter of perimeters) {
        // The imported user's own perimeter has no record: its id is refused.
        const stored = perimeter.userIds.map(record).find(Boolean);
        if (!stored) continue;
        const { _id, userId, ...figures } = stored;
        // `perimeterFigures` queries with the perimeter's own selector, while the pass filters
        // shared lots in memory. The branch list and the `false` repeat what the pass reads from
        // the store and settings.
        expect(figures).toEqual(jobs.perimeterFigures(perimeter, [branches.pay], now, false));
      }
      expect(record(users.crisisOne)).toMatchObject({ ongoing: 6 });
    } finally {
      server.collection('incidents').remove({ _id: { $in: ['0000-imported', 'ZZ-imported', '~imported', 'zzzzz-imported'] } });
    }
  });

  it('grades no one without history, and keeps figures and grade side by side', () => {
    jobs.computeStatistics();
    jobs.computeActivityIndexes();
    // Every incident so far was created moments ago, so none predates the 30-day comparison period
    // and `hasHistory` stays false.
    expect(record(users.crisisOne)).not.toHaveProperty('activityIndex');
    // At 200 days old it lies inside the 365 observed days and before the last 30, so it supplies
    // history. Being resolved and older than 28 days, it leaves the figures of later cases
    // untouched.
    const old = server.addIncident({ priority: 3, status: 'resolved', resolvedAt: new Date(Date.now() - 199 * 86_400_000) });
    // The creation time is the store's own: set underneath the schema.
    server.collection('incidents').update({ _id: old }, { $set: { createdAt: new Date(Date.now() - 200 * 86_400_000) } });
    jobs.computeActivityIndexes();
    // With that history, two openings lately against none in any earlier period: very high.
    expect(record(users.crisisOne)?.activityIndex).toBe('e');
    // Each pass sets its own fields with `$set`, so grading must not erase the counts.
    expect(record(users.crisisOne)).toHaveProperty('ongoing');
  });

  it('publishes to the caller its own record only', async () => {
    jobs.computeStatistics();
    const client = await server.client('crisisone');
    const { message } = await client.subscribe('Incidents:Statistics:Dashboard');
    expect(message.msg).toBe('ready');
    const sent = [...(client.collections.get('statistics')?.values() ?? [])];
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ userId: users.crisisOne, ongoing: 2 });
    const anonymous = await server.client('anonymous');
    expect((await anonymous.subscribe('Incidents:Statistics:Dashboard')).message.msg).toBe('nosub');
  });

  it('follows incidents: a declaration queues both jobs, and each run leaves its next one within the hour', async () => {
    const pending = (name: string) => Jobs.collection.find({ name, state: 'pending' });
    // Empties the queue, so the single pending jobs found below come from the declaration and not
    // from earlier activity.
    Jobs.collection.remove({});
    const incident = { title: 'Checkout down', description: '<p>x</p>', priority: 3, status: 'ongoing', startedAt: new Date(), takenAt: new Date(), inChargeTeamId: server.teams.crisis };
    const { Incident } = await import('../../../src/model/incidents/records/incident/incidentSchema');
    Incident.clean(incident, { mutate: true });
    // The method receives the incident without a creation time, even if cleaning filled one in.
    delete (incident as Doc).createdAt;
    expect((await server.call('crisisone', 'Incidents.add', incident)).error).toBeUndefined();
    expect(pending('updateStatistics')).toHaveLength(1);
    expect(pending('updateActivityIndex')).toHaveLength(1);

    Jobs.register(jobs.statisticsJobs);
    // The clock is moved two minutes ahead so the freshly queued jobs fall due. The runs they
    // leave behind are about an hour away, so the count stops at two.
    expect(await Jobs.runDue(new Date(Date.now() + 2 * 60_000))).toBe(2);
    expect(record(users.crisisOne)).toMatchObject({ ongoing: 3 });
    for (const name of ['updateStatistics', 'updateActivityIndex']) {
      const [next] = pending(name);
      // The due time was fixed a little before this reading of the clock, so the gap can be at
      // most 60 minutes; the lower bound leaves ten minutes of slack.
      expect(next.due.getTime() - Date.now()).toBeGreaterThan(50 * 60_000);
      expect(next.due.getTime() - Date.now()).toBeLessThanOrEqual(60 * 60_000);
    }
  });
});
