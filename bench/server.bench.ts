// The DDP server, in a process of its own: method round trips per second from 1 and from 50
// connections against a bare `ws` echo (also a process of its own) measured in the same run;
// the time one change takes to reach 1,000 subscribers spread over client processes, for 1, 10
// and 100 distinct queries; and the server's memory per connection subscribed to 10,000
// incident-sized documents. Run with `npm run bench:server`.
import { performance } from 'node:perf_hooks';
import type { ChildProcess } from 'node:child_process';
import type WebSocket from 'ws';
import { forkHelper, startBenchServer, startServerProcess } from './support/childProcess';
import { callMethod, ddpConnect, openSocket, subscribeUntilReady } from './support/ddpSockets';
import { finish, gc, percentile, report, spread } from './support/measure';

const ROUND_TRIP_MS = 1500;
const REPEATS = 3;
const SUBSCRIBERS = 1000;
const CLIENT_PROCESSES = 4;
const CHANGES = 100;
const DOCS = 10_000;
const MEMORY_CONNECTIONS = 10;

/** Collects garbage here and in the server before a timed section. */
async function collectBoth(control: WebSocket): Promise<void> {
  await callMethod(control, 'Bench.memory', []);
  gc();
}

/** Each socket sends one frame, waits for its answer, and sends again, until time is up. */
async function roundTrips(sockets: WebSocket[], isAnswer: (text: string) => boolean): Promise<number> {
  await collectBoth(control);
  let count = 0;
  const end = performance.now() + ROUND_TRIP_MS;
  const start = performance.now();
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          let n = 0;
          const send = () => socket.send(JSON.stringify({ msg: 'method', id: String((n += 1)), method: 'Bench.noop', params: [{ n }] }));
          socket.on('message', (data) => {
            if (!isAnswer(String(data))) return;
            count += 1;
            if (performance.now() < end) send();
            else resolve();
          });
          send();
        }),
    ),
  );
  for (const socket of sockets) socket.terminate();
  return count / ((performance.now() - start) / 1000);
}

async function roundTripRatios(ddpUrl: string, echoUrl: string, connections: number): Promise<number[]> {
  const ratios: number[] = [];
  for (let run = 0; run < REPEATS; run += 1) {
    // The client parses every answer in both runs, so its own cost weighs the same.
    const echo = await roundTrips(await Promise.all(Array.from({ length: connections }, () => openSocket(echoUrl))), (text) => Boolean(JSON.parse(text)));
    const ddp = await roundTrips(
      await Promise.all(Array.from({ length: connections }, () => ddpConnect(ddpUrl))),
      (text) => (JSON.parse(text) as { msg: string }).msg === 'updated',
    );
    ratios.push(ddp / echo);
  }
  return ratios;
}

function ask(child: ChildProcess, order: object, answer: string): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (message: { type: string }) => {
      if (message.type !== answer) return;
      child.off('message', onMessage);
      resolve();
    };
    child.on('message', onMessage);
    child.send(order);
  });
}

/** Milliseconds from each change's method call to its arrival at the last of the subscribers. */
async function fanOut(url: string, control: WebSocket, clients: ChildProcess[], distinct: number, firstValue: number): Promise<number[]> {
  const share = SUBSCRIBERS / clients.length;
  await Promise.all(clients.map((child, i) => ask(child, { type: 'subscribe', url, count: share, first: i * share, distinct }, 'subscribed')));
  const latencies: number[] = [];
  await collectBoth(control);
  for (let change = 0; change < CHANGES; change += 1) {
    const value = firstValue + change;
    const arrivals = clients.map(
      (child) =>
        new Promise<number>((resolve) => {
          const onMessage = (message: { type: string; value: number; at: number }) => {
            if (message.type !== 'arrived' || message.value !== value) return;
            child.off('message', onMessage);
            resolve(message.at);
          };
          child.on('message', onMessage);
        }),
    );
    const start = performance.timeOrigin + performance.now();
    await callMethod(control, 'Bench.change', [value]);
    const last = Math.max(...(await Promise.all(arrivals)));
    latencies.push(last - start);
  }
  await Promise.all(clients.map((child) => ask(child, { type: 'close' }, 'closed')));
  return latencies;
}

async function memoryPerConnection(url: string, control: WebSocket): Promise<number> {
  const heap = async () => (await callMethod(control, 'Bench.memory', [])) as number;
  // The first connection also makes what every later one shares: the observer and the texts.
  const first = await ddpConnect(url);
  await subscribeUntilReady(first, 'all', 'Incidents:All:Bench', []);
  const before = await heap();
  const more = await Promise.all(Array.from({ length: MEMORY_CONNECTIONS }, () => ddpConnect(url)));
  await Promise.all(more.map((socket) => subscribeUntilReady(socket, 'all', 'Incidents:All:Bench', [])));
  const after = await heap();
  for (const socket of [first, ...more]) socket.terminate();
  return (after - before) / MEMORY_CONNECTIONS;
}

const server = await startBenchServer(DOCS);
const echo = await startServerProcess('./echoServer.ts');
const url = `ws://127.0.0.1:${server.port}/websocket`;
const control = await ddpConnect(url);

for (const connections of [1, 50]) {
  const ratios = await roundTripRatios(url, `ws://127.0.0.1:${echo.port}`, connections);
  report(`method round trips from ${connections} connection(s) / a bare echo`, ratios, 'x', { atLeast: 0.5 });
}
echo.stop();

const clients = Array.from({ length: CLIENT_PROCESSES }, () => forkHelper('./fanOutClients.ts'));
const QUERY_COUNTS = [1, 10, 100];
const p99s = new Map<number, number[]>(QUERY_COUNTS.map((distinct) => [distinct, []]));
const p50s = new Map<number, number[]>(QUERY_COUNTS.map((distinct) => [distinct, []]));
let value = 1;
for (let run = 0; run < REPEATS; run += 1) {
  for (const distinct of QUERY_COUNTS) {
    const latencies = await fanOut(url, control, clients, distinct, value);
    value += CHANGES;
    p99s.get(distinct)!.push(percentile(latencies, 99));
    p50s.get(distinct)!.push(percentile(latencies, 50));
  }
}
for (const child of clients) child.kill();
const p99Of = (distinct: number) => spread(p99s.get(distinct)!).median.toFixed(1);
report(`one change to ${SUBSCRIBERS} subscribers of one query, p99 of ${CHANGES} changes`, p99s.get(1)!, ' ms', { below: 30 },
  `p50 ${spread(p50s.get(1)!).median.toFixed(1)} ms`);
const growth = p99s.get(100)!.map((p99, i) => p99 / p99s.get(10)![i]);
report('growth of that p99 from 10 to 100 distinct queries (linear would be 10x)', growth, 'x', { below: 10 },
  `median p99 ${p99Of(1)} / ${p99Of(10)} / ${p99Of(100)} ms for 1 / 10 / 100 distinct queries`);

const samples: number[] = [];
for (let run = 0; run < REPEATS; run += 1) samples.push((await memoryPerConnection(url, control)) / 1e6);
report(`server memory per connection subscribed to ${DOCS} documents`, samples, ' MB', { below: 5 },
  `${MEMORY_CONNECTIONS} connections beside one that made the shared observer and texts`);

control.terminate();
server.stop();
finish();
