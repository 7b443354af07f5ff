// Local document database: ingestion of DDP "added" frames against a JSON.parse + Map.set
// baseline, and the cost of a filtered, sorted query. Run with `npm run bench`.
import { parseMessage } from '../src/platform/ejson/codec';
import { LocalDatabase } from '../src/platform/localdb';
import { makeAddedFrames } from './incidentFixture';

const DOCS = 10_000;
const QUERIES = 1_000;
const BATCH = 100;

type AddedFrame = { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> };

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function time(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function baseline(frames: string[]): number {
  return time(() => {
    const map = new Map<string, unknown>();
    for (const frame of frames) {
      const message = JSON.parse(frame) as AddedFrame;
      map.set(message.id, message.fields);
    }
  });
}

function ingest(frames: string[], db: LocalDatabase): number {
  return time(() => {
    for (let start = 0; start < frames.length; start += BATCH) {
      db.batch(() => {
        for (let i = start; i < Math.min(start + BATCH, frames.length); i += 1) {
          const message = parseMessage(frames[i]) as AddedFrame;
          const collection = db.getCollection(message.collection) ?? db.addCollection(message.collection);
          collection.upsert({ _id: message.id, ...message.fields, _dbVersion: 1 });
        }
      });
    }
  });
}

const frames = makeAddedFrames(DOCS);
const frameBytes = frames.reduce((sum, frame) => sum + frame.length, 0);

// Warm both paths once so the figures compare steady states.
baseline(frames.slice(0, 1000));
ingest(frames.slice(0, 1000), new LocalDatabase());

const baselineMs = Math.min(baseline(frames), baseline(frames));
gc();
const heapBefore = process.memoryUsage().heapUsed;
const db = new LocalDatabase();
const ingestMs = ingest(frames, db);
gc();
const heapAfter = process.memoryUsage().heapUsed;

const incidents = db.getCollection('incidents')!;
const selector = { status: 'ongoing', priority: { $lte: 3 } };
const options = { sort: { updatedAt: -1 as const }, limit: 200 };
let found = 0;
const queryMs = time(() => {
  for (let i = 0; i < QUERIES; i += 1) found = incidents.find(selector, options).length;
});

const ratio = ingestMs / baselineMs;
const perQuery = queryMs / QUERIES;
const memoryRatio = (heapAfter - heapBefore) / frameBytes;
console.log(`documents: ${incidents.size}, frame bytes: ${(frameBytes / 1e6).toFixed(1)} MB`);
console.log(`ingestion: ${ingestMs.toFixed(0)} ms, baseline JSON.parse + Map.set: ${baselineMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target <= 3)`);
console.log(`query (${found} of ${DOCS}, filtered and sorted): ${perQuery.toFixed(3)} ms per call (target < 5)`);
console.log(
  `memory after ingestion: ${((heapAfter - heapBefore) / 1e6).toFixed(1)} MB, ${memoryRatio.toFixed(2)}x the frames (target < 3)` +
    ((globalThis as { gc?: unknown }).gc ? '' : ' [run with --expose-gc for a steadier figure]'),
);
