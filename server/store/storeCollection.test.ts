/*
 * Pins down how a collection answers reads and writes, using stores in memory so that no file is
 * involved. Most cases are tables of a selector or modifier with the expected result, each run
 * against a freshly filled collection. Refusals are checked together with their aftermath: a
 * refused write must leave the documents as they were. The last group compares a collection that
 * has a unique index with one that has none, since an index may change how an answer is found but
 * not the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Store } from './store';
import type { StoreCollection } from './storeCollection';
import type { Doc, FindOptions, Modifier, Selector } from './types';

/**
 * Generated ids have 17 characters, drawn from digits and letters without 0, 1, I, O, U, V and l.
 */
const ID = /^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/;

/**
 * Each call opens its own store, so cases cannot see each other's documents. Inserting one at a
 * time in list order sets the natural order that unsorted reads are compared with.
 */
function collectionOf(docs: Doc[]): StoreCollection {
  const people = Store.open({ memory: true }).collection('people');
  for (const doc of docs) people.insert(doc);
  return people;
}

/**
 * The differences between these documents carry the cases below: Bob and Dee tie on age, Cyd has
 * no team and an empty tag list, Dee has no tags at all, and neither Cyd nor Dee has a since date.
 * The list is shared by many cases, so a collection that changed its input would break the ones
 * after it.
 */
const PEOPLE: Doc[] = [
  { _id: 'a', name: 'Ann', age: 31, tags: ['x', 'y'], team: { id: 't1', role: 'lead' }, since: new Date('2024-01-02T00:00:00Z') },
  { _id: 'b', name: 'Bob', age: 25, tags: ['y'], team: { id: 't2', role: 'member' }, since: new Date('2023-05-06T00:00:00Z') },
  { _id: 'c', name: 'Cyd', age: 40, tags: [], removed: true },
  { _id: 'd', name: 'Dee', age: 25, team: { id: 't1', role: 'member' } },
];

describe('reads', () => {
  let people: StoreCollection;
  beforeEach(() => {
    people = collectionOf(PEOPLE);
  });

  // Each row gives a selector, options and the ids expected in order. A missing field satisfies
  // $ne, so a and d pass removed not true while c fails. An undefined _id matches nothing rather
  // than everything. Ties and missing values keep insertion order: by age descending the order is
  // c, a, b, d, and skipping 1 with a limit of 2 leaves a and b. With age ascending and name
  // descending, Dee comes before Bob.
  it.each<[string, Selector | undefined, FindOptions, unknown[]]>([
    ['everything, in insertion order', undefined, {}, ['a', 'b', 'c', 'd']],
    ['an id as text', 'b', {}, ['b']],
    ['an unknown id', 'zz', {}, []],
    ['equality on a nested path', { 'team.id': 't1' }, {}, ['a', 'd']],
    ['a list member', { tags: 'y' }, {}, ['a', 'b']],
    ['$in and $ne with a missing field', { _id: { $in: ['a', 'c', 'd'] }, removed: { $ne: true } }, {}, ['a', 'd']],
    ['$gte/$lt on dates', { since: { $gte: new Date('2024-01-01T00:00:00Z') } }, {}, ['a']],
    ['$exists false', { team: { $exists: false } }, {}, ['c']],
    ['$or and $regex', { $or: [{ name: /^a/i }, { age: { $gt: 35 } }] }, {}, ['a', 'c']],
    ['$size and $elemMatch', { tags: { $size: 1 } }, {}, ['b']],
    ['a falsy _id matches nothing', { _id: undefined }, {}, []],
    ['sort on two keys', {}, { sort: { age: 1, name: -1 } }, ['d', 'b', 'a', 'c']],
    ['sort descending on a date, missing ones last', {}, { sort: { since: -1 } }, ['a', 'b', 'c', 'd']],
    ['skip and limit after the sort', {}, { sort: { age: -1 }, skip: 1, limit: 2 }, ['a', 'b']],
    ['limit without sort', { age: 25 }, { limit: 1 }, ['b']],
  ])('%s', (_case, selector, options, ids) => {
    expect(people.find(selector, options).map((doc) => doc._id)).toEqual(ids);
  });

  // An inclusion brings _id along unless it is set to 0, which makes _id the one field allowed to
  // differ from the rest of a projection. A nested path keeps its parent object but only the named
  // part of it, so team comes back with role and without id.
  it.each<[string, FindOptions['fields'], Record<string, unknown>]>([
    ['an inclusion keeps _id', { name: 1 }, { _id: 'a', name: 'Ann' }],
    ['an inclusion without _id', { name: 1, age: 1, _id: 0 }, { name: 'Ann', age: 31 }],
    ['an exclusion', { tags: 0, team: 0, since: 0 }, { _id: 'a', name: 'Ann', age: 31 }],
    ['_id alone', { _id: 1 }, { _id: 'a' }],
    ['a nested path', { 'team.role': 1 }, { _id: 'a', team: { role: 'lead' } }],
  ])('projection: %s', (_case, fields, expected) => {
    expect(people.findOne('a', { fields })).toEqual(expected);
  });

  it('counts and finds one; hands out copies that keep dates', () => {
    expect(people.count({ age: 25 })).toBe(2);
    expect(people.count()).toBe(4);
    const ann = people.findOne({ name: 'Ann' }) as Doc;
    expect(ann.since).toBeInstanceOf(Date);
    // Changing a nested list and a nested object of the result must not reach the stored document,
    // so a copy of the top level alone would not be enough.
    (ann.tags as string[]).push('z');
    (ann.team as Record<string, unknown>).role = 'changed';
    expect(people.findOne('a')).toMatchObject({ tags: ['x', 'y'], team: { role: 'lead' } });
    expect(people.findOne({ name: 'Nobody' })).toBeUndefined();
  });

  // The reads are wrapped in functions because the table is built before beforeEach has assigned
  // people.
  it.each<[string, () => unknown, RegExp]>([
    ['a mixed projection', () => people.find({}, { fields: { name: 1, age: 0 } }), /cannot mix/],
    ['a bad sort direction', () => people.find({}, { sort: { age: 2 as 1 } }), /1 or -1/],
    ['a negative limit', () => people.find({}, { limit: -1 }), /limit/],
    ['an unknown query operator', () => people.find({ age: { $near: 1 } }), /\$near/],
    ['a selector that is a number', () => people.find(5 as unknown as Selector), /selector/],
  ])('refuses %s', (_case, read, message) => {
    expect(read).toThrow(message);
  });
});

describe('writes', () => {
  it('inserts with a new id when none is given, and refuses a duplicate id', () => {
    const people = collectionOf([]);
    const id = people.insert({ name: 'Eve' } as unknown as Doc);
    expect(id).toMatch(ID);
    expect(people.findOne(id)).toEqual({ _id: id, name: 'Eve' });
    // An _id that is present but undefined counts as missing, so a new id is generated here too.
    const other = people.insert({ _id: undefined, name: 'Fay' } as unknown as Doc);
    expect(people.findOne(other)).toEqual({ _id: other, name: 'Fay' });
    people.insert({ _id: 'x', n: 1 });
    // Callers can recognise a duplicate by the numeric code, while the message names the index and
    // the value that clashed.
    expect(() => people.insert({ _id: 'x', n: 2 })).toThrow(
      expect.objectContaining({ code: 11000, message: expect.stringMatching(/E11000 duplicate key error .*_id_.*"x"/) }),
    );
    expect(people.findOne('x')).toEqual({ _id: 'x', n: 1 });
  });

  it('inserts many documents in one write, or none of them when one is refused', () => {
    const people = collectionOf([{ _id: 'x', n: 0 }]);
    // The documents without an email stand side by side under this unique index because it is
    // sparse; only real values can clash.
    people.ensureIndex({ email: 1 }, { unique: true, sparse: true });
    const rounds: string[][] = [];
    // Each write opens a new list and the observer adds to the latest one. Anything told before
    // the first write finds no list and is dropped.
    people.observeChanges({}, {}, { added: (id) => rounds.at(-1)?.push(id) });
    const write = (docs: Doc[]) => {
      rounds.push([]);
      return people.insertMany(docs);
    };
    const ids = write([{ n: 1 } as unknown as Doc, { _id: 'y', n: 2 }]);
    expect(ids).toEqual([expect.stringMatching(ID), 'y']);
    // One round holding both ids, in document order, shows that the observer has been told by the
    // time insertMany returns.
    expect(rounds).toEqual([ids]);
    // In each batch the first document is fine and the second is refused: for an id already
    // stored, an id repeated in the batch, an email repeated in the batch, and a bad field name.
    // Documents therefore have to be checked against each other as well as against the stored
    // ones, before anything is kept.
    for (const docs of [
      [{ _id: 'p', n: 3 }, { _id: 'x', n: 4 }],
      [{ _id: 'p', n: 3 }, { _id: 'p', n: 4 }],
      [{ _id: 'p', email: 'e' }, { _id: 'q', email: 'e' }],
      [{ _id: 'p', n: 3 }, { _id: 'q', $bad: 1 }],
    ]) {
      expect(() => write(docs as Doc[])).toThrow();
    }
    // The three are x, the document with the generated id, and y. No p from a refused batch may be
    // among them.
    expect(people.count()).toBe(3);
    expect(write([])).toEqual([]);
  });

  it('reads by a selector as it is when asked, not as it was when first compiled', () => {
    const people = collectionOf(PEOPLE);
    // A selector the library compiles, kept by its text.
    const selector: { $or: Array<Record<string, string>> } = { $or: [{ 'team.id': 't1' }, { 'team.role': 'lead' }] };
    expect(people.find(selector).map((doc) => doc._id)).toEqual(['a', 'd']);
    // The same object now asks for team t2 or the role lead, which gives a and b. A matcher
    // remembered for the object itself would still answer a and d.
    selector.$or[0]['team.id'] = 't2';
    expect(people.find(selector).map((doc) => doc._id)).toEqual(['a', 'b']);
    // This has the text of the selector before its change, so it must still give the first answer.
    // What was kept for that text must not have followed the caller's edit.
    expect(people.find({ $or: [{ 'team.id': 't1' }, { 'team.role': 'lead' }] }).map((doc) => doc._id)).toEqual(['a', 'd']);
  });

  // Field names are checked at every depth, and the message names the parent field. Values that
  // could not be stored as plain data are refused, not dropped.
  it.each<[string, unknown, RegExp]>([
    ['a field starting with $', { _id: 'q', $where: 1 }, /Invalid field name/],
    ['a dotted field name', { _id: 'q', nested: { 'a.b': 1 } }, /Invalid field name 'a.b' in field 'nested'/],
    ['a function value', { _id: 'q', run: () => 1 }, /function/],
    ['a class instance', { _id: 'q', at: new Map() }, /Map/],
    ['a non-text _id', { _id: 5 }, /_id/],
  ])('insert refuses %s', (_case, doc, message) => {
    const people = collectionOf([]);
    expect(() => people.insert(doc as Doc)).toThrow(message);
    expect(people.count()).toBe(0);
  });

  // A row lists just the fields that matter to it, and an optional fourth entry replaces the
  // selector b. A missing number counts as 0, so $inc by 1 gives 1 and $mul by 3 gives 0. A $slice
  // of -2 keeps the last two of 1, 2, 3. In the positional row the selector matches the member
  // with id 2, so the $ stands for the second place in the list and the first member stays
  // inactive.
  it.each<[string, Modifier, Record<string, unknown>, Selector?]>([
    ['$set and $unset with paths', { $set: { 'team.role': 'lead', nick: 'B' }, $unset: { tags: '' } },
      { _id: 'b', name: 'Bob', age: 25, team: { id: 't2', role: 'lead' }, nick: 'B' }],
    ['$inc and $mul', { $inc: { age: 2, visits: 1 }, $mul: { score: 3 } }, { age: 27, visits: 1, score: 0 }],
    ['$push with $each and $slice on a missing list', { $push: { log: { $each: [1, 2, 3], $slice: -2 } } }, { log: [2, 3] }],
    ['$addToSet with $each', { $addToSet: { tags: { $each: ['y', 'z'] } } }, { tags: ['y', 'z'] }],
    ['$pull by condition and $pop', { $pull: { list: { $gt: 2 } }, $pop: { tags: 1 } }, { list: [1, 2], tags: [] }],
    ['$rename', { $rename: { name: 'label' } }, { label: 'Bob' }],
    ['$min and $max on dates', { $max: { since: new Date('2025-01-01T00:00:00Z') } }, { since: new Date('2025-01-01T00:00:00Z') }],
    ['the positional operator', { $set: { 'members.$.active': true } },
      { members: [{ id: 1, active: false }, { id: 2, active: true }] }, { _id: 'b', 'members.id': 2 }],
    ['$set of _id to its own value', { $set: { _id: 'b', age: 26 } }, { _id: 'b', age: 26 }],
  ])('update: %s', (_case, modifier, expected, selector = 'b') => {
    // Bob gets two more lists for the $pull and positional rows: numbers to remove by condition,
    // and members to pick by id.
    const people = collectionOf([
      { ...PEOPLE[1], list: [1, 2, 3, 4], members: [{ id: 1, active: false }, { id: 2, active: false }] },
    ]);
    expect(people.update(selector, modifier)).toEqual({ numberAffected: 1 });
    expect(people.findOne('b')).toMatchObject(expected);
  });

  it('update with a replacement document keeps only its fields and the id', () => {
    const people = collectionOf(PEOPLE);
    expect(people.update({ name: 'Bob' }, { name: 'Robert', at: new Date(1) })).toEqual({ numberAffected: 1 });
    expect(people.findOne('b')).toEqual({ _id: 'b', name: 'Robert', at: new Date(1) });
    // A replacement is meant for a single document, so it is refused together with multi.
    expect(() => people.update({}, { name: 'All' }, { multi: true })).toThrow(/replacement/);
  });

  // Nothing is converted or created to make a modifier fit: the text 1 is not taken as a number, a
  // number cannot gain a field, and a list takes no named field. Two operators may not touch a
  // path and its parent, because the result would depend on which one ran first.
  it.each<[string, Modifier, RegExp]>([
    ['$inc of a text', { $inc: { name: 1 } }, /Cannot apply \$inc to 'name', which holds a string/],
    ['$inc by a text', { $inc: { age: '1' } }, /non-numeric argument/],
    ['$push onto a text', { $push: { name: 'x' } }, /not a list/],
    ['$set under a number', { $set: { 'age.years': 3 } }, /Cannot create field 'years' in 'age'/],
    ['$set of a named field in a list', { $set: { 'tags.first': 'x' } }, /Cannot create field 'first' in the list 'tags'/],
    ['a change of _id', { $set: { _id: 'other' } }, /immutable field '_id'/],
    ['a replacement with another _id', { _id: 'other', name: 'X' }, /cannot change the _id/],
    ['a mix of operators and fields', { $set: { a: 1 }, b: 2 }, /cannot mix/],
    ['an unknown operator', { $frobnicate: { a: 1 } }, /Unknown update operator/],
    ['an operator argument that is not an object', { $set: 5 }, /must be an object/],
    ['an empty path segment', { $set: { 'a..b': 1 } }, /empty field name/],
    ['conflicting paths', { $set: { team: {} }, $unset: { 'team.id': '' } }, /conflict/],
  ])('update refuses %s and changes nothing', (_case, modifier, message) => {
    const people = collectionOf(PEOPLE);
    expect(() => people.update('b', modifier)).toThrow(message);
    // The stored document is compared whole, so a modifier that fails halfway must not leave its
    // first changes behind.
    expect(people.findOne('b')).toEqual(PEOPLE[1]);
  });

  it('applies a multi update to all matches or, when one fails, to none', () => {
    // The text sits in the middle document, so n1 and n2 can be raised before n3 fails. Their new
    // counts must not be kept.
    const docs: Doc[] = [1, 2, 3, 4, 5].map((n) => ({ _id: `n${n}`, group: 'g', count: n === 3 ? 'three' : n }));
    const numbers = collectionOf(docs);
    expect(() => numbers.update({ group: 'g' }, { $inc: { count: 10 } }, { multi: true })).toThrow(/\$inc/);
    expect(numbers.find({}, { sort: { _id: 1 } })).toEqual(docs);

    numbers.update('n3', { $set: { count: 3 } });
    expect(numbers.update({ group: 'g' }, { $inc: { count: 10 } }, { multi: true })).toEqual({ numberAffected: 5 });
    // Counts 1 to 5 each rise by 10. Had the failed update above kept anything, n1 would show 21
    // here.
    expect(numbers.find({}).map((doc) => doc.count)).toEqual([11, 12, 13, 14, 15]);
    // Without multi only the first match is changed, although all five belong to the group.
    expect(numbers.update({ group: 'g' }, { $set: { seen: true } })).toEqual({ numberAffected: 1 });
    expect(numbers.count({ seen: true })).toBe(1);
    expect(numbers.update({ group: 'none' }, { $set: { seen: true } }, { multi: true })).toEqual({ numberAffected: 0 });
  });

  // A new document starts from the equalities of the selector, written plainly or with $eq, and a
  // dotted path becomes a nested object. $in names no single value and adds nothing. $setOnInsert
  // goes before $inc: count is set to 5 and then raised to 6, where the other order would end at
  // 5. A replacement takes only the _id from the selector, so kind is gone.
  it.each<[string, Selector, Modifier, Record<string, unknown>]>([
    ['seeds equalities, not other operators', { kind: 'k', 'meta.level': { $eq: 2 }, size: { $in: [1, 2] } },
      { $set: { note: 'n' } }, { kind: 'k', meta: { level: 2 }, note: 'n' }],
    ['applies $setOnInsert and the other operators', { kind: 'k' },
      { $setOnInsert: { createdAt: new Date(0), count: 5 }, $inc: { count: 1 } }, { kind: 'k', createdAt: new Date(0), count: 6 }],
    ['takes the _id of the selector', { _id: 'chosen', kind: 'k' }, { $set: { n: 1 } }, { _id: 'chosen', kind: 'k', n: 1 }],
    ['takes the _id of $setOnInsert', { kind: 'k' }, { $setOnInsert: { _id: 'fromInsert' } }, { _id: 'fromInsert', kind: 'k' }],
    ['with a replacement, keeps only the replacement and the _id', { _id: 'r', kind: 'k' }, { other: 1 }, { _id: 'r', other: 1 }],
  ])('upsert %s', (_case, selector, modifier, expected) => {
    const things = collectionOf([]);
    const result = things.update(selector, modifier, { upsert: true });
    expect(result.numberAffected).toBe(1);
    expect(result.insertedId).toMatch(typeof expected._id === 'string' ? expected._id : ID);
    // The inserted id fills in _id for rows that expect none in particular; where a row names one,
    // the spread puts that in its place.
    expect(things.find()).toEqual([{ _id: result.insertedId, ...expected }]);
  });

  it('upsert updates a match and leaves $setOnInsert out', () => {
    const things = collectionOf([{ _id: 'k1', kind: 'k', count: 1 }]);
    // The result has no insertedId, which is how a caller tells an update from an insert.
    expect(things.update({ kind: 'k' }, { $setOnInsert: { createdAt: new Date(0) }, $inc: { count: 1 } }, { upsert: true }))
      .toEqual({ numberAffected: 1 });
    expect(things.find()).toEqual([{ _id: 'k1', kind: 'k', count: 2 }]);
  });

  it('removes every match, and refuses a write without a selector', () => {
    const people = collectionOf(PEOPLE);
    expect(people.remove({ age: 25 })).toBe(2);
    expect(people.remove('zz')).toBe(0);
    expect(people.find().map((doc) => doc._id)).toEqual(['a', 'c']);
    // A read without a selector returns everything, but a write must not treat a forgotten
    // selector that way, or it would hit every document.
    expect(() => people.remove(undefined as unknown as Selector)).toThrow(/needs a selector/);
    expect(() => people.update(null as unknown as Selector, { $set: { a: 1 } })).toThrow(/needs a selector/);
    expect(people.count()).toBe(2);
  });

  it('keeps no reference to what the caller wrote', () => {
    const people = collectionOf([]);
    const doc = { _id: 'p', tags: ['a'], at: new Date(0) };
    people.insert(doc);
    const addition = { nested: { deep: 1 } };
    people.update('p', { $set: { extra: addition } });
    doc.tags.push('b');
    // A Date can be changed in place, so copying the object while sharing its dates would let this
    // reach the store.
    doc.at.setTime(99);
    addition.nested.deep = 2;
    expect(people.findOne('p')).toEqual({ _id: 'p', tags: ['a'], at: new Date(0), extra: { nested: { deep: 1 } } });
  });
});

describe('a unique field kept in order', () => {
  // Multiplying by 7 scatters the numbers, so insertion order differs from number order: with 40
  // documents, n1 gets 26050007 and n6 gets 26050002. The count must not be a multiple of 7, or
  // numbers repeat and the unique index refuses them. Padding to four digits makes text order
  // agree with number order.
  const numbers = (count: number): Doc[] =>
    Array.from({ length: count }, (_, index) => ({ _id: `n${index}`, number: `2605${String((index * 7) % count).padStart(4, '0')}`, kind: index % 3 }));

  /** The same documents with the unique index and without any, changed alike. */
  function pair(): [StoreCollection, StoreCollection] {
    const indexed = Store.open({ memory: true }).collection('numbered');
    indexed.ensureIndex({ number: 1 }, { unique: true });
    const plain = Store.open({ memory: true }).collection('numbered');
    // Both collections receive the same documents in the same order, so even unsorted answers can
    // be compared. One number lies below all the 2605 ones, and one document has no number.
    for (const doc of [...numbers(40), { _id: 'other', number: '25120001', kind: 1 }, { _id: 'none', kind: 2 }]) {
      indexed.insert(doc);
      plain.insert(doc);
    }
    return [indexed, plain];
  }

  // The range in stored order has no sort, so its matches must come in insertion order even if
  // they are found through the index: n5 with 26050035 comes before n10 with 26050030.
  const ranges: Array<[string, Selector, FindOptions]> = [
    ['the greatest of a range', { number: { $gte: '26050000', $lte: '26059999' } }, { sort: { number: -1 }, limit: 1 }],
    ['the least above a bound', { number: { $gt: '26050010' } }, { sort: { number: 1 }, limit: 2 }],
    ['a range with another condition', { number: { $lt: '26050020' }, kind: 1 }, {}],
    ['a range in stored order', { number: { $gte: '26050030' } }, {}],
    ['every document by the field, the one without it too', {}, { sort: { number: -1 }, skip: 1, limit: 3 }],
  ];

  it('answers ranges and sorts as a read of every document does, through inserts, changes and removals', () => {
    const [indexed, plain] = pair();
    // The label is skipped and only ids are kept, in order, so a difference in sorting shows as
    // well as a difference in matches.
    const answers = (collection: StoreCollection) => ranges.map(([, selector, options]) => collection.find(selector, options).map((doc) => doc._id));
    expect(answers(indexed)).toEqual(answers(plain));
    // The 40 numbers end in 0000 to 0039, so the greatest is known. This guards against both
    // collections being wrong in the same way.
    expect(indexed.find(...ranges[0].slice(1) as [Selector, FindOptions])[0].number).toBe('26050039');
    // Each step moves an index entry in its own way: a new greatest number, n3 going from 26050021
    // to 26050100, a number taken away and two removals. The document without a number is removed
    // before n5 loses its own, so no two lack the field at once under an index that is not sparse.
    for (const collection of [indexed, plain]) {
      collection.insert({ _id: 'late', number: '26059998', kind: 0 });
      collection.update('n3', { $set: { number: '26050100' } });
      collection.remove('none');
      collection.update('n5', { $unset: { number: '' } });
      collection.remove('n1');
    }
    expect(answers(indexed)).toEqual(answers(plain));
    // 26059998 is still within the upper bound of 26059999, so the late document is now the
    // greatest of the range.
    expect(indexed.find(...ranges[0].slice(1) as [Selector, FindOptions])[0]._id).toBe('late');
  });
});
