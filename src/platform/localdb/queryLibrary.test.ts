/*
 * Runs the same selectors, projections and sort through the reduced `Query` and through mingo's
 * own package entry, over three small documents, and requires equal answers. The expected side is
 * computed on each run, so no result is written out by hand and a new selector or projection needs
 * only one more entry in its table.
 */
import { Query as FullQuery } from 'mingo';
import { describe, expect, it } from 'vitest';
import { Query } from './queryLibrary';

// The phone's cut of the query library must answer every selector and projection the local
// collections hand it as the whole library does.
const docs = [
  { _id: 'a', title: 'Fire', priority: 0, teams: [{ id: 't1', role: 'lead' }], tags: ['x', 'y'], impacts: [{ branches: ['b1'] }], at: new Date('2024-01-01') },
  { _id: 'b', title: 'flood', priority: 2, teams: [{ id: 't2', role: 'member' }], tags: [], impacts: [{ branches: ['b2', 'b3'] }], removed: true },
  { _id: 'c', title: 'Outage', priority: 1, teams: [], tags: ['y'], impacts: [] },
];

describe('the phone query library', () => {
  const selectors: Array<Record<string, unknown>> = [
    { teams: { $elemMatch: { role: { $nin: ['member'] } } } },
    { $nor: [{ tags: { $size: 0 } }, { removed: true }] },
    { title: { $not: /^f/i } },
    { tags: { $all: ['x', 'y'] } },
    { 'impacts.branches': { $in: ['b3'] }, priority: { $mod: [2, 0] } },
    { $or: [{ at: { $exists: false } }, { at: { $lt: new Date('2024-06-01') } }], removed: { $ne: true } },
    { priority: { $type: 'number', $gte: 1 } },
  ];
  it.each(selectors)('matches %j as the whole library does', (selector) => {
    // `test` is asked document by document and only the ids are compared. For `{ title: { $not:
    // /^f/i } }` just 'c' remains, because 'Fire' and 'flood' both start with f once case is
    // ignored.
    const expected = docs.filter((doc) => new FullQuery(selector).test(doc)).map((doc) => doc._id);
    expect(docs.filter((doc) => new Query(selector).test(doc)).map((doc) => doc._id)).toEqual(expected);
  });

  const projections: Array<Record<string, 0 | 1 | Record<string, unknown>>> = [
    { title: 1, 'impacts.branches': 1 },
    { teams: 0, at: 0 },
    { tags: { $slice: 1 } },
    { teams: { $elemMatch: { role: 'lead' } } },
  ];
  it.each(projections)('projects %j as the whole library does', (projection) => {
    // The empty selector matches every document, so a difference here comes from the projection
    // step.
    const expected = new FullQuery({}).find(docs, projection).all();
    expect(new Query({}).find(docs, projection).all()).toEqual(expected);
  });

  it('sorts lists and nested values as the whole library does', () => {
    const sort = { tags: 1, 'teams.id': -1 } as const;
    expect(new Query({}).find(docs).sort(sort).all()).toEqual(new FullQuery({}).find(docs).sort(sort).all());
  });
});
