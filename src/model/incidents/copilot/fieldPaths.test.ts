/*
 * Pins down how a rule's field path is followed through an incident and what the tests built on it
 * answer: holds a value, contains a given value, has changed. The later suites check list
 * equality, which change detection relies on, and the group and rule conditions. The cases are
 * tables run through `it.each`, with the expected result last in each row. Incidents are plain
 * objects passed straight to the functions, so no database is involved.
 */
import { describe, expect, it } from 'vitest';
import { arraysAreEqual, doesFieldContainSpecificValue, doesFieldContainValue, getAllIncidentPaths, hasFieldChanged } from './fieldPaths';
import { doesIncidentPassGroupConditions, doesIncidentPassRuleConditions } from './ruleConditions';

/**
 * The ids differ from one another, so one can stand as a wrong value for another: BRANCH_A serves
 * below as a team that is not in charge, and TEAM as a branch that is not impacted.
 */
const BRANCH_A = 'AAAAAAAAAAAAAAAAA';
const BRANCH_B = 'BBBBBBBBBBBBBBBBB';
const TEAM = 'TTTTTTTTTTTTTTTTT';

/**
 * The given fields are spread last, so a case can override the title; otherwise `title` is present
 * and equal in any two incidents built here.
 */
const incident = (fields: Record<string, unknown> = {}) => ({ _id: 'IIIIIIIIIIIIIIIII', title: 'Payment outage', ...fields });
/**
 * The middle impact has no description, so `impacts.$.description` stops there after two steps, at
 * `impacts.1`, while its neighbours reach all three.
 */
const threeImpacts = [{ description: 'cards' }, { branches: [] }, { description: 'transfers' }];

describe('following a field path', () => {
  it.each([
    ['each element of a list, and where a branch stopped', { impacts: threeImpacts }, 'impacts.$.description', ['impacts.0.description', 'impacts.1', 'impacts.2.description']],
    ['a missing list', {}, 'impacts.$.description', ['']],
    ['an empty list', { impacts: [] }, 'impacts.$.description', ['impacts']],
    ['an absent top-level field', {}, 'solution', ['']],
    ['a key-less record', { rootCause: {} }, 'rootCause.category', ['']],
    ['a nested field', { rootCause: { category: 'network' } }, 'rootCause.category', ['rootCause.category']],
    ['a "$" on a value that is no list', {}, 'title.$', ['title']],
  ])('reaches %s', (_case, fields, path, expected) => {
    // The order of the paths matters here, as toEqual compares the arrays position by position. An
    // empty string means that the very first step found nothing.
    expect(getAllIncidentPaths({ incident: incident(fields), path })).toEqual(expected);
  });

  // A value counts when the path reached has as many steps as the path asked. Null and `{}` stop
  // the walk one step early, whereas '', 0, false and [] do not. The `filledOnly` option, which
  // would also reject '' and [], is left off.
  it.each([
    ['an empty text, 0, false and an empty list are values', { solution: '', priority: 0, confidential: false, tags: [] }, ['solution', 'priority', 'confidential', 'tags'], true],
    ['null and a key-less record are not', { solution: null, rootCause: {} }, ['solution', 'rootCause'], false],
  ])('%s', (_case, fields, paths, expected) => {
    for (const path of paths) expect(doesFieldContainValue({ incident: incident(fields), path })).toBe(expected);
  });

  // Two of the three branches are complete: enough for the default, which needs one, but not for
  // `shouldAllHaveValues`, which fails on `impacts.1`.
  it('asks every branch for a value when told to', () => {
    const subject = incident({ impacts: threeImpacts });
    expect(doesFieldContainValue({ incident: subject, path: 'impacts.$.description' })).toBe(true);
    expect(doesFieldContainValue({ incident: subject, path: 'impacts.$.description', shouldAllHaveValues: true })).toBe(false);
  });
});

describe('the operator "contains"', () => {
  const subject = incident({ priority: 1, sla: 2.5, smsBroadcastEnabled: true, impacts: [{ description: 'a' }, { description: 'Cards down' }] });
  // The type of the held value decides the comparison. Numbers go through parseFloat, so '1 hour'
  // reads as 1 and matches, while 'one' gives NaN and equals nothing. For a boolean, any text but
  // 'true' reads as false. Texts must match exactly, including case and trailing spaces; lists and
  // dates never match.
  it.each([
    ['priority', '1', true],
    ['priority', '1 hour', true],
    ['priority', 'one', false],
    ['sla', '2.5', true],
    ['smsBroadcastEnabled', 'true', true],
    ['smsBroadcastEnabled', 'yes', false],
    ['title', 'Payment outage', true],
    ['title', 'payment outage', false],
    ['title', 'Payment outage ', false],
    ['impacts.$.description', 'Cards down', true],
    ['impacts', '[]', false],
    ['startedAt', '2024', false],
  ])('%s holds "%s": %s', (path, value, expected) => {
    expect(doesFieldContainSpecificValue({ incident: { ...subject, startedAt: new Date('2024-01-01') }, path, value })).toBe(expected);
  });
});

describe('a changed field', () => {
  const when = new Date('2024-05-01T10:00:00Z');
  // Paths are followed on the new incident and then read on the old one, which explains the
  // removals. A removed or null field yields the empty path, absent on both sides, so nothing
  // changed. Going from two impacts to one leaves just `impacts.0.description` to compare, still
  // 'a'. With no impact left the path stops at `impacts`, and [] differs in length from the old
  // list.
  it.each([
    ['a new title', { title: 'A' }, { title: 'B' }, 'title', true],
    ['the same date as another object', { startedAt: new Date(when) }, { startedAt: when }, 'startedAt', false],
    ['the number 1 against the text "1"', { sla: '1' }, { sla: 1 }, 'sla', true],
    ['a field the update removed', { solution: 'done' }, {}, 'solution', false],
    ['a field set to null', { solution: 'done' }, { solution: null }, 'solution', false],
    ['an impact added at the end', { impacts: [{ description: 'a' }] }, { impacts: [{ description: 'a' }, { description: 'b' }] }, 'impacts.$.description', true],
    ['the last of several impacts removed', { impacts: [{ description: 'a' }, { description: 'b' }] }, { impacts: [{ description: 'a' }] }, 'impacts.$.description', false],
    ['every impact removed', { impacts: [{ description: 'a' }] }, { impacts: [] }, 'impacts.$.description', true],
    ['a list in another order', { tags: ['x', 'y'] }, { tags: ['y', 'x'] }, 'tags', false],
    ['a list where there was a text', { tags: 'x' }, { tags: ['x'] }, 'tags', true],
    ['a record with another value', { rootCause: { category: 'a' } }, { rootCause: { category: 'b' } }, 'rootCause', true],
  ])('%s: %s', (_case, old, fields, path, expected) => {
    expect(hasFieldChanged({ incident: incident(fields), oldIncident: incident(old), path })).toBe(expected);
  });
});

describe('equal lists', () => {
  const day = (text: string) => new Date(`${text}T00:00:00Z`);
  // Equality means equal lengths and each element found somewhere in the other list, without
  // counting repeats: [1, 1, 2] and [1, 2, 2] both have three elements drawn from 1 and 2, so they
  // pass. Nested lists go through the same rule, and a date matches only another date of the same
  // instant.
  it.each([
    ['two absent lists', undefined, undefined, true],
    ['one absent list', undefined, [], false],
    ['lists of different lengths', [1], [1, 1], false],
    ['the same elements in another order', [1, 'a'], ['a', 1], true],
    ['repeats within equal lengths', [1, 1, 2], [1, 2, 2], true],
    ['dates of the same instant', [day('2024-01-01')], [day('2024-01-01')], true],
    ['a date and its text', [day('2024-01-01')], ['2024-01-01T00:00:00.000Z'], false],
    ['nested lists', [[1, 2], [3]], [[3], [2, 1]], true],
    ['records equal as extended JSON', [{ a: 1, at: day('2024-01-01') }, null], [null, { a: 1, at: day('2024-01-01') }], true],
    ['records that differ', [{ a: 1 }], [{ a: 2 }], false],
  ])('%s: %s', (_case, list, other, expected) => {
    expect(arraysAreEqual(list, other)).toBe(expected);
  });
});

describe('group and rule scope', () => {
  // The unrestricted base: each case replaces one list, so its result depends on that condition
  // alone.
  const conditions = { priorities: [], teamIds: [], slas: [], impactedBranchIds: [], impactedServiceNames: [] };
  // The two branches sit in different impacts, so the case asking for both passes only if branches
  // are gathered across impacts. The second impact's empty service name is there to show that ''
  // never matches as a service.
  const inScope = incident({
    priority: 1, inChargeTeamId: TEAM, sla: 3600,
    impacts: [{ branches: [BRANCH_A], service: { name: 'Cards' } }, { branches: [BRANCH_B], service: { name: '' } }],
  });
  // Priorities are alternatives, since [0, 1] holds an incident of priority 1, whereas impacted
  // branches must all be present: BRANCH_A with an id that is not impacted fails.
  it.each([
    ['five empty lists', {}, true],
    ['its priority', { priorities: [0, 1] }, true],
    ['another priority', { priorities: [0] }, false],
    ['its team', { teamIds: [TEAM] }, true],
    ['another team', { teamIds: [BRANCH_A] }, false],
    ['its SLA', { slas: [3600] }, true],
    ['another SLA', { slas: [60] }, false],
    ['branches all impacted, across impacts', { impactedBranchIds: [BRANCH_A, BRANCH_B] }, true],
    ['a branch not impacted', { impactedBranchIds: [BRANCH_A, TEAM] }, false],
    ['a service named by an impact', { impactedServiceNames: ['Cards'] }, true],
    ['the empty service name', { impactedServiceNames: [''] }, false],
  ])('a group with %s holds the incident: %s', (_case, given, expected) => {
    expect(doesIncidentPassGroupConditions({ incident: inScope, copilotGroup: { conditions: { ...conditions, ...given } } })).toBe(expected);
  });

  // The stored incident before the update; its solution 'restart' is what the trigger-field cases
  // compare with.
  const old = incident({ status: 'ongoing', solution: 'restart' });
  // The last three inputs are the old incident, the `cleaning` flag and the expected result. On an
  // update a trigger field must have changed, and one changed field is enough: the title stays the
  // same in the 'reboot' case. With a null old incident (a creation), or with `cleaning` true (a
  // re-check), holding a value suffices, so the unchanged 'restart' passes there and an absent
  // solution does not.
  it.each([
    ['no conditions', {}, incident({ status: 'ongoing' }), old, false, true],
    ['its status', { status: ['ongoing'] }, incident({ status: 'ongoing' }), old, false, true],
    ['another status', { status: ['resolved'] }, incident({ status: 'ongoing' }), old, false, false],
    ['an unchanged trigger field on an update', { triggerFields: ['solution'] }, incident({ solution: 'restart' }), old, false, false],
    ['a changed trigger field on an update', { triggerFields: ['title', 'solution'] }, incident({ solution: 'reboot' }), old, false, true],
    ['a trigger field holding a value at a creation', { triggerFields: ['solution'] }, incident({ solution: 'restart' }), null, false, true],
    ['an unchanged trigger field holding a value when re-checking', { triggerFields: ['solution'] }, incident({ solution: 'restart' }), old, true, true],
    ['an absent trigger field when re-checking', { triggerFields: ['solution'] }, incident(), old, true, false],
  ])('a rule with %s starts: %s', (_case, ruleConditions, subject, oldIncident, cleaning, expected) => {
    expect(doesIncidentPassRuleConditions({ incident: subject, oldIncident, copilotRule: { conditions: ruleConditions }, cleaning })).toBe(expected);
  });
});
