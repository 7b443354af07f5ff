/*
 * Runs each selector of a table over one fixed list of documents and compares the ids that
 * compileSelector keeps with those a plain mingo Query keeps. No expected ids are written down:
 * the library's answer is the expectation. Each row also names its route, 'native' when
 * compileSimpleSelector returns a matcher and 'library' when it returns undefined. The second name
 * covers two paths in compileSelector: dotted equalities read directly with the library as
 * fallback, and selectors handed to the library whole.
 */
import { Query } from 'mingo';
import { describe, expect, it } from 'vitest';
import { compileSimpleSelector } from '../../src/platform/localdb/simpleSelector';
import { compileSelector } from './selector';
import type { Doc } from './types';

// The store's matchers against the query library on documents of every shape a field can take:
// those compiled natively and those left to the library must both answer as the library does.

const day = (n: number) => new Date(Date.UTC(2024, 0, n));

/**
 * The shapes steer pathHolds. For 'teamIds.path': 't1', document 14 is answered directly because
 * its first item's path list includes 't1'; document 16 ends in a list of lists and document 17
 * mixes an object with a text and null, so both go to the library.
 */
const DOCS: Doc[] = [
  { _id: '1', status: 'ongoing', priority: 1, createdAt: day(3), teamId: 't1', teamIds: ['t1', 't2'], impacts: [{ branches: ['b1'] }] },
  { _id: '2', status: 'draft', priority: 0, createdAt: day(1), teamId: 't2', teamIds: [], impacts: [] },
  { _id: '3', status: 'removed', priority: null, teamId: null, teamIds: null },
  { _id: '4' },
  { _id: '5', status: ['ongoing', 'resolved'], priority: [2, 4], createdAt: [day(2), day(9)], teamIds: ['t3', null], impacts: [{ branches: [] }, { other: 1 }] },
  { _id: '6', status: 'resolved', priority: '1', createdAt: '2024-01-03', resolvedAt: day(4), teamId: 't3', teamIds: [['t1']] },
  { _id: '7', status: 'workaround', priority: 3, createdAt: day(20), resolvedAt: null, teamId: 't1', impacts: [{ branches: ['b2', 'b1'] }, 'x'] },
  { _id: '8', status: 'archived', priority: 4, createdAt: day(0), resolvedAt: day(2), teamIds: ['t2'], impacts: { branches: ['b1'] } },
  { _id: '9', status: 'ongoing', fieldChange: { field: 'startedAt', depth: { level: 2 } }, impacts: { other: 1, branches: 'b1' } },
  { _id: '10', status: 'ongoing', fieldChange: { field: ['takenAt', 'startedAt'] }, impacts: 'b1' },
  { _id: '11', fieldChange: [{ field: 'startedAt' }, { depth: { level: 2 } }], impacts: null },
  { _id: '12', fieldChange: { field: null, depth: [{ level: 2 }] }, impacts: [{ other: 1 }, { other: '1' }] },
  { _id: '13', fieldChange: Object.assign(Object.create(null), { field: 'startedAt' }), impacts: { branches: [['b1']] } },
  { _id: '14', teamIds: [{ teamId: 't1', path: ['t0', 't1'] }, { teamId: 't2', path: ['t0', 't2'] }] },
  { _id: '15', teamIds: [{ teamId: 't3', path: 't1' }, { other: { path: ['t1'] } }] },
  { _id: '16', teamIds: [{ teamId: 't1', path: [['t1']] }] },
  { _id: '17', teamIds: [{ teamId: 't1' }, 't1', null] },
  { _id: '18', teamIds: [[{ teamId: 't1' }]], fieldChange: [] },
  { _id: '19', teamIds: [{ inner: [{ path: 't2' }, { path: ['t4'] }] }] },
];

/**
 * Document 6 passes by the last branch alone: 'resolved' is not listed, its createdAt is text,
 * which a date bound does not match, and its resolvedAt is day(4).
 */
const recent = { $or: [{ status: { $in: ['ongoing', 'workaround'] } }, { createdAt: { $gte: day(3) } }, { resolvedAt: { $gte: day(3) } }] };
const scope = { $or: [{ teamId: { $in: ['t1'] } }, { teamIds: { $in: ['t1', 't3'] } }] };
/**
 * A missing field passes $nin, so document 4, which has no status, is kept.
 */
const counted = { status: { $nin: ['draft', 'removed'] } };

// Each selector with whether the store matches it without the library.
const SELECTORS: Array<[Record<string, unknown>, 'native' | 'library']> = [
  [counted, 'native'],
  [{ status: { $nin: [] } }, 'native'],
  [{ teamIds: { $nin: ['t1', null] } }, 'native'],
  [{ createdAt: { $nin: [day(3), day(1)] } }, 'native'],
  [{ priority: { $nin: [null, 1] } }, 'native'],
  [{ $and: [scope, counted] }, 'native'],
  [{ $and: [{}, counted, recent] }, 'native'],
  [{ $and: [{ $and: [scope, counted] }, recent] }, 'native'],
  [{ $or: [{ $and: [counted, { priority: { $lte: 1 } }] }, { resolvedAt: { $exists: true } }] }, 'native'],
  [{ $or: [scope, { $and: [{ teamId: { $exists: false } }, { status: { $ne: 'archived' } }] }] }, 'native'],
  [{ teamId: 't1', $or: [{ priority: { $in: [1, 3] } }, { createdAt: { $lt: day(2) } }] }, 'native'],
  [{ resolvedAt: { $ne: null } }, 'native'],
  [{ resolvedAt: null, status: { $nin: ['archived'] } }, 'native'],
  [{ 'impacts.branches': 'b1' }, 'library'],
  [{ 'impacts.branches': { $in: ['b2'] } }, 'library'],
  [{ 'impacts.branches': { $exists: true } }, 'library'],
  [{ 'impacts.branches': { $nin: ['b1'] } }, 'library'],
  [{ $and: [counted, { 'impacts.other': 1 }] }, 'library'],
  [{ status: { $nin: [['ongoing', 'resolved']] } }, 'library'],
  [{ teamIds: ['t1', 't2'] }, 'library'],
  [{ status: 'ongoing', 'fieldChange.field': 'startedAt' }, 'library'],
  [{ 'fieldChange.depth.level': 2 }, 'library'],
  [{ 'impacts.other': 1, 'impacts.branches': 'b1' }, 'library'],
  [{ 'fieldChange.field': 'startedAt', $or: [{ status: 'ongoing' }, { status: { $exists: false } }] }, 'library'],
  [{ 'fieldChange.field': true }, 'library'],
  [{ 'fieldChange.0.field': 'startedAt' }, 'library'],
  [{ 'fieldChange.field': null }, 'library'],
  [{ _id: '14', 'teamIds.path': 't1' }, 'library'],
  [{ 'teamIds.path': 't1' }, 'library'],
  [{ 'teamIds.teamId': 't1' }, 'library'],
  [{ 'teamIds.inner.path': 't2' }, 'library'],
  [{ 'teamIds.inner.path': 't4' }, 'library'],
  [{ 'teamIds.other.path': 't1', status: { $exists: false } }, 'library'],
  [{ 'impacts.branches': 'b2' }, 'library'],
  [{ $or: [] }, 'library'],
];

describe('store selectors agree with the query library', () => {
  it.each(SELECTORS)('%j (%s)', (selector, kind) => {
    // Pins the route as well as the answer: a selector that moved from one route to the other
    // would still keep the right ids, and only this line would fail.
    expect(compileSimpleSelector(selector) === undefined ? 'library' : 'native').toBe(kind);
    // One matcher serves all the documents, so a library query compiled for one of them is reused
    // for the later ones.
    const matches = compileSelector(selector);
    // Built without the store's options. The store replaces only $regex, which no row uses, so
    // both sides should agree.
    const query = new Query(selector);
    // Both lists follow the order of DOCS, so a difference shows which document was judged
    // differently. For { resolvedAt: { $ne: null } } both are ['6', '8'], since a missing field
    // counts as null.
    expect(DOCS.filter(matches).map((doc) => doc._id)).toEqual(DOCS.filter((doc) => query.test(doc)).map((doc) => doc._id));
  });
});
