/*
 * Exercises unique keys through a collection's own calls: declaring an index, then inserting,
 * updating, upserting and removing against it. Cases start from a fresh memory store, so no
 * documents carry over between them. Refused writes are checked twice, by the error thrown and by
 * what the collection holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';
import type { StoreCollection } from './storeCollection';
import type { Doc, IndexOptions } from './types';

/**
 * The index is declared before the documents go in, so the seed documents must themselves satisfy
 * it, and inserting them tests that too.
 */
function usersWith(fields: Record<string, 1 | -1>, options: IndexOptions, docs: Doc[]): StoreCollection {
  const users = Store.open({ memory: true }).collection('users');
  users.ensureIndex(fields, { unique: true, ...options });
  for (const doc of docs) users.insert(doc);
  return users;
}

/**
 * Matches on the error code and a part of the message, so a case fails if the wrong index or the
 * wrong key value is reported.
 */
const duplicate = (index: string, key: string) =>
  expect.objectContaining({ code: 11000, message: expect.stringContaining(`index: ${index} dup key: { ${key} }`) });

describe('unique indexes', () => {
  it.each<[string, Record<string, 1 | -1>, IndexOptions, Doc[], Doc, string, string]>([
    ['a plain field', { username: 1 }, {}, [{ _id: 'a', username: 'ann' }], { _id: 'b', username: 'ann' },
      'username_1', 'username: "ann"'],
    ['a member of a list of objects', { 'emails.address': 1 }, { name: 'emails' },
      [{ _id: 'a', emails: [{ address: 'a@x.org' }, { address: 'b@x.org' }] }],
      { _id: 'b', emails: [{ address: 'c@x.org' }, { address: 'b@x.org' }] }, 'emails', 'emails.address: "b@x.org"'],
    ['a compound key', { org: 1, code: -1 }, {}, [{ _id: 'a', org: 'o1', code: 7 }, { _id: 'b', org: 'o2', code: 7 }],
      { _id: 'c', org: 'o1', code: 7 }, 'org_1_code_-1', 'org: "o1", code: 7'],
    ['two documents missing the field of a non-sparse index', { username: 1 }, {}, [{ _id: 'a' }], { _id: 'b' },
      'username_1', 'username: null'],
    ['a date', { at: 1 }, {}, [{ _id: 'a', at: new Date(5) }], { _id: 'b', at: new Date(5) },
      'at_1', 'at: {"$date":5}'],
  ])('refuses an insert that repeats %s', (_case, fields, options, docs, extra, index, key) => {
    const users = usersWith(fields, options, docs);
    expect(() => users.insert(extra)).toThrow(duplicate(index, key));
    // The unique check runs in `commit` before the documents map is touched, so the count stays at
    // the seeds.
    expect(users.count()).toBe(docs.length);
  });

  // A key repeated inside one document, as in y and y, is no conflict, since both belong to the
  // same owner.
  it.each<[string, Record<string, 1 | -1>, Doc[], Doc]>([
    ['another compound key', { org: 1, code: 1 }, [{ _id: 'a', org: 'o1', code: 7 }], { _id: 'b', org: 'o1', code: 8 }],
    ['a repeat within one document', { tags: 1 }, [{ _id: 'a', tags: ['x'] }], { _id: 'b', tags: ['y', 'y'] }],
    ['a number against the same digits as text', { code: 1 }, [{ _id: 'a', code: 7 }], { _id: 'b', code: '7' }],
  ])('accepts %s', (_case, fields, docs, extra) => {
    const users = usersWith(fields, {}, docs);
    users.insert(extra);
    expect(users.count()).toBe(docs.length + 1);
  });

  // Neither the missing field in a nor the empty list in b yields a key, so they coexist; c makes
  // three and d is refused.
  it('a sparse index skips documents without the field and still refuses repeats', () => {
    const users = usersWith({ 'emails.address': 1 }, { sparse: true }, [{ _id: 'a' }, { _id: 'b', emails: [] }]);
    users.insert({ _id: 'c', emails: [{ address: 'c@x.org' }] });
    expect(() => users.insert({ _id: 'd', emails: [{ address: 'c@x.org' }] })).toThrow(duplicate('emails.address_1', 'emails.address: "c@x.org"'));
    expect(users.count()).toBe(3);
  });

  it('checks updates and upserts, frees the keys of changed and removed documents', () => {
    const users = usersWith({ username: 1 }, {}, [
      { _id: 'a', username: 'ann' }, { _id: 'b', username: 'bob' }, { _id: 'c', username: 'cyd' },
    ]);
    expect(() => users.update('b', { $set: { username: 'ann' } })).toThrow(duplicate('username_1', 'username: "ann"'));
    // The three changes form one write, so they clash with each other and none is applied.
    expect(() => users.update({}, { $set: { username: 'same' } }, { multi: true })).toThrow(/E11000/);
    // Nothing matches, so this takes the insert path, where the modifier's cyd meets document c.
    expect(() => users.update({ username: 'new' }, { $set: { username: 'cyd' } }, { upsert: true })).toThrow(/E11000/);
    expect(users.find({}, { sort: { _id: 1 } }).map((doc) => doc.username)).toEqual(['ann', 'bob', 'cyd']);

    // Renaming a releases ann for d, and removing b releases bob for e.
    users.update('a', { $set: { username: 'anna' } });
    users.insert({ _id: 'd', username: 'ann' });
    users.remove('b');
    users.insert({ _id: 'e', username: 'bob' });
    expect(users.find({}, { sort: { _id: 1 } }).map((doc) => doc.username)).toEqual(['anna', 'cyd', 'ann', 'bob']);
  });

  it('refuses to build over existing duplicates, and conflicting declarations', () => {
    const users = Store.open({ memory: true }).collection('users');
    users.insert({ _id: 'a', username: 'ann' });
    users.insert({ _id: 'b', username: 'ann' });
    expect(() => users.ensureIndex({ username: 1 }, { unique: true })).toThrow(/E11000/);
    // The failed build threw before the index was registered, so a third ann is still accepted.
    users.insert({ _id: 'c', username: 'ann' });

    users.ensureIndex({ code: 1 }, { unique: true, sparse: true });
    // An identical declaration returns quietly.
    users.ensureIndex({ code: 1 }, { unique: true, sparse: true });
    expect(() => users.ensureIndex({ code: 1 })).toThrow(/already exists/);
    // The new name is free, but the same fields are already indexed with other options, so the
    // second check refuses it.
    expect(() => users.ensureIndex({ code: 1 }, { name: 'byCode' })).toThrow(/other options/);
    expect(() => users.ensureIndex({ other: 1 }, { name: 'code_1' })).toThrow(/already exists/);
    expect(() => users.ensureIndex({ code: 2 as 1 })).toThrow(/1 or -1/);
  });
});
