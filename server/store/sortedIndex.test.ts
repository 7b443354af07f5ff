/*
 * Fills two in-memory collections with the same documents, gives only one of them a compound
 * index, and expects equal answers from both. The first test runs every selector with every window
 * on a fresh pair. The second sends the same writes to both, compares what their watchers were
 * told, then repeats all the finds. Writes must reach both in the same order, because equal sort
 * values come out in stored order.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';
import type { StoreCollection } from './storeCollection';
import type { Doc, FindOptions } from './types';

const at = (n: number) => new Date(Date.UTC(2024, 0, n));

// Ties, missing and null sort values, mixed types, lists on either field, nested paths.
const docs: Doc[] = [
  { _id: 'a', chat: 'c1', to: 'u1', at: at(3), n: 1 },
  { _id: 'b', chat: 'c1', to: 'u1', at: at(1), n: 2 },
  { _id: 'c', chat: 'c1', to: 'u1', at: at(3), n: 3 },
  { _id: 'd', chat: 'c1', to: 'u2', at: at(2), n: 4 },
  { _id: 'e', chat: 'c1', to: 'u1', n: 5 },
  { _id: 'f', chat: 'c1', to: 'u1', at: null, n: 6 },
  { _id: 'g', chat: 'c1', to: 'u1', at: 7, n: 7 },
  { _id: 'h', chat: 'c1', to: 'u1', at: 'text', n: 8 },
  { _id: 'i', chat: ['c1', 'c2'], to: 'u1', at: at(5), n: 9 },
  { _id: 'j', chat: 'c2', to: 'u1', at: [at(1), at(9)], n: 10 },
  { _id: 'k', chat: 'c1', to: 'u1', at: at(2), n: 11 },
  { _id: 'l', chat: 'c3', to: { id: 'u1' }, at: at(4), n: 12 },
  { _id: 'm', chat: 'c3', to: 'u1', at: at(4), n: 13 },
];

function collections(): { indexed: StoreCollection; plain: StoreCollection } {
  const store = Store.open({ memory: true });
  const indexed = store.collection('indexed');
  const plain = store.collection('plain');
  for (const doc of docs) {
    indexed.insert(doc);
    plain.insert(doc);
  }
  // Made after some documents and before others, which must both be in it.
  indexed.ensureIndex({ chat: 1, to: 1, at: -1 });
  // Ties with 'a' and 'c' at at(3) but is stored later, while 'i' at at(5) sorts after it, so it
  // has to go between 'c' and 'i' in its group instead of at the end.
  indexed.insert({ _id: 'z', chat: 'c1', to: 'u1', at: at(3), n: 0 });
  plain.insert({ _id: 'z', chat: 'c1', to: 'u1', at: at(3), n: 0 });
  return { indexed, plain };
}

/**
 * With $gte at(2) and $lt 10 the bounds are of two types: the index narrows by the lower one and
 * the selector rejects the rest. The $in on 'to' names two values, so no single group can answer
 * it.
 */
const selectors: Array<Record<string, unknown>> = [
  { chat: 'c1', to: 'u1' },
  { chat: 'c2', to: 'u1' },
  { chat: 'c3', to: 'u1' },
  { chat: 'c1', to: 'u1', at: { $gte: at(2) } },
  { chat: 'c1', to: 'u1', at: { $gt: at(2), $lte: at(3) } },
  { chat: 'c1', to: 'u1', at: { $lt: at(3) } },
  { chat: 'c1', to: 'u1', at: { $gte: 5 } },
  { chat: 'c1', to: 'u1', at: { $gte: 'a' } },
  { chat: 'c1', to: 'u1', at: { $gte: at(2), $lt: 10 } },
  { chat: 'c2', to: 'u1', at: { $gte: at(8) } },
  { chat: 'c1', to: 'u1', n: { $gt: 2 } },
  { chat: 'c1', to: 'u1', _id: { $in: ['a', 'k', 'x'] } },
  { chat: 'c1', to: { $in: ['u1', 'u2'] } },
  { chat: 'nobody', to: 'u1' },
];

/**
 * For 'c1', 'u1' from at(2) on, at: -1 with limit 3 gives i, a, c: the tied run stays in stored
 * order even backwards. Adding n: 1 with limit 2 gives i, z, as z has the lowest n of the tie.
 */
const windows: FindOptions[] = [
  {},
  { sort: { at: -1 } },
  { sort: { at: 1 } },
  { sort: { at: -1 }, limit: 3 },
  { sort: { at: 1 }, skip: 2, limit: 2 },
  { sort: { at: -1, n: 1 }, limit: 2 },
  { limit: 2 },
];

describe('a compound index', () => {
  it.each(selectors)('answers %j as a full scan does', (selector) => {
    const { indexed, plain } = collections();
    for (const options of windows) expect(indexed.find(selector, options)).toEqual(plain.find(selector, options));
    expect(indexed.count(selector)).toBe(plain.count(selector));
  });

  it('follows inserts, updates, removals and watchers', () => {
    const { indexed, plain } = collections();
    const seen: Record<string, string[]> = { indexed: [], plain: [] };
    for (const [name, collection] of [['indexed', indexed], ['plain', plain]] as const) {
      collection.observeChanges({ chat: 'c1', to: 'u1', at: { $gte: at(3) } }, {}, {
        added: (id) => seen[name].push(`+${id}`),
        removed: (id) => seen[name].push(`-${id}`),
      });
      collection.update('a', { $set: { at: at(1) } });
      collection.update('b', { $set: { to: 'u2' } });
      collection.update('d', { $set: { to: 'u1', at: at(6) } });
      // Leaves the group of 'c2', where its list value had no place in the order, and enters that
      // of 'c1' as an ordered entry.
      collection.update('j', { $set: { chat: 'c1', at: at(4) } });
      collection.remove('c');
      // Stored anew, 'c' takes a later place, so it now follows 'z' in their tie at at(3).
      collection.insert({ _id: 'c', chat: 'c1', to: 'u1', at: at(3) });
      collection.insertMany([{ _id: 'y', chat: 'c1', to: 'u1', at: at(3) }, { _id: 'x', chat: 'c1', to: 'u1', at: [at(2)] }]);
    }
    expect(seen.indexed).toEqual(seen.plain);
    // The watchers cover one selector; repeating all the finds also checks the groups and order
    // the writes left behind.
    for (const selector of selectors) {
      for (const options of windows) expect(indexed.find(selector, options)).toEqual(plain.find(selector, options));
    }
  });
});
