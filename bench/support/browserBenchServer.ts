// The real local server of the browser benchmark (`server/main.ts` in memory, demo organisation
// included), holding 5,000 generated incidents of the crisis manager's on top, 500 of them with
// two children each, and a few benchmark methods. Prints "port <n>".
// Arguments: <port> <client folder> <settings file>.
import { registerMethods } from '../../server/ddp/methodTable';
import { startServer } from '../../server/main';
import { makeListIncident } from '../incidentFixture';
import { gc } from './measure';

export const LIST_INCIDENTS = 5_000;
export const PARENTS = 500;
/** One in ten generated incidents is left unread for the manager. */
const UNREAD_EVERY = 10;

const [port, client, settings] = process.argv.slice(2);
const server = await startServer({
  port: Number(port), settings, client, memory: true, data: '', prefixes: ['demo'], development: false, smtp: false,
});
const { Incidents, BusinessBranches } = await import('../../src/model/incidents');
const { ItemConsultations } = await import('../../src/model/notifications/itemConsultations');
const { onServer } = await import('../../src/model/organisation/serverCollection');
const { Teams } = await import('../../src/model/organisation/teams/teams');
const { Meteor } = await import('../../server/runtime');

const idOf = (collection: unknown, selector: Record<string, unknown>) =>
  (onServer<{ _id: string }>(collection as never).findOne(selector, { fields: { _id: 1 } }) as { _id: string })._id;
const crisis = idOf(Teams, { name: 'Crisis Cell' });
const field = idOf(Teams, { name: 'Field Operations' });
const managerId = idOf(Meteor.users, { username: 'manager' });
const branchIds = onServer<{ _id: string }>(BusinessBranches).find({}, { fields: { _id: 1 } }).map((branch) => branch._id);

const now = Date.now();
const seedStart = performance.now();
const ids: string[] = [];
for (let i = 0; i < LIST_INCIDENTS; i += 1) {
  ids.push(Incidents.insert(makeListIncident(i, now, { inChargeTeamIds: [crisis, crisis, field], involvedTeamIds: [crisis], branchIds }) as never));
  // The store's patterns have a time budget per turn of the event loop, and each insert numbers
  // the incident through one over every stored incident: one insert a turn.
  await new Promise((resolve) => setImmediate(resolve));
}
// The first 500 are parents; their children are the next thousand, A and B.
for (let parent = 0; parent < PARENTS; parent += 1) {
  const childIncidents = [
    { id: ids[PARENTS + 2 * parent + 1], letter: 'B' },
    { id: ids[PARENTS + 2 * parent], letter: 'A' },
  ];
  server.store.collection('incidents').update(ids[parent], { $set: { childIncidents } });
}
console.error(`incidents in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
const consultedAt = new Date();
ids.forEach((itemId, i) => {
  if (i % UNREAD_EVERY !== 0) ItemConsultations.insert({ userId: managerId, itemId, itemType: 'incident', consultedAt } as never);
});

console.error(`seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
let bursts = 0;
registerMethods({
  // The baseline of the perimeter check: the same ids found in the store, nothing else. They
  // come as one text, since only the perimeter check's frames may hold thousands of ids.
  'Bench.findIncidents': (incidentIds: unknown) =>
    server.store.collection('incidents').find({ _id: { $in: String(incidentIds).split(',') } }, { fields: { _id: 1 } }).map((doc) => doc._id),
  'Bench.teams': () => ({ crisis, field }),
  // A burst: the titles of `count` listed incidents change at once.
  'Bench.burst': (count: unknown) => {
    bursts += 1;
    const incidents = server.store.collection('incidents');
    for (const id of ids.slice(0, Number(count))) incidents.update(id, { $set: { title: `Incident ${id}, burst ${bursts}.` } });
    return bursts;
  },
  'Bench.gc': () => gc(),
});
console.log(`port ${server.port}`);
process.on('SIGTERM', () => process.exit(0));
