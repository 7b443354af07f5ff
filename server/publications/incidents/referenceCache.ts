import { cacheReferenceReads } from '../../../src/model/incidents/helpers/referenceReads';
import { BusinessBranches, Locations } from '../../../src/model/incidents/records/collections';
import { Teams } from '../../../src/model/organisation/teams/teams';
import type { Collection } from '../../runtime/collection';
import type { StoreCollection } from '../../store';

// The transforms read the same few branches, locations and teams for every incident they send:
// those reads are kept while the collections stay as they are. The store's write count tells,
// at the moment of the read, so a read that follows a write never sees what it replaced.

let started = false;

export function startReferenceCache(): void {
  if (started) return;
  started = true;
  const collections = new Map(([BusinessBranches, Locations, Teams] as unknown as Collection[]).map((collection) => [collection._name, collection]));
  // A store opened anew (in tests) starts its counts again: each of its collections has its own mark.
  const marks = new WeakMap<StoreCollection, number>();
  let nextMark = 0;
  cacheReferenceReads((name) => {
    const stored = collections.get(name)?._collection;
    // Never the same twice: nothing is kept of a collection it does not know.
    if (!stored) return {};
    let mark = marks.get(stored);
    if (mark === undefined) marks.set(stored, (mark = (nextMark += 1)));
    return `${mark}:${stored.version}`;
  });
}
