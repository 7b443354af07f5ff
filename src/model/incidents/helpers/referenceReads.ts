// Reads of the small reference collections (branches, locations, teams) that the transforms
// make for every incident they complete. Off by default; the server turns it on with a way to
// tell each collection's version, which moves at every write, so an answer is kept only while
// nothing it read changed, even for a read that follows a write in the same call.

type Reads = Map<string, unknown>;

const cached = new Map<string, { version: unknown; reads: Reads }>();
/** Past this many answers for one collection, the oldest go first: the keys come from incidents. */
const MAX_READS = 10_000;
let versionOf: ((collection: string) => unknown) | undefined;

/** The answer of `read` for `key` of the collection, from the cache when it is on. */
export function referenceRead<T>(collection: string, key: string, read: () => T): T {
  if (!versionOf) return read();
  const version = versionOf(collection);
  let entry = cached.get(collection);
  if (!entry || entry.version !== version) {
    entry = { version, reads: new Map() };
    cached.set(collection, entry);
  }
  const { reads } = entry;
  if (reads.has(key)) return reads.get(key) as T;
  const value = read();
  if (reads.size >= MAX_READS) reads.delete(reads.keys().next().value as string);
  reads.set(key, value);
  return value;
}

/**
 * Turns the cache on, with the version of each collection (any value, compared with `===`), or
 * off without one; every answer is forgotten.
 */
export function cacheReferenceReads(version: ((collection: string) => unknown) | undefined): void {
  cached.clear();
  versionOf = version;
}
