// The local server for the dashboard's browser tests: the real server, and for each demo user a
// statistics record of known figures written over the one computed at start (the reader's
// without a grade), so the tests know what each panel and branch must show.
import { Statistics } from '../../../src/model/incidents/records/collections';
import { BusinessBranches } from '../../../src/model/incidents/referentials/referentialCollections';
import { parseFlags, startServer } from '../../../server/main';
import { Collection } from '../../../server/runtime/collection';
import { Meteor } from '../../../server/runtime/meteor';

/** The weather given to the dashboard's branches in the demo's order: every condition, and one branch without. */
export const BRANCH_WEATHER: Record<string, string | undefined> = {
  'Retail banking': 'rain',
  'Business banking': 'sun',
  'Mobile app': 'cloud',
  'Customer portal': 'sunClouds',
  Payments: undefined,
};

const counts = (total: number) => ({ total, priority0: total > 2 ? 1 : 0, priority1: 0, priority2: 1, priority3: total > 4 ? 2 : 0, priority4: 0 });

function statisticsFor(branchIds: Map<string, string>): Record<string, unknown> {
  const weatherConditions: Record<string, string> = { overall: 'cloud' };
  for (const [name, weather] of Object.entries(BRANCH_WEATHER)) {
    const id = branchIds.get(name);
    if (id && weather) weatherConditions[id] = weather;
  }
  return {
    activityIndex: 'c',
    weatherConditions,
    ongoing: 3,
    workaround: 1,
    opened: { last7: counts(4), last28: counts(9) },
    closed: { last7: counts(2), last28: counts(7) },
  };
}

function seedStatistics(): void {
  const statistics = Statistics as unknown as Collection;
  const branchIds = new Map(
    (BusinessBranches as unknown as Collection<{ _id: string; name: string }>).find({}).map((branch) => [branch.name, branch._id] as const),
  );
  for (const user of (Meteor.users as unknown as Collection<{ _id: string; username?: string }>).find({})) {
    statistics.upsert({ userId: user._id }, { $set: { userId: user._id, ...statisticsFor(branchIds) } });
    // The reader's organisation has no grade yet: the dashboard shows the circle without one.
    if (user.username === 'reader') statistics.update({ userId: user._id }, { $unset: { activityIndex: '' } });
  }
}

const server = await startServer(parseFlags(process.argv.slice(2)));
// Over the figures of the start, not under them.
await server.statistics;
seedStatistics();
console.log(`listening on http://localhost:${server.port}/`);
const stop = () => void server.stop().then(() => process.exit(0), () => process.exit(1));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
