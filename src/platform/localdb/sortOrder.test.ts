/*
 * Compares `sortDocuments` with mingo on values of mixed types, nested paths and missing fields,
 * then pins two rules with written results: lists and ties.
 */
import { describe, expect, it } from 'vitest';
import { Query } from 'mingo';
import { sortDocuments } from './sortOrder';

const docs = [
  { _id: '1', v: 'b', n: { at: new Date(5) } },
  { _id: '2', v: 3, n: { at: new Date(1) } },
  { _id: '3', n: null },
  { _id: '4', v: true, n: { at: new Date(3) } },
  { _id: '5', v: null, n: {} },
  { _id: '6', v: 'a', n: { at: 'text' } },
  { _id: '7', v: -1 },
];

describe('sort order', () => {
  it.each([
    [{ v: 1 }],
    [{ v: -1 }],
    [{ 'n.at': 1 }],
    [{ 'n.at': -1, v: 1 }],
  ] as Array<[Record<string, 1 | -1>]>)('agrees with the query library for %j', (sort) => {
    // For `{ v: 1 }` the ids come out as 3, 5, 7, 2, 6, 1, 4: missing and null tie in stored
    // order, then -1, 3, 'a', 'b' and true.
    const ours = sortDocuments(docs, sort).map((d) => d._id);
    const reference = new Query({}).find<{ _id: string }>(docs).sort(sort).all().map((d) => d._id);
    expect(ours).toEqual(reference);
  });

  it('hands lists to the query library, which sorts by their smallest element', () => {
    // The smallest element of x is 1, which goes before 2.
    const withLists = [{ _id: 'x', v: [5, 1] }, { _id: 'y', v: 2 }];
    expect(sortDocuments(withLists, { v: 1 }).map((d) => d._id)).toEqual(['x', 'y']);
  });

  it('keeps the stored order of equal keys', () => {
    const equal = [{ _id: 'a', v: 1 }, { _id: 'b', v: 1 }, { _id: 'c', v: 0 }];
    expect(sortDocuments(equal, { v: 1 }).map((d) => d._id)).toEqual(['c', 'a', 'b']);
  });
});
