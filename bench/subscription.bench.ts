// A subscription of 10,000 incident-sized documents from the real DDP server (a process of its
// own) into the phone's collection: the time from "sub" to "ready" with every document local,
// against the local-database ingestion of the same frames measured in the same run, and the
// reruns of one data function against the reactive flushes meanwhile. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { ClientStore } from '../src/connection/runtime/clientStore';
import { Meteor } from '../src/connection/runtime/meteor';
import { setServiceDomain } from '../src/connection/runtime/serviceDomain';
import { setSocketConstructor } from '../src/platform/ddp';
import { parseMessage } from '../src/platform/ejson/codec';
import { LocalDatabase } from '../src/platform/localdb';
import { Tracker } from '../src/platform/tracker';
import { LoopbackSocketConstructor } from '../test/support/loopbackSocket';
import { startBenchServer } from './support/childProcess';
import { finish, gc, report, timed } from './support/measure';
import { makeAddedFrames } from './incidentFixture';

const DOCS = 10_000;
const REPEATS = 7;

type AddedFrame = { collection: string; id: string; fields: Record<string, unknown> };

/**
 * Parsing is inside the clock because the subscription has to parse its frames too. A new database
 * for each call means no run finds documents left by the one before.
 */
function baseline(frames: string[]): number {
  const db = new LocalDatabase();
  return timed(() => {
    db.batch(() => {
      for (const frame of frames) {
        const message = parseMessage(frame) as AddedFrame;
        const collection = db.getCollection(message.collection) ?? db.addCollection(message.collection);
        collection.replace({ _id: message.id, ...message.fields, _dbVersion: 1 });
      }
    });
  });
}

async function connect(): Promise<void> {
  Meteor.connect();
  // The listener is attached in the same turn as `connect()`, which must come first because
  // `ClientStore.ddp` is read here. Were "connected" emitted before `connect()` returned, this
  // promise would never settle.
  await new Promise<void>((resolve) => ClientStore.ddp!.once('connected', resolve));
}

interface Run {
  readyMs: number;
  reruns: number;
  flushes: number;
}

async function subscribeOnce(): Promise<Run> {
  await connect();
  let reruns = 0;
  let flushes = 0;
  let flushPending = false;
  // Counts flushes, not changes: the first change books one callback for after the flush and later
  // ones are ignored until it has run, so 500 changes before one flush count as 1.
  const countFlush = () => {
    if (flushPending) return;
    flushPending = true;
    Tracker.afterFlush(() => {
      flushPending = false;
      flushes += 1;
    });
  };
  ClientStore.database.on('change', countFlush);
  // A data function as a screen has it: it reads the collection and reruns on any change.
  const computation = Tracker.autorun((c) => {
    // Registered on the first run only; otherwise each rerun would add another listener.
    if (c.firstRun) ClientStore.onChange(() => c.invalidate());
    Meteor.users.find({});
    ClientStore.database.getCollection('incidents')?.size;
    reruns += 1;
  });
  gc();
  const start = performance.now();
  await new Promise<void>((resolve) => Meteor.subscribe('Incidents:All:Bench', { onReady: resolve }));
  const readyMs = performance.now() - start;
  const held = ClientStore.database.getCollection('incidents')?.size ?? 0;
  // Guards the meaning of the time: "ready" counts only if all the documents are already local.
  if (held !== DOCS) throw new Error(`only ${held} documents were held at "ready"`);
  // Leaves time for flushes still pending, so that the last reruns and flushes are counted before
  // the computation stops.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The computation and the listener go first, so that emptying the collection is not counted. The
  // collection must be emptied, or the next run's check could pass on old documents, and the
  // subscription entries are deleted so that the next run subscribes afresh.
  computation.stop();
  ClientStore.database.off('change', countFlush);
  Meteor.destroyConnection();
  ClientStore.database.getCollection('incidents')?.clear();
  ClientStore.database.flushChanges();
  for (const id of Object.keys(ClientStore.subscriptions)) delete ClientStore.subscriptions[id];
  // The first run of the autorun is not a rerun, hence the minus one.
  return { readyMs, reruns: reruns - 1, flushes };
}

const frames = makeAddedFrames(DOCS);
const server = await startBenchServer(DOCS);
// The server is started first because its port is part of the domain; domain, socket and server
// URL are all set before the first `connect()`.
setServiceDomain({ domain: `localhost:${server.port}`, secure: false });
setSocketConstructor(LoopbackSocketConstructor);
Meteor.setServerUrl('demo');

// Warms up both sides, the baseline with a fifth of the frames; neither result is kept.
baseline(frames.slice(0, 2000));
await subscribeOnce();
const ratios: number[] = [];
const readyTimes: number[] = [];
const rerunsPerFlush: number[] = [];
let reruns = 0;
let flushes = 0;
for (let run = 0; run < REPEATS; run += 1) {
  const base = baseline(frames);
  const ours = await subscribeOnce();
  ratios.push(ours.readyMs / base);
  readyTimes.push(ours.readyMs);
  // The floor of 1 avoids dividing by zero when no flush was seen. 12 reruns in 12 flushes give 1,
  // just within the target.
  rerunsPerFlush.push(ours.reruns / Math.max(1, ours.flushes));
  reruns += ours.reruns;
  flushes += ours.flushes;
}
server.stop();

/**
 * Sorts a copy and takes index 3, the middle of the seven times.
 */
const median = [...readyTimes].sort((a, b) => a - b)[REPEATS >> 1];
report(`${DOCS} documents, "sub" to "ready" into the phone's collection / local-database ingestion of the same frames`, ratios, 'x',
  { atMost: 1.5 }, `${Math.round(median)} ms median`);
report('reruns of one data function per reactive flush while they arrived', rerunsPerFlush, '', { atMost: 1 },
  `${reruns} reruns in ${flushes} flushes`);
finish();
