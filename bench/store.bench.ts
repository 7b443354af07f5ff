// The server's document store: an equality find on a field the schema indexes, at 100,000
// documents; loading 100,000 documents from the SQLite file at start against reading the same
// rows and parsing them in the same run; and one write reaching 100 observers of one query.
// Run with `npm run bench:server`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import SimpleSchema from 'simpl-schema';
import '../src/connection/runtime/simpleSchema';
import { Collection, useStore } from '../server/runtime/collection';
import { configureLogger } from '../server/runtime/logger';
import { Store } from '../server/store';
import type { FindOptions } from '../server/store';
import { finish, percentile, report, timed } from './support/measure';

const INDEXED_DOCS = 100_000;
const FINDS = 2_000;
const LOADED_DOCS = 100_000;
const OBSERVED_DOCS = 2_000;
const OBSERVERS = 100;
const ROUNDS = 300;
const REPEATS = 5;

configureLogger({ level: 'error' });

function incident(i: number): Record<string, unknown> {
  return {
    _id: `inc${String(i).padStart(13, '0')}`,
    reference: `REF-${i}`,
    team: `t${i % 20}`,
    title: `Incident ${i}: degraded service on the payment platform`,
    level: i % 5,
    tags: ['payment', `tag${i % 13}`],
    updatedAt: new Date(Date.UTC(2024, 0, 1) + i * 1000),
  };
}

function indexedFind(): void {
  const store = Store.open({ memory: true });
  useStore(store);
  const incidents = new Collection('benchIncidents');
  incidents.attachSchema(new SimpleSchema({
    reference: { type: String, index: 1 },
    team: String,
    title: String,
    level: Number,
    tags: [String],
    updatedAt: Date,
  }));
  const raw = store.collection('benchIncidents');
  for (let i = 0; i < INDEXED_DOCS; i += 1) raw.insert(incident(i) as { _id: string });
  incidents.find({ reference: 'REF-1' });
  const indexed: number[] = [];
  const scanned: number[] = [];
  for (let run = 0; run < REPEATS; run += 1) {
    let found = 0;
    indexed.push(timed(() => {
      for (let i = 0; i < FINDS; i += 1) found += incidents.find({ reference: `REF-${(i * 7919) % INDEXED_DOCS}` }).length;
    }) / FINDS);
    if (found !== FINDS) throw new Error(`the indexed finds gave ${found} documents`);
    scanned.push(timed(() => {
      for (let i = 0; i < 20; i += 1) incidents.find({ title: `Incident ${(i * 7919) % INDEXED_DOCS}: degraded service on the payment platform` });
    }) / 20);
  }
  report(`equality find on an indexed field at ${INDEXED_DOCS} documents`, indexed, ' ms', { below: 0.1 },
    `the same find on a field without an index: ${percentile(scanned, 50).toFixed(1)} ms`);
  store.close();
}

function loadFromFile(): void {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  const file = join(dir, 'store.sqlite');
  try {
    const store = Store.open({ file });
    const incidents = store.collection('incidents');
    for (let i = 0; i < LOADED_DOCS; i += 1) incidents.insert(incident(i) as { _id: string });
    store.close();
    const ratios: number[] = [];
    const loads: number[] = [];
    for (let run = 0; run < REPEATS; run += 1) {
      const baseline = timed(() => {
        const db = new Database(file, { readonly: true });
        const docs: unknown[] = [];
        for (const row of db.prepare('SELECT collection, id, doc FROM documents').iterate() as IterableIterator<{ doc: string }>) {
          docs.push(JSON.parse(row.doc));
        }
        db.close();
      });
      let loaded = 0;
      const load = timed(() => {
        const opened = Store.open({ file });
        loaded = opened.collection('incidents').count();
        opened.close();
      });
      if (loaded !== LOADED_DOCS) throw new Error(`only ${loaded} documents were loaded`);
      ratios.push(load / baseline);
      loads.push(load);
    }
    report(`loading ${LOADED_DOCS} documents from the file / reading and parsing the same rows`, ratios, 'x', { atMost: 1.5 },
      `${Math.round(percentile(loads, 50))} ms median`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function observerFanOut(label: string, options: FindOptions): void {
  const store = Store.open({ memory: true });
  const incidents = store.collection('incidents');
  for (let i = 0; i < OBSERVED_DOCS; i += 1) incidents.insert(incident(i) as { _id: string });
  let told = 0;
  // Every observer watches the team of the changed document, as 100 subscribed users would.
  for (let i = 0; i < OBSERVERS; i += 1) {
    incidents.observeChanges({ team: 't3' }, options, { changed: () => (told += 1), added: () => (told += 1) });
  }
  const samples: number[] = [];
  const changed = incident(3)._id as string;
  for (let round = 0; round < ROUNDS; round += 1) {
    told = 0;
    const start = process.hrtime.bigint();
    incidents.update(changed, { $set: { title: `Changed ${round}`, updatedAt: new Date(Date.UTC(2025, 0, 1) + round) } });
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (told < OBSERVERS) throw new Error(`${label}: only ${told} observers were told`);
  }
  report(`${label}: one write to ${OBSERVERS} observers, p99`, [percentile(samples, 99)], ' ms', { below: 50 },
    `p50 ${percentile(samples, 50).toFixed(3)} ms`);
  store.close();
}

indexedFind();
loadFromFile();
observerFanOut('unlimited', { fields: { title: 1, updatedAt: 1 } });
observerFanOut('sorted, limit 20', { sort: { updatedAt: -1 }, limit: 20, fields: { title: 1, updatedAt: 1 } });
finish();
