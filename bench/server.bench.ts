// The DDP server: method round trips per second for a trivial method over loopback, from 1 and
// from 50 connections, against a raw `ws` echo measured in the same run; and the time one
// document change takes to reach 100 subscribed connections. Run with `npm run bench:server`.
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { DdpServer } from '../server/ddp/ddpServer';
import { registerMethods } from '../server/ddp/methodTable';
import type { PublishableCursor } from '../server/publications/cursor';
import { publish } from '../server/publications/registry';
import { configureLogger } from '../server/runtime/logger';
import { Store } from '../server/store';

const ROUND_TRIP_MS = 2000;
const FAN_OUT = 100;
const CHANGES = 200;

configureLogger({ level: 'error' });

async function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

async function ddpConnect(url: string): Promise<WebSocket> {
  const socket = await openSocket(url);
  socket.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  await new Promise<void>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      if ((JSON.parse(String(data)) as { msg: string }).msg === 'connected') {
        socket.off('message', onMessage);
        resolve();
      }
    };
    socket.on('message', onMessage);
  });
  return socket;
}

/** Each socket sends one frame, waits for its answer, and sends again, until time is up. */
async function roundTrips(sockets: WebSocket[], frame: (n: number) => string, isAnswer: (text: string) => boolean): Promise<number> {
  let count = 0;
  const end = performance.now() + ROUND_TRIP_MS;
  const start = performance.now();
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          let n = 0;
          const send = () => socket.send(frame((n += 1)));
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
  return count / ((performance.now() - start) / 1000);
}

const methodFrame = (n: number) => JSON.stringify({ msg: 'method', id: String(n), method: 'Bench.noop', params: [{ n }] });

async function echoRate(connections: number): Promise<number> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
  await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
  const { port } = echo.address() as { port: number };
  const sockets = await Promise.all(Array.from({ length: connections }, () => openSocket(`ws://127.0.0.1:${port}`)));
  // The client parses every answer in both runs, so its own cost weighs the same.
  const rate = await roundTrips(sockets, methodFrame, (text) => Boolean(JSON.parse(text)));
  sockets.forEach((socket) => socket.terminate());
  await new Promise<void>((resolve) => echo.close(() => resolve()));
  return rate;
}

async function ddpRate(url: string, connections: number): Promise<number> {
  const sockets = await Promise.all(Array.from({ length: connections }, () => ddpConnect(url)));
  // A call is done when its "updated" has come (it follows the "result").
  const rate = await roundTrips(sockets, methodFrame, (text) => (JSON.parse(text) as { msg: string }).msg === 'updated');
  sockets.forEach((socket) => socket.terminate());
  return rate;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function fanOut(url: string, store: Store): Promise<number[]> {
  const items = store.collection('benchItems');
  items.insert({ _id: 'watched', value: 0 });
  const sockets = await Promise.all(Array.from({ length: FAN_OUT }, () => ddpConnect(url)));
  await Promise.all(
    sockets.map(
      (socket, i) =>
        new Promise<void>((resolve) => {
          socket.on('message', (data) => {
            const message = JSON.parse(String(data)) as { msg: string };
            if (message.msg === 'ready') resolve();
          });
          socket.send(JSON.stringify({ msg: 'sub', id: `s${i}`, name: 'Bench.items', params: [] }));
        }),
    ),
  );
  const latencies: number[] = [];
  for (let change = 1; change <= CHANGES; change += 1) {
    let pending = FAN_OUT;
    const arrived = new Promise<void>((resolve) => {
      for (const socket of sockets) {
        const onMessage = (data: WebSocket.RawData) => {
          if ((JSON.parse(String(data)) as { msg: string }).msg !== 'changed') return;
          socket.off('message', onMessage);
          pending -= 1;
          if (pending === 0) resolve();
        };
        socket.on('message', onMessage);
      }
    });
    const start = performance.now();
    items.update({ _id: 'watched' }, { $set: { value: change } });
    await arrived;
    latencies.push(performance.now() - start);
  }
  sockets.forEach((socket) => socket.terminate());
  return latencies.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const store = Store.open({ memory: true });
  registerMethods({ 'Bench.noop': () => 'ok' });
  publish('Bench.items', function (): PublishableCursor {
    const items = store.collection('benchItems');
    return { collectionName: 'benchItems', observeChanges: (callbacks) => items.observeChanges({}, {}, callbacks) };
  });
  const server = new DdpServer({ prefixes: [] });
  const { port } = await server.listen(0, '127.0.0.1');
  const url = `ws://127.0.0.1:${port}/websocket`;

  let failed = false;
  for (const connections of [1, 50]) {
    const echo = await echoRate(connections);
    const ddp = await ddpRate(url, connections);
    const ratio = ddp / echo;
    const ok = ratio >= 0.5;
    failed ||= !ok;
    console.log(
      `${String(connections).padStart(2)} connection(s): ${ddp.toFixed(0)} calls/s, echo ${echo.toFixed(0)}/s, ratio ${ratio.toFixed(2)} (target >= 0.5) ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  const latencies = await fanOut(url, store);
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  const ok = p99 < 50;
  failed ||= !ok;
  console.log(`one change to ${FAN_OUT} subscribers: p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (target p99 < 50 ms) ${ok ? 'ok' : 'MISSED'}`);

  await server.close();
  store.close();
  process.exit(failed ? 1 : 0);
}

void main();
