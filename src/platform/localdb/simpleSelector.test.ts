/*
 * Holds the compiled predicates to mingo's answers by filtering one set of awkward documents both
 * ways and comparing the ids that remain. A second table lists selectors the compiler must
 * decline, since a caller takes undefined as the sign to use the library. The last suite checks
 * `sortDocuments` against itself, with and without a limit.
 */
import { Query } from 'mingo';
import { describe, expect, it } from 'vitest';
import { compileSimpleSelector } from './simpleSelector';
import { sortDocuments } from './sortOrder';

/**
 * Midnight UTC on the n-th of January 2024, as months count from 0. Each call makes a new Date, so
 * equal days are found only when times are compared, not object references.
 */
const day = (n: number) => new Date(Date.UTC(2024, 0, n));

// Values of every kind a field can hold, lists and missing fields among them.
const docs: Array<Record<string, unknown>> = [
  { _id: '1', v: 3, s: 'b', at: day(3), tags: ['x', 'y'], flag: true },
  { _id: '2', v: 0, s: 'a', at: day(1), tags: [], flag: false },
  { _id: '3', v: null, s: null, tags: null },
  { _id: '4' },
  { _id: '5', v: [1, 7], s: ['a', 'c'], at: [day(2), day(9)], tags: ['y', null] },
  { _id: '6', v: '3', s: 3, at: '2024-01-03', tags: [['x']], flag: 'true' },
  { _id: '7', v: -2.5, s: '', at: day(3), tags: 'x', flag: null },
  { _id: '8', v: Number.NaN, s: 'B', at: new Date(Number.NaN), tags: [[], 'z'] },
];

describe('compiled selectors agree with the query library', () => {
  const selectors: Array<Record<string, unknown>> = [
    { v: 3 },
    { v: 0 },
    { v: null },
    { s: 'a' },
    { s: '' },
    { at: day(3) },
    { at: { $eq: day(2) } },
    { tags: 'x' },
    { tags: null },
    { flag: true },
    { v: { $ne: 3 } },
    { v: { $ne: null } },
    { tags: { $ne: 'y' } },
    { v: { $gt: 0 } },
    { v: { $gte: 0, $lt: 5 } },
    { v: { $lte: 3 } },
    { v: { $lt: -1 } },
    { s: { $gte: 'b' } },
    { s: { $lt: 'b' } },
    { at: { $gte: day(2) } },
    { at: { $lt: day(3) } },
    { v: { $in: [3, 7] } },
    { v: { $in: [null] } },
    { s: { $in: ['a', 'B', null] } },
    { at: { $in: [day(1), day(9)] } },
    { tags: { $in: ['z', null] } },
    { tags: { $in: [] } },
    { v: { $nin: [3, 7] } },
    { tags: { $nin: ['x', null] } },
    { at: { $nin: [day(3)] } },
    { s: { $nin: [] } },
    { v: { $exists: true } },
    { v: { $exists: false } },
    { tags: { $exists: 1 } },
    { v: { $gte: 0 }, s: { $ne: 'a' } },
    { $and: [{ v: { $gte: 0 } }, { at: { $lt: day(5) } }] },
    { $and: [{ s: 'a' }, { $and: [{ v: { $in: [0, 1] } }] }] },
    { flag: { $ne: true }, tags: { $exists: true } },
    { $or: [{ v: 1 }] },
    { $or: [{ at: { $gte: day(3) } }, { v: { $lt: 0 } }] },
    { s: 'a', $or: [{ v: 0 }, { v: 7 }] },
  ];

  it.each(selectors)('%j', (selector) => {
    const predicate = compileSimpleSelector(selector);
    // A selector in this table must compile. Falling back to the library would give the right
    // documents too, so without this check a lost fast path would not be named as such.
    expect(predicate).toBeDefined();
    const query = new Query(selector);
    expect(docs.filter((doc) => predicate!(doc)).map((doc) => doc._id)).toEqual(
      docs.filter((doc) => query.test(doc)).map((doc) => doc._id),
    );
  });

  // One refused part refuses the whole selector, however deep it sits: `{ $or: [{ 'a.b': 1 }] }`
  // fails through its clause. `constructor` is declined because every plain object inherits it, so
  // a direct read would find a value the document never stored.
  const libraryOnly: Array<Record<string, unknown>> = [
    { 'a.b': 1 },
    { s: /a/ },
    { $or: [] },
    { $or: [{ 'a.b': 1 }] },
    { tags: ['x', 'y'] },
    { v: { $gt: null } },
    { v: { $in: [[1]] } },
    { constructor: 1 },
    { $and: [] },
  ];
  it.each(libraryOnly)('leaves %j to the query library', (selector) => {
    expect(compileSimpleSelector(selector)).toBeUndefined();
  });
});

describe('sorting with a limit', () => {
  it('keeps the same leading documents as a full sort, ties in stored order', () => {
    // Ranks run from 0 to 10 over 300 documents, so ties are plentiful: ids 0, 11 and 22 all have
    // rank 0, and sorting by rank with a limit of 1 must give id 0.
    const many = Array.from({ length: 300 }, (_, i) => ({ _id: String(i), rank: (i * 37) % 11, at: day(i % 5), n: i }));
    for (const sort of [{ rank: 1 }, { rank: -1, at: 1 }, { at: -1 }, { n: 1 }, { n: -1 }] as Array<Record<string, 1 | -1>>) {
      // Limits below 300 take the partial selection; 300 and 500 take the full sort.
      for (const keep of [0, 1, 10, 299, 300, 500]) {
        expect(sortDocuments(many, sort, keep).slice(0, keep)).toEqual(sortDocuments(many, sort).slice(0, keep));
      }
    }
  });
});
