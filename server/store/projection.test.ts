/*
 * Runs a projector from `compileProjection` and a mingo `Query` with the same field spec over the
 * same documents, one at a time, and expects equal results. The library's answer is the expected
 * value, so no projected output is written by hand.
 */
import { Query } from 'mingo';
import { describe, expect, it } from 'vitest';
import { compileProjection } from './projection';
import type { Doc, FieldSpec } from './types';

// Dotted inclusions read natively must keep what the query library keeps, whatever lies on the
// path: lists of objects, of texts, nested lists, objects without the field, nulls and dates.

const day = new Date(Date.UTC(2024, 0, 3));

/**
 * Under `impacts.branches`, document 5 keeps `[{}, [{ branches: ['b2'] }], { branches: null }]`:
 * an object without the field stays as an empty one, while texts, numbers, null and dates drop out
 * of the list.
 */
const DOCS: Doc[] = [
  { _id: '1', status: 'ongoing', impacts: [{ _id: 'i1', branches: ['b1'], values: [{ at: day, value: 'x' }] }, { _id: 'i2', branches: [] }] },
  { _id: '2', status: 'draft', impacts: [] },
  { _id: '3', impacts: null },
  { _id: '4' },
  { _id: '5', impacts: [{ other: 1 }, 'text', 3, null, day, [{ branches: ['b2'] }, 'x'], { branches: null }] },
  { _id: '6', impacts: { branches: ['b3'], other: true } },
  { _id: '7', impacts: 'none', team: { id: 't1', role: { name: 'lead', since: day } } },
  { _id: '8', impacts: [{ branches: 'b4', values: { at: day } }], team: [{ id: 't2' }, { role: 'x' }] },
];

/**
 * No path here lies inside another or has a numeric segment; either would make `pathTree` give up
 * and mingo be compared with itself.
 */
const SPECS: FieldSpec[] = [
  { 'impacts.branches': 1 },
  { status: 1, 'impacts.branches': 1 },
  { 'impacts.branches': 1, 'impacts._id': 1 },
  { 'impacts.values.at': 1 },
  { 'impacts.branches': 1, _id: 0 },
  { 'team.role.name': 1, 'team.id': 1, status: 1 },
  { _id: 1, 'team.role': 1 },
];

describe('dotted inclusions', () => {
  it.each(SPECS)('%j keeps what the query library keeps', (fields) => {
    const project = compileProjection(fields)!;
    const query = new Query({});
    for (const doc of DOCS) {
      expect(project(doc), `document ${doc._id}`).toEqual(query.find([doc], fields).all()[0]);
    }
  });

  // Neither spec gets a path tree: the first excludes, the second has the all-digit segment `0`.
  it.each<[string, FieldSpec]>([
    ['an exclusion', { 'impacts.branches': 0 }],
    ['a list position', { 'impacts.0.branches': 1 }],
  ])('leaves %s to the library, with the same result', (_case, fields) => {
    const project = compileProjection(fields)!;
    const query = new Query({});
    for (const doc of DOCS) expect(project(doc)).toEqual(query.find([doc], fields).all()[0]);
  });
});
