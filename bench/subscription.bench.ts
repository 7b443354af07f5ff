// A subscription of 10,000 incident-sized documents from the real DDP server (in a process of
// its own) to the phone's connection: time from "sub" to "ready" with every document local, against the local-database
// baseline (the same frames parsed and stored), and the reruns of one data function meanwhile.
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ClientStore } from '../src/connection/runtime/clientStore';
import { Meteor } from '../src/connection/runtime/meteor';
import { setServiceDomain } from '../src/connection/runtime/serviceDomain';
import { setSocketConstructor } from '../src/platform/ddp';
import { parseMessage } from '../src/platform/ejson/codec';
import { LocalDatabase } from '../src/platform/localdb';
import { Tracker } from '../src/platform/tracker';
import { LoopbackSocketConstructor } from '../test/support/loopbackSocket';
import { makeAddedFrames } from './incidentFixture';

const DOCS = 10_000;

function baselineMs(frames: string[]): number {
  const db = new LocalDatabase();
  const start = performance.now();
  db.batch(() => {
    for (const frame of frames) {
      const message = parseMessage(frame) as { collection: string; id: string; fields: Record<string, unknown> };
      const collection = db.getCollection(message.collection) ?? db.addCollection(message.collection);
      collection.replace({ _id: message.id, ...message.fields, _dbVersion: 1 });
    }
  });
  return performance.now() - start;
}

const frames = makeAddedFrames(DOCS);
baselineMs(frames.slice(0, 1000));
const baseline = Math.min(baselineMs(frames), baselineMs(frames));

const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof2'] : []), '--import', 'tsx', fileURLToPath(new URL('./support/incidentServer.ts', import.meta.url)), String(DOCS)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const port = await new Promise<number>((resolve) => {
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const match = /port (\d+)/.exec(output);
    if (match) resolve(Number(match[1]));
  });
});

setServiceDomain({ domain: `localhost:${port}`, secure: false });
setSocketConstructor(LoopbackSocketConstructor);
Meteor.setServerUrl('demo');
Meteor.connect();
await new Promise<void>((resolve) => ClientStore.ddp!.once('connected', resolve));

// A data function as a screen has it: it reads the collection and reruns on any change.
let reruns = 0;
const computation = Tracker.autorun((c) => {
  if (c.firstRun) ClientStore.onChange(() => c.invalidate());
  Meteor.users.find({}); // keep the shape of a real data function
  ClientStore.database.getCollection('incidents')?.size;
  reruns += 1;
});

const start = performance.now();
const cpuBefore = process.cpuUsage();
await new Promise<void>((resolve) => Meteor.subscribe('Incidents:All:Bench', { onReady: resolve }));
const readyMs = performance.now() - start;
const cpu = process.cpuUsage(cpuBefore);
const clientCpuMs = (cpu.user + cpu.system) / 1000;
await new Promise((resolve) => setTimeout(resolve, 20));
const held = ClientStore.database.getCollection('incidents')?.size ?? 0;
computation.stop();

console.log(`subscription of ${DOCS} documents: ${readyMs.toFixed(0)} ms from "sub" to "ready" with ${held} held locally`);
console.log(`local-database baseline: ${baseline.toFixed(0)} ms, ratio ${(readyMs / baseline).toFixed(2)} (target <= 2)`);
console.log(`the phone's own work meanwhile: ${clientCpuMs.toFixed(0)} ms of processor time, ${(clientCpuMs / baseline).toFixed(2)}x the baseline; the rest is the server producing the frames`);
console.log(`reruns of one data function while they arrived: ${reruns - 1} (target: a handful, at most one per flush)`);

Meteor.destroyConnection();
child.kill('SIGTERM');
process.exit(0);
