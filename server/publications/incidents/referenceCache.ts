import { cacheReferenceReads, referenceChanged } from '../../../src/model/incidents/helpers/referenceReads';
import { BusinessBranches, Locations } from '../../../src/model/incidents/records/collections';
import { Teams } from '../../../src/model/organisation/teams/teams';
import type { Collection } from '../../runtime/collection';

// The transforms read the same few branches, locations and teams for every incident they send:
// those reads are kept while the collections stay as they are, and forgotten at any change.

let started = false;

export function startReferenceCache(): void {
  if (started) return;
  started = true;
  cacheReferenceReads(true);
  for (const collection of [BusinessBranches, Locations, Teams] as unknown as Collection[]) {
    const forget = () => referenceChanged(collection._name);
    collection.cursor({}).observeChanges({ added: forget, changed: forget, removed: forget });
  }
}
