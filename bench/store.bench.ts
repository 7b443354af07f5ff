// Server document store: time for one write to reach 100 observers (p50/p99), with and without
// a limited window, and the cost of writes through to the SQLite file.
// Run with `node --import tsx bench/store.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../server/store';
import type { FindOptions, StoreCollection } from '../server/store';

const DOCS = 2_000;
const OBSERVERS = 100;
const ROUNDS = 500;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function fill(collection: StoreCollection): void {
  for (let i = 0; i < DOCS; i += 1) {
    collection.insert({ _id: `d${i}`, team: `t${i % 20}`, title: `Incident ${i}`, level: i % 5, updatedAt: new Date(i) });
  }
}

function fanOut(label: string, options: FindOptions): void {
  const store = Store.open({ memory: true });
  const incidents = store.collection('incidents');
  fill(incidents);
  let told = 0;
  // Every observer watches the team of the changed document, as 100 subscribed users would.
  for (let i = 0; i < OBSERVERS; i += 1) {
    incidents.observeChanges({ team: 't3' }, options, { changed: () => (told += 1), added: () => (told += 1) });
  }
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    told = 0;
    const start = process.hrtime.bigint();
    incidents.update('d3', { $set: { title: `Changed ${round}`, updatedAt: new Date(DOCS + round) } });
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (told < OBSERVERS) throw new Error(`${label}: only ${told} observers were told`);
  }
  console.log(`${label}: one change to ${OBSERVERS} observers p50 ${percentile(samples, 50).toFixed(3)} ms, p99 ${percentile(samples, 99).toFixed(3)} ms (target < 50 ms)`);
  store.close();
}

function writeThrough(): void {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    const store = Store.open({ file: join(dir, 'store.sqlite') });
    const incidents = store.collection('incidents');
    const start = process.hrtime.bigint();
    fill(incidents);
    const insertMs = Number(process.hrtime.bigint() - start) / 1e6;
    const updateStart = process.hrtime.bigint();
    for (let i = 0; i < DOCS; i += 1) incidents.update(`d${i}`, { $inc: { level: 1 } });
    const updateMs = Number(process.hrtime.bigint() - updateStart) / 1e6;
    store.close();
    const openStart = process.hrtime.bigint();
    Store.open({ file: join(dir, 'store.sqlite') }).close();
    const openMs = Number(process.hrtime.bigint() - openStart) / 1e6;
    console.log(`file: ${DOCS} inserts ${(insertMs / DOCS).toFixed(3)} ms each, updates ${(updateMs / DOCS).toFixed(3)} ms each, reopen ${openMs.toFixed(1)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

fanOut('unlimited', { fields: { title: 1, updatedAt: 1 } });
fanOut('sorted, limit 20', { sort: { updatedAt: -1 }, limit: 20, fields: { title: 1, updatedAt: 1 } });
writeThrough();
