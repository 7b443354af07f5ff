// The incident lists as published: the time from "sub" to "ready" for 1,000 incidents on
// "Incidents:RecentMandatory:Minimal" (transforms and per-user fields), against the same
// documents from a bare store cursor; and the time one incident change takes to reach 100
// subscribed users, against the bare fan-out of the same change. Both in the same run.
// Run with `npm run bench:server`.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startIncidentTestServer, type IncidentTestServer } from '../src/model/incidents/records/incidentsTestServer';
import { testId } from '../src/model/organisation/organisationTestServer';
import type { DdpTestClient } from '../test/ddpTestClient';

const INCIDENTS = 1_000;
const USERS = 100;
const FAN_OUT_INCIDENTS = 50;
const READY_ROUNDS = 9;
const CHANGES = 200;
const READY_TARGET = 3;
const FAN_OUT_TARGET = 5;

/**
 * Node exposes `gc` only when started with `--expose-gc`; otherwise this does nothing and the
 * benchmark still runs.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

interface Spread {
  min: number;
  median: number;
  max: number;
}

/**
 * Sorts a copy, so the caller keeps its samples in the order measured. For an even count the
 * median is the upper of the two middle values; an empty list gives undefined fields.
 */
function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

/**
 * Nearest-rank percentile: for 200 samples and p = 99, ceil(198) - 1 = 197, the third largest
 * value, so the two slowest changes are left out. The `Math.min` keeps the index within the list.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const show = (s: Spread) => `min ${ms(s.min)} / median ${ms(s.median)} / max ${ms(s.max)}`;

/**
 * Stores the incidents and returns the ids of the first 50, the ones that involve the field team.
 * Every incident informs the sales team, whose member reads the whole list in the "ready"
 * measurement, while the field team's members serve the fan-out.
 */
async function seed(server: IncidentTestServer): Promise<string[]> {
  const branches = Array.from({ length: 6 }, (_, i) => testId(`benchbranch${"ABCDEF"[i]}`));
  branches.forEach((_id, i) => server.collection('businessBranches').insert({ _id, name: `Branch ${i}`, type: String(i % 3) }));
  const fanOutIds: string[] = [];
  for (let i = 0; i < INCIDENTS; i += 1) {
    // The status alternates between two values that the baseline's selector accepts, so all 1,000
    // incidents count in the bare list too.
    const id = server.addIncident({
      title: `Incident ${i}: degraded payments`,
      priority: i % 5,
      status: i % 2 === 0 ? 'ongoing' : 'workaround',
      involvedTeamIds: i < FAN_OUT_INCIDENTS ? [server.teams.field] : [],
      informedTeamIds: [server.teams.sales],
      impacts: [{ branches: [branches[i % 6], branches[(i + 2) % 6]], locations: [], values: [], description: 'Checkout fails' }],
      updatedAt: new Date(),
    });
    if (i < FAN_OUT_INCIDENTS) fanOutIds.push(id);
  }
  return fanOutIds;
}

/**
 * A signed-in socket that only looks for the frames it waits for, so the time measured is the
 * server's: a parsing client would weigh the larger published documents twice.
 */
class RawSession {
  /**
   * Private, so that a session can only come from `open`, which returns it connected and logged
   * in.
   */
  private constructor(private readonly socket: WebSocket) {}

  static async open(url: string, username: string): Promise<RawSession> {
    // Compression is off, so that deflating and inflating frames takes no part in the times.
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
    const session = new RawSession(socket);
    session.send({ msg: 'connect', version: '1', support: ['1'] });
    // Each `until` attaches its listener in the same tick as the send before it, so the answer
    // cannot arrive unheard.
    await session.until((text) => text.includes('"connected"'));
    const digest = createHash('sha256').update('secret words').digest('hex');
    session.send({ msg: 'method', id: 'login', method: 'login', params: [{ user: { username }, pass: { algorithm: 'sha-256', digest } }] });
    await session.until((text) => text.includes('"result"') && text.includes('"login"'));
    return session;
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Resolves once a frame passes `done`, with the number of frames that passed `count` on the way. */
  until(done: (text: string) => boolean, count: (text: string) => boolean = () => false): Promise<number> {
    return new Promise((resolve) => {
      let counted = 0;
      const onMessage = (data: WebSocket.RawData) => {
        const text = String(data);
        // Counting comes before the `done` test, so a frame that passes both is included in the
        // result.
        if (count(text)) counted += 1;
        if (!done(text)) return;
        // Without this, the listener of each finished wait would go on testing every later frame
        // and add to the measured time.
        this.socket.off('message', onMessage);
        resolve(counted);
      };
      this.socket.on('message', onMessage);
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

/** Sub to ready, repeated, on the named publication. */
async function readyTimes(session: RawSession, name: string): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < READY_ROUNDS; round += 1) {
    // The round number makes the id distinct within a series, so a late frame of one round cannot
    // end the wait of the next.
    const id = `${name}-${round}`;
    gc();
    const start = performance.now();
    // The wait is set up before the "sub" is sent. Frames are matched as text, so the count relies
    // on `msg` being the first key of a serialised "added" frame.
    const ready = session.until((text) => text.includes('"ready"') && text.includes(`"${id}"`), (text) => text.startsWith('{"msg":"added"'));
    session.send({ msg: 'sub', id, name, params: [] });
    const added = await ready;
    samples.push(performance.now() - start);
    // The two publications are comparable only if both deliver the full list; a short one would
    // look fast.
    if (added !== INCIDENTS) throw new Error(`${name} sent ${added} incidents, not ${INCIDENTS}`);
    // Waiting for "nosub" ends this subscription before the next round starts, and keeps its
    // teardown out of the next sample.
    const stopped = session.until((text) => text.includes('"nosub"') && text.includes(`"${id}"`));
    session.send({ msg: 'unsub', id });
    await stopped;
  }
  return samples;
}

/**
 * Subscribes every client to `name`, then makes one change at a time and waits until all of them
 * have it. Each latency is therefore that of the slowest client for that change.
 */
async function fanOut(clients: DdpTestClient[], name: string, incidentId: string): Promise<number[]> {
  const subscriptions = await Promise.all(clients.map((client) => client.subscribe(name)));
  const { Incidents } = await import('../src/model/incidents/records/collections');
  const latencies: number[] = [];
  gc();
  for (let change = 1; change <= CHANGES; change += 1) {
    // The waits are registered before the update, since a "changed" frame could otherwise arrive
    // before anyone looks for it.
    const arrived = Promise.all(clients.map((client) => client.next((m) => m.msg === 'changed' && m.id === incidentId, 10_000)));
    const start = performance.now();
    // The title carries the publication's name and the change number, so it differs from the
    // stored one each time and every update is a real change.
    Incidents.update(incidentId, { $set: { title: `Changed ${name} ${change}`, updatedAt: new Date() } });
    await arrived;
    latencies.push(performance.now() - start);
  }
  // The second series watches the same incident on the same clients; a subscription left open here
  // would add its work to those figures.
  await Promise.all(clients.map((client, i) => client.unsubscribe(subscriptions[i].id)));
  // Setting the length empties each client's own array in place, so the frames of one series do
  // not pile up into the next.
  for (const client of clients) client.messages.length = 0;
  return latencies;
}

async function main(): Promise<void> {
  const server = await startIncidentTestServer();
  await import('../server/publications/incidents');
  const { publish } = await import('../server/publications/registry');
  const { INCIDENT_FIELD_SETS, incidentSetFields } = await import('../src/model/incidents/records/incident/incidentFieldSets');
  // Gives `{ _id: 1, ... }` with a 1 for each field of the set, so the bare cursor is limited to
  // those fields.
  const projection = Object.fromEntries(['_id', ...incidentSetFields(INCIDENT_FIELD_SETS.recentMinimal)].map((field) => [field, 1])) as Record<string, 1>;
  const current = { status: { $in: ['ongoing', 'workaround', 'draft'] } };
  const store = server.collection('incidents');
  // The baselines: the same documents straight from the store, untransformed, to anyone.
  const bare = (selector: Record<string, unknown>) => () => ({
    collectionName: 'incidents',
    // Passes the store's callbacks straight through and never looks at the user, which leaves out
    // transforms and per-user work.
    observeChanges: (callbacks: Parameters<typeof store.observeChanges>[2]) => store.observeChanges(selector, { fields: projection }, callbacks),
  });
  publish('Bench.bare', bare(current));
  const fanOutIds = await seed(server);
  // Narrowed to the field team, this baseline covers the 50 incidents seeded for the fan-out
  // instead of all 1,000.
  publish('Bench.bareField', bare({ ...current, involvedTeamIds: server.teams.field }));

  server.addMember('reader', 'sales');
  // This client is opened only to learn the server's address; the timed session then signs in as
  // the same member.
  const url = ((await server.client('reader')).socket as unknown as { url: string }).url;
  const reader = await RawSession.open(url, 'reader');
  // A first round of each warms the code paths up.
  await readyTimes(reader, 'Bench.bare');
  await readyTimes(reader, 'Incidents:RecentMandatory:Minimal');
  const bareReady = spread(await readyTimes(reader, 'Bench.bare'));
  const fullReady = spread(await readyTimes(reader, 'Incidents:RecentMandatory:Minimal'));
  reader.close();
  const readyRatio = fullReady.median / bareReady.median;
  const readyMet = readyRatio <= READY_TARGET;

  const letters = "abcdefghij";
  // Two letters per user: number 37 becomes "fandh". Ten letters give exactly 100 distinct names,
  // so a larger `USERS` would need more letters.
  const names = Array.from({ length: USERS }, (_, i) => `fan${letters[Math.floor(i / 10)]}${letters[i % 10]}`);
  names.forEach((name) => server.addMember(name, 'field'));
  const clients = await Promise.all(names.map((name) => server.client(name)));
  // Any of the first 50 incidents would do, as they involve the team that all the fan-out users
  // belong to.
  const watched = fanOutIds[7];
  const bareLatencies = await fanOut(clients, 'Bench.bareField', watched);
  const full = await fanOut(clients, 'Incidents:RecentMandatory:Minimal', watched);
  const bareP99 = percentile(bareLatencies, 99);
  const fullP99 = percentile(full, 99);
  const fanOutRatio = fullP99 / bareP99;
  const fanOutMet = fanOutRatio <= FAN_OUT_TARGET;

  console.log(`sub to ready, ${INCIDENTS} incidents: published ${show(fullReady)}; bare cursor ${show(bareReady)}; ratio ${readyRatio.toFixed(2)} (target <= ${READY_TARGET}) ${readyMet ? 'met' : 'MISSED'}`);
  console.log(`one incident change to ${USERS} users, p99: published ${ms(fullP99)} (${show(spread(full))}); bare ${ms(bareP99)} (${show(spread(bareLatencies))}); ratio ${fanOutRatio.toFixed(2)} (target <= ${FAN_OUT_TARGET}) ${fanOutMet ? 'met' : 'MISSED'}`);
  await server.close();
  // The exit code is 0 only when both targets are met, so a script can act on it.
  process.exit(readyMet && fanOutMet ? 0 : 1);
}

void main();
