// A method round trip from the phone's own connection (`Meteor.call` over the phone's DDP client
// and a real socket) to the benchmark's DDP server and back, against a bare `ws` echo of the same
// frame from the same process, with the same call on a raw socket beside it (the server's own
// share); both servers run in processes of their own. The two take turns,
// trip by trip, after a collection per round. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ClientStore } from '../src/connection/runtime/clientStore';
import { Meteor } from '../src/connection/runtime/meteor';
import { setServiceDomain } from '../src/connection/runtime/serviceDomain';
import { setSocketConstructor } from '../src/platform/ddp';
import { LoopbackSocketConstructor } from '../test/support/loopbackSocket';
import { startBenchServer, startServerProcess } from './support/childProcess';
import { ddpConnect, openSocket } from './support/ddpSockets';
import { finish, gc, report, spread } from './support/measure';

const ROUNDS = 7;
const TRIPS = 400;

/** Milliseconds of one round trip of the phone's `Meteor.call`. */
async function appTrip(n: number): Promise<number> {
  const start = performance.now();
  await new Promise<void>((resolve, reject) =>
    Meteor.call('Bench.noop', { n }, (error: unknown) => (error ? reject(new Error(JSON.stringify(error))) : resolve())),
  );
  return performance.now() - start;
}

/** Milliseconds of one round trip of the same frame echoed, parsed as the phone parses an answer. */
async function echoTrip(socket: WebSocket, n: number): Promise<number> {
  const start = performance.now();
  await new Promise<void>((resolve) => {
    socket.once('message', (data) => {
      JSON.parse(String(data));
      resolve();
    });
    socket.send(JSON.stringify({ msg: 'method', id: String(n), method: 'Bench.noop', params: [{ n }, null] }));
  });
  return performance.now() - start;
}

/** Milliseconds of one call on a raw DDP socket, to its "result": the server's own share. */
async function rawTrip(socket: WebSocket, n: number): Promise<number> {
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      if ((JSON.parse(String(data)) as { msg: string }).msg !== 'result') return;
      socket.off('message', onMessage);
      resolve();
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ msg: 'method', id: String(n), method: 'Bench.noop', params: [{ n }, null] }));
  });
  return performance.now() - start;
}

/** Median milliseconds of each kind over one round, taken in turn so that the machine's load weighs on all alike. */
async function round(echo: WebSocket, raw: WebSocket): Promise<{ app: number; echo: number; raw: number }> {
  gc();
  const trips = { app: [] as number[], echo: [] as number[], raw: [] as number[] };
  for (let n = 0; n < TRIPS; n += 1) {
    if (n % 2 === 0) {
      trips.echo.push(await echoTrip(echo, n));
      trips.app.push(await appTrip(n));
    } else {
      trips.app.push(await appTrip(n));
      trips.echo.push(await echoTrip(echo, n));
    }
    trips.raw.push(await rawTrip(raw, n));
  }
  return { app: spread(trips.app).median, echo: spread(trips.echo).median, raw: spread(trips.raw).median };
}

const server = await startBenchServer(0);
const echoServer = await startServerProcess('./echoServer.ts');
setServiceDomain({ domain: `localhost:${server.port}`, secure: false });
setSocketConstructor(LoopbackSocketConstructor);
Meteor.setServerUrl('demo');
Meteor.connect();
await new Promise<void>((resolve) => ClientStore.ddp!.once('connected', resolve));
const echo = await openSocket(`ws://127.0.0.1:${echoServer.port}`);
const raw = await ddpConnect(`ws://127.0.0.1:${server.port}/websocket`);

// A first round warms both paths up.
await round(echo, raw);
const ratios: number[] = [];
const serverRatios: number[] = [];
const app: number[] = [];
const bare: number[] = [];
for (let run = 0; run < ROUNDS; run += 1) {
  const medians = await round(echo, raw);
  app.push(medians.app);
  bare.push(medians.echo);
  ratios.push(medians.app / medians.echo);
  serverRatios.push(medians.raw / medians.echo);
}
const ms = (samples: number[]) => {
  const { min, median, max } = spread(samples);
  return `${(min * 1000).toFixed(0)}/${(median * 1000).toFixed(0)}/${(max * 1000).toFixed(0)} µs`;
};
report(`method round trip from the phone's connection / a bare echo of the same frame, median of ${TRIPS} each in turn`, ratios, 'x', { atMost: 1.5 },
  `call ${ms(app)}, echo ${ms(bare)}; the server alone, on a raw socket: ${spread(serverRatios).median.toFixed(2)}x`);

echo.terminate();
raw.terminate();
Meteor.destroyConnection();
server.stop();
echoServer.stop();
finish();
