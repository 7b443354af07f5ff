/*
 * Checks how one template key is merged into an incident, with each case going through a small
 * helper that starts from an empty result and returns the merged value. The key's entry in
 * `allowedTemplateValues` selects the merge rule, so the cases also depend on that table. Plain
 * values are covered in one table of rows, while records and lists have their own tests, since
 * identity, fresh ids and untouched input matter there.
 */
import { describe, expect, it } from 'vitest';
import { applyTemplateKey } from './applyTemplateKey';
import { allowedTemplateValues } from './templateValues';

// The phone's merge of one template key into the incident being declared, by the key's kind.

type Doc = Record<string, any>;
const apply = (key: string, incidentValue: unknown, templateValue: unknown, regroupImpacts = false) =>
  applyTemplateKey({ key, incidentValue, templateValue, resultingValue: {}, typeValue: allowedTemplateValues[key], options: { regroupImpacts } })[key];

describe('applyTemplateKey', () => {
  // Each row gives a name, the key, the incident's value, the template's value and the expected
  // result. For `sla`, 0 counts as not set: 0 with 7200 gives 7200, 3600 with 0 gives 3600, and
  // only two non-zero values are compared for the smaller.
  it.each<[string, string, unknown, unknown, unknown]>([
    ['a title is joined after the template\'s', 'title', 'A', 'B', 'B A'],
    ['a title on an incident without one', 'title', undefined, 'B', 'B'],
    ['the team in charge is replaced', 'inChargeTeamId', 't1', 't2', 't2'],
    ['the time zone is replaced', 'timeZone', 'Europe/Paris', 'UTC', 'UTC'],
    ['a "boolean" witness replaces the incident\'s boolean', 'confidential', false, true, true],
    ['the more severe priority', 'priority', 3, 1, 1],
    ['a priority on an incident without one', 'priority', undefined, 2, 2],
    ['an SLA where the incident has none', 'sla', 0, 7200, 7200],
    ['the shorter SLA', 'sla', 3600, 7200, 3600],
    ['an SLA the template leaves at 0', 'sla', 3600, 0, 3600],
    ['team lists unite', 'involvedTeamIds', ['t1', 't2'], ['t2', 't3'], ['t1', 't2', 't3']],
  ])('%s', (_name, key, incidentValue, templateValue, expected) => {
    expect(apply(key, incidentValue, templateValue)).toEqual(expected);
  });

  it('merges records key by key: the category replaced, the description joined, unknown keys kept', () => {
    const incident = { category: 'network', description: 'Mine', finalRootCauseFound: true };
    // `finalRootCauseFound` stays true because the record's witness table has no such key, so the
    // template's false is skipped.
    expect(apply('rootCause', incident, { category: 'power', description: 'Theirs', finalRootCauseFound: false })).toEqual({
      category: 'power', description: 'Theirs Mine', finalRootCauseFound: true,
    });
    // The merge writes into a clone, so the incident passed in must still read "Mine".
    expect(incident.description).toBe('Mine');
    const exported = apply('export', undefined, { options: { newCommunication: false }, emailListIds: ['l1'] });
    expect(exported).toEqual({ options: { newCommunication: false }, emailListIds: ['l1'] });
    // `options` is merged by a nested call: `newCommunication` is replaced, while `a` and `emails`
    // survive because the result starts as a copy of the incident's record.
    expect(apply('export', { options: { newCommunication: true, a: true }, emails: ['x@y.example'] }, { options: { newCommunication: false } })).toEqual({
      options: { newCommunication: false, a: true }, emails: ['x@y.example'],
    });
  });

  it('adds only rooms and tickets the incident lacks, each with a fresh id', () => {
    const room = { _id: 'r1', type: 'room', name: 'Bridge', details: 'Floor 2' };
    // Items are compared on type, name and details, not on `_id`: r9 is dropped as a copy of r1,
    // while r8 is added under a new id.
    const merged = apply('facilities', [room], [{ ...room, _id: 'r9' }, { _id: 'r8', type: 'room', name: 'War room', details: 'Floor 3' }]) as Doc[];
    expect(merged.map((item) => item.name)).toEqual(['Bridge', 'War room']);
    expect(merged[0]._id).toBe('r1');
    expect(merged[1]._id).not.toBe('r8');
    // Neither OPS-1 ticket has a `url`, and two absent values count as equal, so the template's
    // copy is dropped.
    const tickets = apply('tickets', [{ tool: 'Jira', identifier: 'OPS-1' }], [{ tool: 'Jira', identifier: 'OPS-1' }, { tool: 'Jira', identifier: 'OPS-2' }]) as Doc[];
    expect(tickets.map((ticket) => ticket.identifier)).toEqual(['OPS-1', 'OPS-2']);
  });

  it('keeps the incident\'s resource entries whole and adds the template\'s new ids alone', () => {
    // u1 keeps its team because the incident's entry wins; u2 is new and loses t9, as only the id
    // is taken over.
    expect(apply('humanResources', [{ userId: 'u1', teamId: 't1' }], [{ userId: 'u1' }, { userId: 'u2', teamId: 't9' }])).toEqual([
      { userId: 'u1', teamId: 't1' }, { userId: 'u2' },
    ]);
    expect(apply('teamResources', [{ teamId: 't1', teamName: 'Ops' }], [{ teamId: 't1' }, { teamId: 't2', teamName: 'Other' }])).toEqual([
      { teamId: 't1', teamName: 'Ops' }, { teamId: 't2' },
    ]);
  });

  it('adds no empty entry for a template resource without an id', () => {
    expect(apply('teamResources', [], [{ teamName: 'Vendor hotline' }, { teamId: 't2' }])).toEqual([{ teamId: 't2' }]);
    // Human resources are keyed on `userId`, so an entry holding only a team has no id to add.
    expect(apply('humanResources', [{ userId: 'u1' }], [{ teamId: 't9' }])).toEqual([{ userId: 'u1' }]);
  });

  it('adds impacts with fresh ids, or regroups them by description and service', () => {
    const at = new Date('2026-01-01T10:00:00Z');
    const mine = { _id: 'i1', description: 'D', branches: ['X'], locations: [], values: [{ measuredAt: at, value: '1' }] };
    const theirs = { _id: 'i2', description: 'D', branches: ['X', 'Y'], locations: ['L'], values: [{ measuredAt: at, value: '2' }] };
    const added = apply('impacts', [mine], [theirs]) as Doc[];
    expect(added.map((impact) => impact.branches)).toEqual([['X'], ['X', 'Y']]);
    expect(added[1]._id).not.toBe('i2');
    // Neither impact has a service and both are described as "D", so they form one group. Branches
    // are united without repeats, but values are simply joined, so two measured at the same time
    // both remain.
    const regrouped = apply('impacts', [mine], [theirs], true) as Doc[];
    expect(regrouped).toHaveLength(1);
    expect(regrouped[0]).toMatchObject({ description: 'D', branches: ['X', 'Y'], locations: ['L'], values: [{ value: '1' }, { value: '2' }] });
    // A service record, even an empty one, on one side only keeps the impacts apart.
    expect(apply('impacts', [mine], [{ ...theirs, service: {} }], true)).toHaveLength(2);
  });
});
