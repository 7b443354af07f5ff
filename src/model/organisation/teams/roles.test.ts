/*
 * Pins who passes a role check and with which error the others are refused, for a user id, a
 * record or the signed-in caller, then the shape of the role table, its gates and its profiles.
 * The fixture users go into the local users collection once, and the checks by id look them up
 * there. Public settings are shared state that the gates read, so they are cleared after each
 * test. Refusals are compared by error code through `outcome`.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Meteor } from '#runtime';
import { allRoles, predefined } from './roleTable';
import { type RoleHolder, type RoleQuery, Roles, Schemas } from './roles';

/**
 * The users differ in what decides a check. `active` has no `removed` field and `plain` has it as
 * false, and both count as usable; `disabled` and `removed` do hold a role, so their refusal can't
 * come from a missing one.
 */
const users: RoleHolder[] = [
  { _id: 'active', enabled: true, cachedRoles: { 'Incident:Add': true, 'Admin:AppSettings:UpdateAny': true, 'Chat:Any': true } },
  { _id: 'plain', enabled: true, removed: false, cachedRoles: {} },
  { _id: 'falseFlags', enabled: true, cachedRoles: { 'Incident:Add': false, 'Dashboard:Update': undefined } },
  { _id: 'disabled', enabled: false, cachedRoles: { 'Incident:Add': true } },
  { _id: 'removed', enabled: true, removed: true, cachedRoles: { 'Incident:Add': true } },
  { _id: 'noRoles', enabled: true },
];

beforeAll(() => {
  const local = Meteor.users._collection;
  for (const user of users) local.upsert({ ...user });
});

afterEach(() => {
  Meteor.settings = undefined;
});

/**
 * Reduces a check to one comparable string. An error without an `error` code gives undefined,
 * which equals no expected value, so an unrelated failure isn't mistaken for a refusal.
 */
function outcome(run: () => unknown): string {
  try {
    run();
    return 'pass';
  } catch (error) {
    return (error as { error: string }).error;
  }
}

/**
 * The first code is for a usable user who lacks the role, the second for the case where there is
 * no usable user at all.
 */
const DENIED = 'Global.error.permissionDenied';
const ANONYMOUS = 'Global.error.authenticationRequired';

describe('Roles.check by user id', () => {
  // A pattern stands for the table names it matches, and one held match is enough:
  // `/^Admin:AppSettings:Update/` finds both `Update` and `UpdateAny`, and `active` holds only the
  // second. Names are compared whole, so holding `Incident:Add` doesn't grant
  // `Incident:Add:Anything`.
  it.each<[string, string | null | undefined, RoleQuery, string]>([
    ['the empty name asks only for a usable user', 'plain', '', 'pass'],
    ['an empty list asks only for a usable user', 'plain', [], 'pass'],
    ['a pattern that finds no name asks only for a usable user', 'plain', /^Nothing/, 'pass'],
    ['a disabled user', 'disabled', '', ANONYMOUS],
    ['a removed user', 'removed', 'Incident:Add', ANONYMOUS],
    ['an unknown id', 'nobody', '', ANONYMOUS],
    ['no id', null, '', ANONYMOUS],
    ['an empty id', '', '', ANONYMOUS],
    ['a held role', 'active', 'Incident:Add', 'pass'],
    ['a role not held', 'active', 'Dashboard:Update', DENIED],
    ['a false flag is not held', 'falseFlags', 'Incident:Add', DENIED],
    ['a flag without a value is not held', 'falseFlags', 'Dashboard:Update', DENIED],
    ['a user without cachedRoles holds nothing', 'noRoles', 'Incident:Add', DENIED],
    ['any listed role is enough', 'active', ['Dashboard:Update', 'Incident:Add'], 'pass'],
    ['none of the listed roles', 'plain', ['Dashboard:Update', 'Incident:Add'], DENIED],
    ['a pattern is a search over the table', 'active', /^Admin:AppSettings:Update/, 'pass'],
    ['a pattern whose matches are not held', 'active', /^Template:/, DENIED],
    ['a name outside the table is never held', 'active', ['Incident:Add:Anything'], DENIED],
  ])('%s', (_label, userId, roles, expected) => {
    expect(outcome(() => Roles.check(userId, roles))).toBe(expected);
  });

  it('returns the looked-up record, with the roles it read', () => {
    const found = Roles.check('active', 'Incident:Add');
    expect(found._id).toBe('active');
    expect(found.cachedRoles?.['Incident:Add']).toBe(true);
    expect(found).not.toHaveProperty('firstName');
  });

  it('a pattern with the global flag answers the same on every call', () => {
    // A global pattern remembers in `lastIndex` where its last match ended. After matching
    // `Incident:Add` that is 12, where `^` can't match, so a check that reused this state would
    // give changing answers.
    const pattern = /^Incident:Add/g;
    expect([1, 2, 3].map(() => Roles.isAllowed('active', pattern))).toEqual([true, true, true]);
  });
});

describe('Roles.check with a record', () => {
  it.each<[string, RoleHolder, string]>([
    ['an enabled record holding the role', { _id: 'x', enabled: true, cachedRoles: { 'Incident:Add': true } }, 'pass'],
    ['a disabled record is refused like a disabled id', { _id: 'x', enabled: false, cachedRoles: { 'Incident:Add': true } }, ANONYMOUS],
    ['a removed record is refused like a removed id', { _id: 'x', enabled: true, removed: true, cachedRoles: { 'Incident:Add': true } }, ANONYMOUS],
    ['a record that does not say it is enabled', { _id: 'x', cachedRoles: { 'Incident:Add': true } }, ANONYMOUS],
  ])('%s', (_label, record, expected) => {
    expect(outcome(() => Roles.check(record, 'Incident:Add'))).toBe(expected);
  });

  it('returns the very record it was given', () => {
    const record = { _id: 'x', enabled: true, cachedRoles: {}, firstName: 'Ada' };
    // The id `x` belongs to no stored user, so the record is judged as given and not looked up;
    // identity shows that it isn't copied either.
    expect(Roles.check(record, '')).toBe(record);
  });

  it('a value that is neither an id nor a record is no user', () => {
    expect(outcome(() => Roles.check(42 as unknown as string, ''))).toBe(ANONYMOUS);
  });

  it('the record returned for an id can be checked again', () => {
    // The looked-up record has to carry `enabled` as well as the roles, since a record that
    // doesn't say it is enabled is refused.
    const found = Roles.check('active', '');
    expect(Roles.isAllowed(found, 'Incident:Add')).toBe(true);
  });
});

describe('feature gates', () => {
  // Holds both gated roles used below, so a refusal of either comes from the settings and not from
  // a missing flag.
  const chatUser: RoleHolder = { _id: 'c', enabled: true, cachedRoles: { 'Chat:Any': true, 'Incident:Export': true } };

  // Gates refuse a list only when every role in it is switched off. In the fourth row
  // `Incident:Add` has no gate, so the list gets past them, and the held `Chat:Any` then satisfies
  // the check.
  it.each<[string, Record<string, unknown> | undefined, RoleQuery, string]>([
    ['a gated role before any settings arrive', undefined, 'Chat:Any', DENIED],
    ['a gated role while its setting is off', { options: { chat: { enable: false } } }, 'Chat:Any', DENIED],
    ['a gated role while its setting is on', { options: { chat: { enable: true } } }, 'Chat:Any', 'pass'],
    ['a held gated role beside an ungated role not held passes', undefined, ['Chat:Any', 'Incident:Add'], 'pass'],
    ['every listed role switched off', undefined, ['Chat:Any', 'Incident:Export'], DENIED],
    ['one of the listed features on', { options: { incident: { emailExports: true } } }, ['Chat:Any', 'Incident:Export'], 'pass'],
    ['a pattern over gated roles only', undefined, /^Chat:Any$/, DENIED],
  ])('%s', (_label, publicSettings, roles, expected) => {
    Meteor.settings = publicSettings ? ({ public: publicSettings } as typeof Meteor.settings) : undefined;
    expect(outcome(() => Roles.check(chatUser, roles))).toBe(expected);
  });

  it('sixteen roles are gated, "Chat:Messages:RemoveAny" is not', () => {
    // Every role has an entry; an ungated one has an empty list, so the length tells them apart.
    const gated = Object.entries(Roles.rolesToOptions).filter(([, gates]) => gates.length > 0);
    expect(gated).toHaveLength(16);
    expect(Roles.rolesToOptions['Chat:Messages:RemoveAny']).toEqual([]);
    expect(Roles.rolesToOptions['Contacts:Manage']).toEqual(['public.options.contacts.enable']);
  });
});

describe('the caller form and isAllowed', () => {
  it('a single argument checks the caller, who is nobody while signed out', () => {
    // With one argument the string is the role asked for, not a user id.
    expect(outcome(() => Roles.check('Incident:Add'))).toBe(ANONYMOUS);
    expect(Roles.isAllowed('')).toBe(false);
  });

  it('a second argument left undefined refuses rather than asking for any user', () => {
    // The empty query would pass for this enabled user, so the refusal shows that undefined isn't
    // treated as one.
    expect(outcome(() => Roles.check('active', undefined as unknown as RoleQuery))).toBe(ANONYMOUS);
  });

  it.each([
    ['active', 'Incident:Add', true],
    ['active', 'Dashboard:Update', false],
    ['nobody', '', false],
  ] as const)('isAllowed(%s, %s) is %s and never throws', (userId, role, expected) => {
    expect(Roles.isAllowed(userId, role)).toBe(expected);
  });
});

describe('the role table and profiles', () => {
  it('has 42 names and hands out copies', () => {
    expect(allRoles).toHaveLength(42);
    const copy = Roles.all;
    // The table itself is frozen and a push onto it would throw; `Roles.all` gives an array of its
    // own on each read.
    copy.push('Extra' as never);
    expect(Roles.all).toHaveLength(42);
    expect(Roles.all[0]).toBe('Admin:AppSettings:Read');
    expect(Roles.all[41]).toBe('Contacts:Manage');
  });

  // The sizes are counts of table rows carrying the profile's letters, so a new role or a changed
  // letter has to be matched here. For `reader` they are the two incident chat roles and
  // `Chat:Any`.
  it.each([
    ['reader', 3],
    ['incidentManager', 20],
    ['restrictedIncidentManager', 6],
    ['superIncidentManager', 22],
    ['admin', 39],
    ['superAdmin', 41],
  ] as const)('profile %s holds %i roles in table order', (name, size) => {
    const roles = predefined[name];
    expect(roles).toHaveLength(size);
    // The profiles are frozen, so a copy is sorted; it equals the original only if that was
    // already in table order.
    expect([...roles].sort((a, b) => allRoles.indexOf(a) - allRoles.indexOf(b))).toEqual(roles);
  });

  it('relates the profiles as described', () => {
    const without = (list: readonly string[], ...names: string[]) => list.filter((n) => !names.includes(n));
    expect(without(predefined.superIncidentManager, 'Incident:ReadAny', 'Incident:UpdateAny')).toEqual(predefined.incidentManager);
    // 42 names less these three give the 39 of `admin`; `superAdmin` lacks only the last, hence
    // 41.
    expect(predefined.admin).toEqual(without(allRoles, 'Admin:Users:UpdateRoles', 'Admin:Teams:UpdateRoles', 'Incident:Add:Minor'));
    expect(predefined.superAdmin).toEqual(without(allRoles, 'Incident:Add:Minor'));
  });

  it('removeUndefined drops entries without a value, in place', () => {
    const flags = { 'Chat:Any': true, 'Incident:Add': false, 'Dashboard:Update': undefined };
    expect(Roles.removeUndefined(flags)).toBe(flags);
    // False is a value and stays; only undefined counts as no value.
    expect(flags).toEqual({ 'Chat:Any': true, 'Incident:Add': false });
  });

  it('the flags schema allows the 42 names only', () => {
    const context = Schemas.Roles.newContext();
    // `Dashboard:Export` is the retired name that the role migration deletes from stored records,
    // so the schema must report it as unknown.
    context.validate({ 'Chat:Any': true, 'Dashboard:Export': true });
    expect(context.validationErrors()).toEqual([expect.objectContaining({ name: 'Dashboard:Export', type: 'keyNotInSchema' })]);
  });
});
