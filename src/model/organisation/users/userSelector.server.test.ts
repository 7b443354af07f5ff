/*
 * Runs `checkUserSelector` over one table of selectors that must pass and another of selectors
 * that must be refused, then tries `namesRemoved` on three small ones. The selectors are only
 * inspected, never run against stored users.
 */
import '#runtime';
import { describe, expect, it } from 'vitest';
import { checkUserSelector, namesRemoved } from './userSelector';

// The administrators' user search: which selectors reach the store (the runtime installs the
// store's judgement of patterns).

describe('checkUserSelector', () => {
  // List positions are dropped before a path is looked up, so `contactInfos.0.email` is judged as
  // `contactInfos.email`.
  it.each([
    ['a plain field', { firstName: 'Ada' }],
    ['comparisons and lists', { createdAt: { $gte: new Date(0) }, username: { $in: ['a', 'b'] }, enabled: { $ne: false } }],
    ['a literal pattern', { lastName: { $regex: '^lov\\.e$', $options: 'i' } }],
    ['patterns the store runs in linear time', { $or: [{ firstName: { $regex: '^(.|.)*x$' } }, { firstName: { $regex: '[a-z]+|b' } }] }],
    ['a regular expression', { lastName: /^(L|l)ov/i }],
    ['entries of a list', { 'teamIds.teamId': 'teamxxxxxxxxxxxxx', 'contactInfos.0.email': { $exists: true } }],
    ['a match inside entries', { teamIds: { $elemMatch: { teamId: 'teamxxxxxxxxxxxxx', role: 'head' } } }],
    ['a role', { 'cachedRoles.Chat:Any': true }],
    ['logic', { $or: [{ firstName: 'a' }, { $and: [{ lastName: 'b' }, { removed: { $not: { $eq: true } } }] }] }],
  ])('accepts %s', (_label, selector) => {
    // The check returns nothing, so not throwing is the whole sign of acceptance.
    expect(() => checkUserSelector(selector)).not.toThrow();
  });

  // In the row with an operator inside a literal, the outer object has no `$` key and is therefore
  // taken as a literal; the walk through its values then meets `$where` and refuses it.
  it.each([
    ['the account system', { 'services.resume.loginTokens.hashedToken': 'x' }],
    ['the account system inside a match', { teamIds: { $elemMatch: { 'services.x': 1 } } }],
    ['the account system through logic', { $or: [{ firstName: 'a' }, { services: { $exists: true } }] }],
    ['code', { $where: 'sleep(1000)' }],
    ['an expression', { $expr: { $eq: ['$firstName', '$lastName'] } }],
    ['an unknown role', { 'roles.Root': true }],
    ['an unknown entry field', { 'teamIds.secret': 1 }],
    ['a pattern too long', { firstName: { $regex: 'x'.repeat(201) } }],
    ['a broken pattern', { firstName: { $regex: '(' } }],
    ['a pattern the store does not run', { firstName: { $regex: '(a)\\1' } }],
    ['a regular expression with a look-ahead', { firstName: /^(?=a)/ }],
    ['a regular expression too long', { firstName: new RegExp('x'.repeat(201)) }],
    ['a regular expression in a list', { firstName: { $in: ['Ada', /(x+x+)+y/] } }],
    ['options without a pattern', { firstName: { $options: 'i' } }],
    ['an operator inside a literal', { contactInfos: { email: { $where: 'x' } } }],
    ['an empty alternative', { $or: [] }],
    ['a selector that is not a record', ['firstName']],
  ])('refuses %s', (_label, selector) => {
    // Refusals share this code, so a row does not show which rule stopped it.
    expect(() => checkUserSelector(selector)).toThrow(expect.objectContaining({ error: 'validation-error' }));
  });
});

describe('namesRemoved', () => {
  it('finds `removed` at the top or inside logic, not elsewhere', () => {
    expect(namesRemoved({ removed: true })).toBe(true);
    expect(namesRemoved({ $or: [{ firstName: 'a' }, { removed: true }] })).toBe(true);
    // Here "removed" is a value, and only keys count.
    expect(namesRemoved({ firstName: 'removed' })).toBe(false);
  });
});
