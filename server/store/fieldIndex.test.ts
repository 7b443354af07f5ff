/*
 * Checks that finds served by field indexes give the same answers as finds without them. Two
 * collections in one memory store get the same documents and writes, and only one has indexes, so
 * the plain one supplies the expected result and no answer is spelled out per selector. Results
 * are compared as ordered lists, so a missed, extra or misplaced document fails. The second test
 * repeats the comparison after updates, a removal and a reinsertion, when the index must have let
 * go of the old document versions.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';
import type { StoreCollection } from './storeCollection';
import type { Doc, FindOptions } from './types';

/**
 * Fixed in UTC, so the values don't shift with the machine's time zone. Each call makes a new
 * Date, so a match has to rest on the time, not on object identity.
 */
const at = (n: number) => new Date(Date.UTC(2024, 0, n));

// Missing fields, nulls, lists, nested lists and lists of objects on the indexed paths.
const docs: Doc[] = [
  { _id: 'a', status: 'open', level: 1, tags: ['x', 'y'], owner: { team: 't1' }, at: at(1), done: false },
  { _id: 'b', status: 'closed', level: 2, tags: [], owner: { team: 't2' }, at: at(2), done: true },
  { _id: 'c', status: null, level: null, tags: null, owner: null },
  { _id: 'd' },
  { _id: 'e', status: ['open', 'draft'], level: [1, 3], tags: [['x'], 'z'], owner: [{ team: 't1' }, { team: 't3' }], at: [at(1), at(5)] },
  { _id: 'f', status: 'OPEN', level: '1', tags: 'x', owner: { team: ['t2', 't1'] }, at: '2024-01-01', done: 'true' },
  { _id: 'g', status: 'open', level: 1.0, tags: ['y'], owner: { team: 't1', other: 1 }, at: at(1), done: false },
];

function collections(): { indexed: StoreCollection; plain: StoreCollection } {
  const store = Store.open({ memory: true });
  const indexed = store.collection('indexed');
  const plain = store.collection('plain');
  // The indexes exist before the first insert, so their entries come from the writes themselves.
  for (const field of ['status', 'level', 'tags', 'owner.team', 'at', 'done']) indexed.ensureIndex({ [field]: 1 });
  for (const doc of docs) {
    indexed.insert(doc);
    plain.insert(doc);
  }
  return { indexed, plain };
}

/**
 * For `{ level: 1 }` the documents are a, e (through its list `[1, 3]`) and g, since 1.0 is the
 * same number; f holds the text '1', whose key is `s1` and not `n1`. Null has no key, so
 * `indexedValues` answers undefined for conditions that include it.
 */
const selectors: Array<Record<string, unknown>> = [
  { status: 'open' },
  { status: { $eq: 'draft' } },
  { status: { $in: ['closed', 'OPEN'] } },
  { level: 1 },
  { level: { $in: [2, 3, '1'] } },
  { tags: 'x' },
  { tags: { $in: ['y', 'z'] } },
  { 'owner.team': 't1' },
  { 'owner.team': { $in: ['t2', 't3'] } },
  { at: at(1) },
  { at: { $in: [at(5), at(2)] } },
  { done: false },
  { done: true },
  { status: 'open', level: { $gte: 1 } },
  { status: 'open', tags: 'y' },
  { _id: { $in: ['g', 'a', 'zz'] }, status: 'open' },
  { _id: 'e', tags: 'x' },
  { status: null },
  { status: { $in: ['open', null] } },
  { status: 'nobody' },
  { status: { $eq: 'open', $ne: 'x' } },
  // Equalities within `$and` and `$or`, alone or nested, beside clauses no index serves.
  { $and: [{ status: 'open' }, { level: 1 }] },
  { $and: [{ level: { $gt: 0 } }, { tags: 'x' }] },
  { $or: [{ status: 'closed' }, { tags: 'z' }] },
  { $or: [{ status: 'closed' }, { unindexed: 1 }] },
  { $or: [{ status: null }, { done: true }] },
  { $and: [{ $or: [{ 'owner.team': 't3' }, { _id: 'b' }] }, { done: { $ne: true } }] },
  { $or: [{ $and: [{ status: 'open' }, { tags: 'y' }] }, { at: at(2) }] },
  { level: 1, $or: [{ status: 'OPEN' }, { tags: { $in: ['x'] } }] },
  { $and: [{}, { status: { $nin: ['closed'] } }, { $or: [{ done: false }, { level: { $in: [2, '1'] } }] }] },
];

describe('indexed finds', () => {
  it.each(selectors)('agree with a full scan on %j', (selector) => {
    const { indexed, plain } = collections();
    // The limits make order count: candidates come in no particular order, so cutting them before
    // ordering could keep the wrong documents.
    for (const options of [{}, { limit: 1 }, { sort: { level: -1 }, limit: 2 }, { sort: { done: 1 } }, { sort: { status: -1 }, limit: 3 }] as FindOptions[]) {
      expect(indexed.find(selector, options)).toEqual(plain.find(selector, options));
    }
    expect(indexed.count(selector)).toBe(plain.count(selector));
  });

  it('follow updates and removals, and keep the stored order', () => {
    const { indexed, plain } = collections();
    for (const collection of [indexed, plain]) {
      collection.update('a', { $set: { status: 'closed' } });
      // b becomes open only here, so its new version joins the index's 'open' documents after e,
      // though it is stored before e.
      collection.update('b', { $set: { status: 'open', tags: ['x'] } });
      collection.remove('g');
      collection.insert({ _id: 'g', status: 'open', tags: ['x'] });
      // Replaces the versions held under `status` too, not just the `level` entries, because the
      // index holds the document versions themselves.
      collection.update({ status: 'open' }, { $set: { level: 9 } }, { multi: true });
    }
    for (const selector of [{ status: 'open' }, { status: 'closed' }, { tags: 'x' }, { level: 9 }]) {
      expect(indexed.find(selector)).toEqual(plain.find(selector));
      // Ties of a sort keep the stored order, whatever order the index holds them in.
      expect(indexed.find(selector, { sort: { level: 1 }, limit: 2 })).toEqual(plain.find(selector, { sort: { level: 1 }, limit: 2 }));
    }
    // a is now closed and f's 'OPEN' differs in case, while e matches through its list.
    expect(indexed.find({ status: 'open' }).map((doc) => doc._id)).toEqual(['b', 'e', 'g']);
  });
});
