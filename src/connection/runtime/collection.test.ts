/*
 * Runs collections against the real ClientStore.database and checks what reads, transforms,
 * helpers and local writes give back. No connection object is set here, so insert, update and
 * remove show their local half: the immediate change and the refusals answered before anything is
 * sent. Documents are seeded beneath the Collection, and reads then pass through the transform
 * that wrapTransform prepared at construction. As the database is shared by all tests in the file,
 * the collections must not share names.
 */
import { describe, expect, it, vi } from 'vitest';
import { Collection, wrapTransform, type StoredDocument } from './collection';
import { ClientStore } from './clientStore';
import { ID_ALPHABET } from './random';

/**
 * Numbers the collection names, test1, test2 and so on, to keep one test's documents out of the
 * next one's results.
 */
let counter = 0;
function freshCollection<T = StoredDocument>(docs: StoredDocument[] = [], options = {}) {
  counter += 1;
  const collection = new Collection<T>(`test${counter}`, options);
  // Seeding goes straight to the local collection. Collection.insert would add its own id checks
  // and leave a server call waiting for a connection.
  ClientStore.database.batch(() => docs.forEach((doc) => collection._collection.upsert(doc)));
  return collection;
}

/**
 * Stored order is a, b but order by depth is b, a, so the sort row below cannot pass by returning
 * the documents as stored.
 */
const teams = [
  { _id: 'a', name: 'Ops', depth: 1 },
  { _id: 'b', name: 'Board', depth: 0 },
];

describe('find and findOne', () => {
  // Rows hold functions, so a collection is built when its row runs. An unknown id gives undefined
  // while a selector that matches nothing gives an empty list, and callers have to tell the two
  // apart. With options an id goes through a query, whose projection still keeps _id; without them
  // it is a direct lookup.
  it.each([
    ['an id that is not stored gives nothing', () => freshCollection(teams).find('zz'), undefined],
    ['findOne of an unknown id gives nothing', () => freshCollection(teams).findOne('zz'), undefined],
    ['an empty collection gives an empty list', () => freshCollection().find({}), []],
    ['findOne on an empty collection gives nothing', () => freshCollection().findOne({}), undefined],
    ['an id with options applies the projection', () => freshCollection(teams).find('a', { fields: { name: 1 } }), [{ _id: 'a', name: 'Ops' }]],
    ['an id without options gets the whole document', () => freshCollection(teams).find('a'), [teams[0]]],
    ['a selector with sort', () => freshCollection(teams).find({}, { sort: { depth: 1 } })?.map((d) => d._id), ['b', 'a']],
    ['no selector finds all', () => freshCollection(teams).find()?.length, 2],
  ])('%s', (_label, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('cursors count before the transform and fetch after it', () => {
    const collection = freshCollection(teams, { cursoredFind: true, transform: (d: StoredDocument) => ({ ...d, seen: true }) });
    // The overloads of find declare an array even for a collection with cursoredFind, hence the
    // cast to the cursor's shape.
    const cursor = collection.find({}) as unknown as { count(): number; fetch(): StoredDocument[]; map<U>(f: (d: StoredDocument) => U): U[] };
    expect(cursor.count()).toBe(2);
    expect(cursor.fetch().every((d) => d.seen)).toBe(true);
    expect(cursor.map((d) => d._id)).toEqual(['a', 'b']);
    // findOne unwraps the cursor and takes the first fetched document, so callers get a
    // transformed document in either mode.
    expect(collection.findOne('b')).toMatchObject({ _id: 'b', seen: true });
  });
});

describe('helpers and transforms', () => {
  type Team = StoredDocument & { name: string; label(): string; shout(): string };

  it('every document read answers the helpers, including ones added later', () => {
    const collection = freshCollection<Team>(teams);
    collection.helpers({ label(this: Team) { return `#${this.name}`; } });
    const early = collection.findOne('a')!;
    collection.helpers({ shout(this: Team) { return this.name.toUpperCase(); } });
    expect(early.label()).toBe('#Ops');
    // This document was read before shout was added and still answers it, so helpers have to live
    // on something the documents share, not be copied onto them at reading.
    expect(early.shout()).toBe('OPS');
    expect(collection.find({}).map((t) => t.label())).toEqual(['#Ops', '#Board']);
  });

  it('helpers run after a transform given at creation', () => {
    // The transform turns Ops into Ops!, and label reads the changed name, which shows the order:
    // transform first, helpers on its result.
    const collection = freshCollection<Team>(teams, { transform: (d: StoredDocument) => ({ ...d, name: `${d.name as string}!` }) });
    collection.helpers({ label(this: Team) { return this.name; } });
    expect(collection.findOne('a')!.label()).toBe('Ops!');
  });

  it.each([
    ['a result without _id keeps the stored id', (d: StoredDocument) => ({ name: d.name }), { _id: 'a', name: 'Ops' }],
    ['a different _id is refused', (d: StoredDocument) => ({ ...d, _id: 'other' }), "transformed document can't have different _id"],
    ['a non-object result is refused', () => 'text', 'transform must return object'],
  ])('%s', (_label, transform, expected) => {
    const collection = freshCollection(teams, { transform: transform as (d: StoredDocument) => StoredDocument });
    // A string in the expected column marks a row that must throw, and is matched as part of the
    // error message.
    if (typeof expected === 'string') expect(() => collection.findOne('a')).toThrow(expected);
    else expect(collection.findOne('a')).toEqual(expected);
  });

  it('refuses to transform a document without _id, and wraps only once', () => {
    const wrapped = wrapTransform((d) => d)!;
    expect(() => wrapped({} as StoredDocument)).toThrow('can only transform documents with _id');
    // Wrapping a wrapped transform returns the same function, so the checks do not pile up, and
    // null gives undefined so that a collection without a transform skips the step.
    expect(wrapTransform(wrapped)).toBe(wrapped);
    expect(wrapTransform(null)).toBeUndefined();
  });
});

describe('local writes', () => {
  it('insert refuses an empty id and a duplicate, and stores nothing for them', () => {
    const collection = freshCollection(teams);
    const callback = vi.fn();
    // An empty _id is still a property of the document, so no id is generated for it and the
    // string check refuses it.
    collection.insert({ _id: '' }, callback);
    expect(callback).toHaveBeenLastCalledWith('Meteor requires document _id fields to be non-empty strings');
    collection.insert({ _id: 'a', name: 'copy' }, callback);
    expect(callback).toHaveBeenLastCalledWith({ error: 409, reason: 'Duplicate key _id with value a' });
    expect(collection.find({}).length).toBe(2);
    expect(collection.findOne('a')).toEqual(teams[0]);
  });

  it('insert without _id stores the document under a new 17-character id', () => {
    const collection = freshCollection();
    const id = collection.insert({ name: 'New' } as never);
    // The id is returned at once, before any server answer; the local document is deleted again if
    // the server later reports an error.
    expect(id).toHaveLength(17);
    expect([...id].every((c) => ID_ALPHABET.includes(c))).toBe(true);
    expect(collection.findOne(id)).toEqual({ _id: id, name: 'New' });
  });

  it('update applies $set locally; unknown ids and removals answer errors', () => {
    const collection = freshCollection(teams);
    const callback = vi.fn();
    // The callback stands in the place of options, which update accepts. Only $set is applied to
    // the local copy, so depth stays 1 despite $inc; the whole modifier is meant for the server
    // call.
    collection.update('a', { $set: { name: 'Ops 2' }, $inc: { depth: 1 } }, callback);
    expect(collection.findOne('a')).toEqual({ _id: 'a', name: 'Ops 2', depth: 1 });
    collection.update('zz', { $set: {} }, callback);
    expect(callback).toHaveBeenLastCalledWith({ error: 409, reason: `Item not found in collection ${collection._name} with id zz` });
    collection.remove('zz', callback);
    expect(callback).toHaveBeenLastCalledWith('No document with _id zz');
    // The document leaves the local database immediately, and remove keeps a copy to put back if
    // the server answers with an error.
    collection.remove('b');
    expect(collection.findOne('b')).toBeUndefined();
  });

  it('attachSchema does nothing on the phone', () => {
    const collection = freshCollection(teams);
    expect(() => collection.attachSchema({ anything: true })).not.toThrow();
  });
});
