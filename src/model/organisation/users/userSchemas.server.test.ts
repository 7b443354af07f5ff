/*
 * Inserts and updates users through the collection and reads most outcomes straight from an
 * in-memory store, so that what is compared is the record as stored. `person` supplies a valid
 * base that each case overrides, `insert` returns the stored result and `refusal` turns a rejected
 * insert into its field errors. One store serves the whole file and isn't emptied between tests.
 * The last block calls userIdValidator directly, handing it the context it reads from `this`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../../../../server/runtime/collection';
import { configureLogger } from '../../../../server/runtime/logger';
import { Meteor } from '../../../../server/runtime/meteor';
import { Store } from '../../../../server/store';
import { ID_PATTERN } from '../documentId';
import { onServer } from '../serverCollection';
import type { UserRecord } from './userSchemas';

// The user record's rules, as every server write applies them.

configureLogger({ level: 'silent' });

let store: Store;
const users = () => onServer<UserRecord>(Meteor.users);
let counter = 0;

function person(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Numbered so that records piling up in the one store don't share a user name by default.
  counter += 1;
  return { username: `user${counter}`, createdAt: new Date(), firstName: 'Ada', lastName: 'Lovelace', contactInfos: [], ...fields };
}

function insert(fields: Record<string, unknown> = {}): UserRecord {
  const id = users().insert(person(fields));
  return store.collection('users').findOne(id) as unknown as UserRecord;
}

/** The field errors of a refused insert, as {name: type}. */
function refusal(fields: Record<string, unknown>): Record<string, string> | 'accepted' {
  try {
    users().insert(person(fields));
    return 'accepted';
  } catch (error) {
    // An error without details becomes {}, which matches no expected row, so an unrelated failure
    // can't pass for a refusal.
    const details = (error as { details?: Array<{ name: string; type: string }> }).details ?? [];
    return Object.fromEntries(details.map((detail) => [detail.name, detail.type]));
  }
}

beforeAll(async () => {
  store = Store.open({ memory: true });
  useStore(store);
  // Imported here and not at the top, since a static import would run before useStore has put the
  // store in place.
  await import('./users');
});

beforeEach(() => {
  Meteor.settings = {
    public: { company: { internalEmailRegExp: '@example\\.org$' } },
    private: {},
  } as unknown as typeof Meteor.settings;
});

afterAll(() => store.close());

describe('the user record', () => {
  // Each expected object is compared whole, so a row also shows that no other field was refused:
  // the 17-letter ids, made up on the spot, raise no error of their own. The name lengths are
  // tried on both sides of the limit, 25 and 26 characters for the first name, 35 and 36 for the
  // last.
  it.each<[string, Record<string, unknown>, Record<string, string> | 'accepted']>([
    ['a user name with a blank', { username: 'ada lovelace' }, { username: 'spacesNotAllowed' }],
    ['a user name with a tab', { username: 'ada\tl' }, { username: 'spacesNotAllowed' }],
    ['a user name of letters and a point', { username: 'ada.lovelace' }, 'accepted'],
    ['a first name of 26 characters', { firstName: 'a'.repeat(26) }, { firstName: 'maxString' }],
    ['a last name of 36 characters', { lastName: 'a'.repeat(36) }, { lastName: 'maxString' }],
    ['names of 25 and 35 characters', { firstName: 'a'.repeat(25), lastName: 'b'.repeat(35) }, 'accepted'],
    ['a phone entry without a number', { contactInfos: [{ type: 'phone' }] }, { 'contactInfos.0.phone': 'required' }],
    ['a postal address entry without an address', { contactInfos: [{ type: 'postalAddress' }] }, { 'contactInfos.0.postalAddress': 'required' }],
    ['an address outside the internal e-mail models', { contactInfos: [{ type: 'email', email: 'ada@elsewhere.com' }] }, { 'contactInfos.0.email': 'notAllowed' }],
    ['a priority outside 0 to 4', { subscriptions: [{ branchId: 'B'.repeat(17), priorities: [5] }] }, { 'subscriptions.0.priorities.0': 'notAllowed' }],
    ['a membership role other than head or member', { teamIds: [{ teamId: 'T'.repeat(17), role: 'owner' }] }, { 'teamIds.0.role': 'notAllowed' }],
  ])('%s', (_label, fields, expected) => {
    expect(refusal(fields)).toEqual(expected);
  });

  it('fills the defaults of a new user, stores e-mail addresses in lower case and names each contact entry', () => {
    const user = insert({
      contactInfos: [
        { type: 'email', email: 'Ada.Lovelace@Example.org' },
        { _id: 'K'.repeat(17), type: 'phone', phone: '+33 6 12 34 56 78' },
      ],
    });
    expect(user).toMatchObject({
      jobTitle: '-',
      enabled: true,
      removed: false,
      copilotEnabled: true,
      termsOfUseAccepted: false,
      roles: {},
      cachedRoles: {},
      teamIds: [],
      subscriptions: [],
      emails: [],
      mobileNotifications: {
        enabled: [
          { item: { type: 'chat' }, event: 'newMessage' },
          { item: { type: 'chat' }, event: 'reaction' },
        ],
      },
    });
    // No date was given, but the default `enabled: true` counts as enabling and brings one.
    expect(user.enabledDate).toBeInstanceOf(Date);
    expect(user.contactInfos?.[0]).toMatchObject({ type: 'email', email: 'ada.lovelace@example.org', verified: false });
    expect(user.contactInfos?.[0]._id).toMatch(ID_PATTERN);
    expect(user.contactInfos?.[1]._id).toBe('K'.repeat(17));
  });

  it('fills the chat notifications of a preferences record written whole, never of an update of one field', () => {
    const { _id } = insert();
    // Replaces the whole record, so the missing `enabled` list is filled in. The dotted paths
    // further down touch one field each: the emptied list stays empty, even after the next write,
    // and `disableAll` survives.
    users().update(_id, { $set: { mobileNotifications: { disableAll: true } } });
    expect(store.collection('users').findOne(_id)?.mobileNotifications).toEqual({
      disableAll: true,
      enabled: [
        { item: { type: 'chat' }, event: 'newMessage' },
        { item: { type: 'chat' }, event: 'reaction' },
      ],
    });
    users().update(_id, { $set: { 'mobileNotifications.enabled': [] } });
    users().update(_id, { $set: { 'mobileNotifications.ownTeam': true } });
    expect(store.collection('users').findOne(_id)?.mobileNotifications).toEqual({ disableAll: true, enabled: [], ownTeam: true });
  });

  it('stamps the enabling time on every write that enables, and takes none without it', () => {
    const { _id, enabledDate } = insert({ enabled: false });
    expect(enabledDate).toBeUndefined();
    // This write doesn't enable the user, so its date is dropped while its job title is stored.
    // selectUnloggedUsers compares `enabledDate` with its cutoff to spot recently enabled users,
    // so a stray date would change whom it selects.
    users().update(_id, { $set: { enabledDate: new Date(0), jobTitle: 'Engineer' } });
    expect(store.collection('users').findOne(_id)).toMatchObject({ jobTitle: 'Engineer' });
    expect(store.collection('users').findOne(_id)?.enabledDate).toBeUndefined();
    users().update(_id, { $set: { enabled: true } });
    const first = store.collection('users').findOne(_id)?.enabledDate as Date;
    expect(first).toBeInstanceOf(Date);
    // One second past the first stamp, so the two can't be confused: a date given along with
    // `enabled: true` is the one stored.
    const later = new Date(first.getTime() + 1000);
    users().update(_id, { $set: { enabled: true, enabledDate: later } });
    expect(store.collection('users').findOne(_id)?.enabledDate).toEqual(later);
  });

  it('keeps the account system\'s own record as it is written, and sends none of it in any field set', () => {
    const { _id } = insert({ services: { password: { bcrypt: 'x' } } });
    users().update(_id, { $set: { 'services.2fa.otp': { secret: 's' }, 'services.lastPasswords': ['a'] } });
    expect(store.collection('users').findOne(_id)?.services).toEqual({ password: { bcrypt: 'x' }, '2fa': { otp: { secret: 's' } }, lastPasswords: ['a'] });
    // A string in `fields` names a field set; `services` holds password hashes and secrets, so
    // none of these sets may include it.
    for (const set of ['Users:Self:Default', 'Users:ById:Public', 'Users:ById:Admin', 'Users:All:Public', 'Users:API:minimal']) {
      expect(Object.keys(users().findOne(_id, { fields: set }) ?? {})).not.toContain('services');
    }
    expect(Object.keys(users().findOne(_id, { fields: 'Users:Self:Preferences' }) ?? {}).sort()).toEqual(['_id', 'mobileNotifications']);
  });
});

describe('userIdValidator', () => {
  it('refuses, on an insert, a removed user unless removed users may pass, and accepts one on an update', async () => {
    const { userIdValidator } = await import('./userSchemas');
    const removed = insert({ removed: true })._id;
    const active = insert()._id;
    // The validator takes the value and the kind of write from `this`, and answers with an error
    // type, or undefined when it has no objection.
    const check = (value: unknown, isInsert: boolean, allowRemoved?: boolean) => userIdValidator.call({ value, isInsert }, allowRemoved);
    expect(check(removed, true)).toBe('notAllowed');
    expect(check(removed, true, true)).toBeUndefined();
    expect(check(removed, false)).toBeUndefined();
    expect(check(active, true)).toBeUndefined();
    // An id that belongs to no user is refused even on an update, whereas the number below draws
    // no objection.
    expect(check('N'.repeat(17), false)).toBe('notAllowed');
    expect(check(42, true)).toBeUndefined();
  });
});
