// The write path of the real local server (a process of its own, demo organisation): the round
// trips of "Incidents.add", "Incidents.update" and "IncidentEvents.add" from a signed-in
// connection, each against a method that does nothing on the same connection, taken in turn,
// while 100 other users, each on a connection of their own, are subscribed to the incident
// written to and to its timeline, spread over client processes. A round trip ends at the
// result; the next call waits for the last one's "updated", which the server sends once the
// writes have reached every subscriber. Run with `npm run bench:server`; WRITE_METHOD=<name> times
// that one method alone.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import type WebSocket from 'ws';
import { forkHelper, startServerProcess } from './support/childProcess';
import { callMethod, callMethodUntilUpdated, ddpConnect } from './support/ddpSockets';
import { finish, gc, report, spread } from './support/measure';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = `Bench-${Math.random().toString(36).slice(2, 10)}-Pw1`;
const SUBSCRIBERS = 100;
const CLIENT_PROCESSES = 4;
const ROUNDS = 5;
const CALLS = 40;

process.env.DEMO_PASSWORD = PASSWORD;
process.env.LOG_LEVEL = 'warn';
const server = await startServerProcess('./writeBenchServer.ts', [path.join(REPO, 'server/settings/development.json'), String(SUBSCRIBERS)]);
const url = `ws://127.0.0.1:${server.port}/websocket`;

/** A connection signed in as `username`, whose password all the benchmark's users share. */
async function signedIn(username: string): Promise<WebSocket> {
  const socket = await ddpConnect(url);
  const digest = createHash('sha256').update(PASSWORD).digest('hex');
  await callMethod(socket, 'login', [{ user: { username }, pass: { algorithm: 'sha-256', digest } }]);
  return socket;
}

const writer = await signedIn('manager');
const { incidentId, draft } = (await callMethod(writer, 'Bench.setup', [])) as { incidentId: string; draft: Record<string, unknown> };

/** Sends an order to a subscriber process and waits for its answer of `answer`. */
function ask<T>(child: ChildProcess, order: object, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (message: { type: string }) => {
      if (message.type !== answer) return;
      child.off('message', onMessage);
      resolve(message as T);
    };
    child.on('message', onMessage);
    child.send(order);
  });
}

const clients = Array.from({ length: CLIENT_PROCESSES }, () => forkHelper('./incidentSubscribers.ts'));
const share = SUBSCRIBERS / CLIENT_PROCESSES;
await Promise.all(
  clients.map((child, i) =>
    ask(child, {
      type: 'subscribe', url, password: PASSWORD, incidentId,
      usernames: Array.from({ length: share }, (_, k) => `subscriber${i * share + k}`),
    }, 'subscribed'),
  ),
);
/** The frames the subscribers have read, and how many of their connections the server closed. */
async function tally(): Promise<{ received: number; closed: number }> {
  const counts = await Promise.all(clients.map((child) => ask<{ received: number; closed: number }>(child, { type: 'count' }, 'count')));
  return counts.reduce((sum, count) => ({ received: sum.received + count.received, closed: sum.closed + count.closed }), { received: 0, closed: 0 });
}

let writes = 0;
const WRITES: Record<string, () => unknown> = {
  'Incidents.add': () => ({ ...draft, title: `Card payments refused, ${(writes += 1)}` }),
  'Incidents.update': () => ({ _id: incidentId, title: `Card payments refused in every shop, ${(writes += 1)}` }),
  'IncidentEvents.add': () => ({
    incidentId, type: 'information', category: 'information', severity: 2, visibility: 'public', status: 'done', result: 'success',
    startedAt: { $date: Date.now() }, description: `<p>Terminals replaced in shop ${(writes += 1)}.</p>`,
  }),
};

/**
 * The round trip to a call's result, and to its "updated". The next call waits for "updated":
 * the server may send a result before its writes have reached every subscriber, and what is
 * left of them must not fall on the next call's time.
 */
async function timedCall(method: string, argument: unknown): Promise<{ result: number; updated: number }> {
  const start = performance.now();
  const { result, updated } = callMethodUntilUpdated(writer, method, [argument]);
  await result;
  const resultAt = performance.now() - start;
  await updated;
  return { result: resultAt, updated: performance.now() - start };
}

/** Medians of the write (to its result and to its "updated") and of the no-op over one round, taken in turn. */
async function round(method: string): Promise<{ write: number; updated: number; noop: number }> {
  await callMethod(writer, 'Bench.gc', []);
  gc();
  const write: number[] = [];
  const updated: number[] = [];
  const noop: number[] = [];
  const writeOnce = async () => {
    const times = await timedCall(method, WRITES[method]());
    write.push(times.result);
    updated.push(times.updated);
  };
  for (let index = 0; index < CALLS; index += 1) {
    if (index % 2 === 0) {
      noop.push((await timedCall('Bench.noop', {})).result);
      await writeOnce();
    } else {
      await writeOnce();
      noop.push((await timedCall('Bench.noop', {})).result);
    }
  }
  return { write: spread(write).median, updated: spread(updated).median, noop: spread(noop).median };
}

for (const method of Object.keys(WRITES).filter((name) => !process.env.WRITE_METHOD || name === process.env.WRITE_METHOD)) {
  const before = (await tally()).received;
  // A first round warms the code paths up.
  await round(method);
  const ratios: number[] = [];
  const writeMs: number[] = [];
  const updatedMs: number[] = [];
  const noopMs: number[] = [];
  for (let run = 0; run < ROUNDS; run += 1) {
    const { write, updated, noop } = await round(method);
    writeMs.push(write);
    updatedMs.push(updated);
    noopMs.push(noop);
    ratios.push(write / noop);
  }
  // What is still on its way to the subscribers arrives before they are counted.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const ms = (samples: number[]) => {
    const { min, median, max } = spread(samples);
    return `${min.toFixed(2)}/${median.toFixed(2)}/${max.toFixed(2)} ms`;
  };
  const { received, closed } = await tally();
  report(`"${method}" round trip / a no-op on the same connection, ${SUBSCRIBERS} subscribers of the incident`, ratios, 'x', { atMost: 3 },
    `${method} ${ms(writeMs)} (its "updated" ${ms(updatedMs)}), no-op ${ms(noopMs)}; ${received - before} frames reached the subscribers`);
  // A round timed after the server dropped subscribers would time a smaller fan-out.
  report(`subscribers still connected after "${method}"`, [SUBSCRIBERS - closed], '', { atLeast: SUBSCRIBERS });
}

await Promise.all(clients.map((child) => ask(child, { type: 'close' }, 'closed')));
for (const child of clients) child.kill();
writer.terminate();
server.stop();
finish();
