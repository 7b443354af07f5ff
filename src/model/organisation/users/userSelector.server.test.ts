import { describe, expect, it } from 'vitest';
import { checkUserSelector, namesRemoved } from './userSelector';

// The administrators' user search: which selectors reach the store.

describe('checkUserSelector', () => {
  it.each([
    ['a plain field', { firstName: 'Ada' }],
    ['comparisons and lists', { createdAt: { $gte: new Date(0) }, username: { $in: ['a', 'b'] }, enabled: { $ne: false } }],
    ['a literal pattern', { lastName: { $regex: '^lov\\.e$', $options: 'i' } }],
    ['a literal regular expression', { lastName: /^Lov/i, username: { $in: [/ada/] } }],
    ['entries of a list', { 'teamIds.teamId': 'teamxxxxxxxxxxxxx', 'contactInfos.0.email': { $exists: true } }],
    ['a match inside entries', { teamIds: { $elemMatch: { teamId: 'teamxxxxxxxxxxxxx', role: 'head' } } }],
    ['a role', { 'cachedRoles.Chat:Any': true }],
    ['logic', { $or: [{ firstName: 'a' }, { $and: [{ lastName: 'b' }, { removed: { $not: { $eq: true } } }] }] }],
  ])('accepts %s', (_label, selector) => {
    expect(() => checkUserSelector(selector)).not.toThrow();
  });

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
    ['a backtracking pattern', { firstName: { $regex: '^(.|.)*x$' } }],
    ['a class, a repeat or an alternative', { $or: [{ firstName: { $regex: '[a-z]' } }, { firstName: { $regex: 'a+' } }, { firstName: { $regex: 'a|b' } }] }],
    ['a regular expression that backtracks', { firstName: /^(a+)+$/ }],
    ['a regular expression too long', { firstName: new RegExp('x'.repeat(201)) }],
    ['a regular expression in a list', { firstName: { $in: ['Ada', /(x+x+)+y/] } }],
    ['options without a pattern', { firstName: { $options: 'i' } }],
    ['an operator inside a literal', { contactInfos: { email: { $where: 'x' } } }],
    ['an empty alternative', { $or: [] }],
    ['a selector that is not a record', ['firstName']],
  ])('refuses %s', (_label, selector) => {
    expect(() => checkUserSelector(selector)).toThrow(expect.objectContaining({ error: 'validation-error' }));
  });
});

describe('namesRemoved', () => {
  it('finds `removed` at the top or inside logic, not elsewhere', () => {
    expect(namesRemoved({ removed: true })).toBe(true);
    expect(namesRemoved({ $or: [{ firstName: 'a' }, { removed: true }] })).toBe(true);
    expect(namesRemoved({ firstName: 'removed' })).toBe(false);
  });
});
