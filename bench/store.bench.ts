// The server's document store: an equality find on a field the schema indexes, at 100,000
// documents, against a find by id; the real server's start on 100,000 incidents of real size
// (years of history, or all of them recent) until it answers a method, against a process that
// reads the same file and parses it; and one write reaching 100 observers of distinct queries,
// against the same write told by hand to 100 predicates. Run with `npm run bench:server`.
import { rmSync } from 'node:fs';
import SimpleSchema from 'simpl-schema';
import '../src/connection/runtime/simpleSchema';
import { Collection, useStore } from '../server/runtime/collection';
import { configureLogger } from '../server/runtime/logger';
import { Store } from '../server/store';
import type { FindOptions } from '../server/store';
import { compileProjection } from '../server/store/projection';
import { compileSelector } from '../server/store/selector';
import { cloneValue } from '../server/store/documentValues';
import { finish, percentile, report, spread, timed } from './support/measure';
import { buildStartFolder, timeRawRead, timeServerStart, type History } from './support/startFixture';

const INDEXED_DOCS = 100_000;
const FINDS = 20_000;
const START_FIXTURE = { incidents: 100_000, teams: 50, users: 1_000, readAnyUsers: 10 };
const OBSERVED_DOCS = 2_000;
const OBSERVERS = 100;
/**
 * Must stay a multiple of REPEATS: `observerFanOut` cuts its samples into REPEATS equal blocks,
 * here 300 / 5 = 60 rounds each.
 */
const ROUNDS = 300;
const REPEATS = 5;

configureLogger({ level: 'error' });

/**
 * Depends on `i` alone, so two calls with the same number build equal documents. The benchmarks
 * rely on this to fill two collections alike and to work out an id or a title again instead of
 * keeping it.
 */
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
  // Has to come before the `Collection` is made: the documents go in through `store` itself and
  // are looked up through `incidents`, so both must stand on the same store.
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
  // One find outside the clock, so that anything the first lookup sets up is not charged to the
  // first run.
  incidents.find({ reference: 'REF-1' });
  const indexed: number[] = [];
  const byId: number[] = [];
  const scanned: number[] = [];
  for (let run = 0; run < REPEATS; run += 1) {
    let found = 0;
    // 7919 shares no factor with 100,000, so the 20,000 finds ask for 20,000 different documents
    // scattered over the collection: `i` = 13 asks for number 2,947.
    indexed.push(timed(() => {
      for (let i = 0; i < FINDS; i += 1) found += incidents.find({ reference: `REF-${(i * 7919) % INDEXED_DOCS}` }).length;
    }) / FINDS);
    byId.push(timed(() => {
      for (let i = 0; i < FINDS; i += 1) found += incidents.find({ _id: incident((i * 7919) % INDEXED_DOCS)._id as string }).length;
    }) / FINDS);
    // Each find must give exactly one document, 40,000 for both loops together; an empty lookup
    // would otherwise look like a quick one.
    if (found !== 2 * FINDS) throw new Error(`the finds gave ${found} documents`);
    // Only 20 finds, as no index is declared on the title. The figure goes into the note of the
    // report and takes no part in the ratio.
    scanned.push(timed(() => {
      for (let i = 0; i < 20; i += 1) incidents.find({ title: `Incident ${(i * 7919) % INDEXED_DOCS}: degraded service on the payment platform` });
    }) / 20);
  }
  report(`equality find on an indexed field at ${INDEXED_DOCS} documents / a find by id`, indexed.map((ms, run) => ms / byId[run]), 'x', { atMost: 1.15 },
    `${percentile(indexed, 50).toFixed(4)} ms against ${percentile(byId, 50).toFixed(4)} ms; the same find on a field without an index: ${percentile(scanned, 50).toFixed(1)} ms`);
  store.close();
}

/** The server's start until it answers, and the bare read of its file, alternated. */
async function serverStart(history: History): Promise<void> {
  const dataDir = await buildStartFolder(START_FIXTURE, history);
  // The folder is removed in `finally`, so a start that throws does not leave the files of 100,000
  // incidents behind.
  try {
    const starts: number[] = [];
    const reads: number[] = [];
    const held: number[] = [];
    for (let run = 0; run < REPEATS; run += 1) {
      reads.push(await timeRawRead(dataDir));
      starts.push(await timeServerStart(dataDir));
      // Only the plain read serves as the baseline; this one, which holds the documents, is just
      // quoted in the note.
      held.push(await timeRawRead(dataDir, true));
    }
    const label = history === 'recent' ? 'all of them within 28 days' : 'over five years';
    report(`server start on ${START_FIXTURE.incidents} incidents ${label}, until a method is answered / a process reading and parsing the file`,
      starts.map((ms, run) => ms / reads[run]), 'x', { atMost: 1.5 },
      `start ${spread(starts).median.toFixed(0)} ms, read ${spread(reads).median.toFixed(0)} ms, read holding the documents ${spread(held).median.toFixed(0)} ms (medians)`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function observerFanOut(label: string, options: FindOptions): void {
  const store = Store.open({ memory: true });
  // Both collections get the same documents, but observers are attached to `incidents` alone, so a
  // write to `bare` costs the write and nothing more.
  const incidents = store.collection('incidents');
  const bare = store.collection('bareIncidents');
  for (let i = 0; i < OBSERVED_DOCS; i += 1) {
    incidents.insert(incident(i) as { _id: string });
    bare.insert(incident(i) as { _id: string });
  }
  let told = 0;
  // Every observer watches the team of the changed document, each through a query of its own, as
  // 100 users with their own conditions would: none shares another's observer.
  const selectors = Array.from({ length: OBSERVERS }, (_, i) => ({ team: 't3', level: { $ne: 10 + i } }));
  // Levels run from 0 to 4, so `$ne: 10 + i` excludes nothing: the 100 selectors differ, yet each
  // matches the same 100 documents of team t3.
  for (const selector of selectors) {
    incidents.observeChanges(selector, options, { changed: () => (told += 1), added: () => (told += 1) });
  }
  if (incidents.observerCount !== OBSERVERS) throw new Error(`${label}: ${incidents.observerCount} observers, not ${OBSERVERS}`);
  // The baseline: the same write, then by hand each query's predicate, its place in the query's
  // top 20 by date when the query has one, and its projection.
  const matchers = selectors.map(compileSelector);
  const project = compileProjection(options.fields)!;
  const windows = selectors.map((selector) => bare.find(selector, options).map((doc) => ({ id: doc._id, at: (doc.updatedAt as Date).getTime() })));
  // Moves the document to its place in a window sorted newest first and says whether it is still
  // inside. The old entry goes first, so an id never stands twice. The search then skips entries
  // at least as recent: in [50, 40, 30], a time of 40 lands at index 2, after its equal. Beyond
  // the limit the last entry drops out, which may be the document itself.
  const placed = (window: Array<{ id: string; at: number }>, id: string, at: number): boolean => {
    const kept = window.findIndex((entry) => entry.id === id);
    if (kept >= 0) window.splice(kept, 1);
    let low = 0;
    let high = window.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (window[middle].at >= at) low = middle + 1;
      else high = middle;
    }
    window.splice(low, 0, { id, at });
    if (window.length > (options.limit ?? Infinity)) window.pop();
    return window.some((entry) => entry.id === id);
  };
  // Document 3 is in team t3, so every selector matches it. It is also the oldest of that team, so
  // in the sorted case it starts outside the top 20 and enters it with the first write.
  const changed = incident(3)._id as string;
  const samples: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each date is later than every fixture date and than the round before, so the document goes
    // to the head of the sorted windows each time. Both fields written are among those observed,
    // so no round is without a change to tell.
    const modifier = { $set: { title: `Changed ${round}`, updatedAt: new Date(Date.UTC(2025, 0, 1) + round) } };
    // Reset before each write, which also discards any calls made while the observers were being
    // registered.
    told = 0;
    let start = process.hrtime.bigint();
    incidents.update(changed, modifier);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    // Read straight after `update` returns, so the observers must be told synchronously. The test
    // is "fewer than", since an observer may make more than one call for a write.
    if (told < OBSERVERS) throw new Error(`${label}: only ${told} observers were told`);
    told = 0;
    start = process.hrtime.bigint();
    bare.update(changed, modifier);
    const doc = bare.findOne(changed)!;
    matchers.forEach((matches, at) => {
      if (!matches(doc)) return;
      // Without a sort the windows are not consulted, and a matching document is always told.
      if (options.sort && !placed(windows[at], doc._id, (doc.updatedAt as Date).getTime())) return;
      told += cloneValue(project(doc)) ? 1 : 0;
    });
    baseline.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (told < OBSERVERS) throw new Error(`${label}: the baseline told ${told}`);
  }
  // Cuts the 300 samples into five blocks of 60 in order, block 1 being rounds 60 to 119. Dividing
  // the medians block by block gives five ratios, each from rounds that ran side by side.
  const rounds = (values: number[]) => Array.from({ length: REPEATS }, (_, run) => values.slice(run * (ROUNDS / REPEATS), (run + 1) * (ROUNDS / REPEATS)));
  const ratios = rounds(samples).map((part, run) => percentile(part, 50) / percentile(rounds(baseline)[run], 50));
  report(`${label}: one write to ${OBSERVERS} observers of distinct queries / the write and ${OBSERVERS} queries told by hand`, ratios, 'x', { atMost: 3 },
    `p50 ${percentile(samples, 50).toFixed(3)} ms against ${percentile(baseline, 50).toFixed(3)} ms, p99 ${percentile(samples, 99).toFixed(3)} ms`);
  store.close();
}

indexedFind();
observerFanOut('unlimited', { fields: { title: 1, updatedAt: 1 } });
observerFanOut('sorted, limit 20', { sort: { updatedAt: -1 }, limit: 20, fields: { title: 1, updatedAt: 1 } });
await serverStart('realistic');
await serverStart('recent');
finish();
