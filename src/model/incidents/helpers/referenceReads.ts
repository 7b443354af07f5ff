// Reads of the small reference collections (branches, locations, teams) that the transforms
// make for every incident they complete. Off by default; the server turns it on and tells it
// of every change of those collections, so an answer is kept only while nothing it read changed.

type Reads = Map<string, unknown>;

const cached = new Map<string, Reads>();
/** Past this many answers for one collection, the oldest go first: the keys come from incidents. */
const MAX_READS = 10_000;
let enabled = false;

/** The answer of `read` for `key` of the collection, from the cache when it is on. */
export function referenceRead<T>(collection: string, key: string, read: () => T): T {
  if (!enabled) return read();
  let reads = cached.get(collection);
  if (!reads) {
    reads = new Map();
    cached.set(collection, reads);
  }
  if (reads.has(key)) return reads.get(key) as T;
  const value = read();
  if (reads.size >= MAX_READS) reads.delete(reads.keys().next().value as string);
  reads.set(key, value);
  return value;
}

/** Forgets what was read of a collection: it changed. */
export function referenceChanged(collection: string): void {
  cached.delete(collection);
}

/** Turns the cache on (with every answer forgotten) or off. */
export function cacheReferenceReads(on: boolean): void {
  cached.clear();
  enabled = on;
}
