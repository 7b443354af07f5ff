// The real local server of the write-path benchmark (`server/main.ts` in memory, demo
// organisation included), with one incident of the crisis manager's for its subscribers, users
// "subscriber0" to "subscriber<n-1>" made as copies of the manager (a user may hold ten
// connections only), a method that does nothing and one that hands out what the writes send.
// Prints "port <n>". Arguments: <settings file> <subscribers>.
import { registerMethods } from '../../server/ddp/methodTable';
import { startServer } from '../../server/main';
import { gc } from './measure';

const [settings, subscribers] = process.argv.slice(2);
const server = await startServer({
  port: 0, settings, client: '/nonexistent', memory: true, data: '', prefixes: ['demo'], development: false, smtp: false,
});
const { Incidents } = await import('../../src/model/incidents');
const { Incident } = await import('../../src/model/incidents/records/incident/incidentSchema');
const { onServer } = await import('../../src/model/organisation/serverCollection');
const { Teams } = await import('../../src/model/organisation/teams/teams');

const crisis = (onServer<{ _id: string }>(Teams as never).findOne({ name: 'Crisis Cell' }, { fields: { _id: 1 } }) as { _id: string })._id;
const HOUR = 3_600_000;

/** A new incident as the phone sends it: cleaned by the record's schema. */
function draft(): Record<string, unknown> {
  const now = Date.now();
  const doc: Record<string, unknown> = {
    title: 'Card payments refused', description: '<p>Terminals answer <strong>declined</strong> for every card.</p>',
    priority: 2, status: 'ongoing', startedAt: new Date(now - 2 * HOUR), takenAt: new Date(now - HOUR), inChargeTeamId: crisis,
    involvedTeamIds: [crisis], timeZone: 'Europe/Paris',
    impacts: [{ branches: [], locations: [], description: '<p>Every shop.</p>', values: [] }],
  };
  Incident.clean(doc, { mutate: true });
  delete doc.createdAt;
  return doc;
}

const { Random } = await import('../../server/runtime');
const users = server.store.collection('users');
const { _id: _managerId, services, emails: _emails, ...manager } = users.findOne({ username: 'manager' }) as Record<string, unknown>;
for (let index = 0; index < Number(subscribers); index += 1) {
  users.insert({
    ...manager, _id: Random.id(), username: `subscriber${index}`, emails: [{ address: `subscriber${index}@bench.example`, verified: true }],
    services: { password: (services as { password: unknown }).password },
  });
}

const watchedId = Incidents.insert({ ...draft(), updatedAt: new Date() } as never);

registerMethods({
  'Bench.noop': () => 'ok',
  'Bench.setup': () => ({ incidentId: watchedId, draft: draft() }),
  'Bench.gc': () => gc(),
});
console.log(`port ${server.port}`);
process.on('SIGTERM', () => process.exit(0));
