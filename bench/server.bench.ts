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
import { finish, gc, percentile, report } from './support/measure';

const ROUND_TRIP_MS = 1500;
const REPEATS = 3;
const SUBSCRIBERS = 1000;
const CLIENT_PROCESSES = 4;
const CHANGES = 200;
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

async function memoryPerConnection(url: string, control: WebSocket): Promise<{ perConnection: number; first: number }> {
  const heap = async () => (await callMethod(control, 'Bench.memory', [])) as number;
  const start = await heap();
  const first = await ddpConnect(url);
  await subscribeUntilReady(first, 'all', 'Incidents:All:Bench', []);
  const afterFirst = await heap();
  const more = await Promise.all(Array.from({ length: MEMORY_CONNECTIONS }, () => ddpConnect(url)));
  await Promise.all(more.map((socket) => subscribeUntilReady(socket, 'all', 'Incidents:All:Bench', [])));
  const afterAll = await heap();
  for (const socket of [first, ...more]) socket.terminate();
  return { perConnection: (afterAll - afterFirst) / MEMORY_CONNECTIONS, first: afterFirst - start };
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
const p99: Record<number, number> = {};
let value = 1;
for (const distinct of [1, 10, 100]) {
  const latencies = await fanOut(url, control, clients, distinct, value);
  value += CHANGES;
  p99[distinct] = percentile(latencies, 99);
  report(`one change to ${SUBSCRIBERS} subscribers, ${distinct} distinct ${distinct === 1 ? 'query' : 'queries'}, p99`, [p99[distinct]], ' ms',
    { below: 30 }, `p50 ${percentile(latencies, 50).toFixed(2)} ms`);
}
for (const child of clients) child.kill();
report('growth of that p99 from 10 to 100 distinct queries (linear would be 10x)', [p99[100] / p99[10]], 'x', { below: 10 });

const samples: number[] = [];
let firstCost = 0;
for (let run = 0; run < REPEATS; run += 1) {
  const { perConnection, first } = await memoryPerConnection(url, control);
  samples.push(perConnection / 1e6);
  firstCost = first;
}
report(`server memory per connection subscribed to ${DOCS} documents`, samples, ' MB', { below: 5 },
  `the first connection, which also makes the shared observer and the documents' texts: ${(firstCost / 1e6).toFixed(1)} MB`);

control.terminate();
server.stop();
finish();
