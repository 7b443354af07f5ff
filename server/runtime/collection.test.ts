/*
 * Runs the server's collections against an in-memory store and checks what is stored, returned,
 * refused and published. A hook makes a new store active and builds a new `Teams` with its schema
 * before each test, so documents don't carry over. Writes pass through that schema, whose
 * automatic values record the context they were given in the shared `contexts` array, and the
 * tests then read the store directly to see the result. The publishing tests watch cursors in two
 * ways: through a real WebSocket client, and through plain callbacks that hear changes during the
 * write itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimpleSchema } from '../../src/connection/runtime/simpleSchema';
import { DdpTestClient } from '../../test/ddpTestClient';
import { DdpServer } from '../ddp/ddpServer';
import { runInContext } from '../ddp/currentInvocation';
import type { ObserveChangesCallbacks } from '../publications/cursor';
import { publish } from '../publications/registry';
import { DuplicateKeyError, Store } from '../store';
import { Collection, useStore, type WriteContext } from './collection';
import { fieldSetProjection } from './fieldSets';
import { configureLogger } from './logger';

configureLogger({ level: 'silent' });

/**
 * A fixed date lets whole documents be compared, `createdAt` and `updatedAt` included.
 */
const NOW = new Date('2024-05-01T10:00:00Z');
/**
 * Gains an entry when the automatic value of `createdAt` runs, so its order follows the order of
 * the writes.
 */
const contexts: Array<Pick<WriteContext, 'isInsert' | 'isUpdate' | 'isUpsert' | 'docId' | 'userId'>> = [];

type Team = { _id: string; name: string; count: number; tags?: string[]; note?: string; rank?: number; createdAt?: Date; updatedAt?: Date };

/**
 * Reassigned before each test. The `rank` value and the publication read this variable when they
 * are called, so they reach the current collection and not an earlier one.
 */
let Teams: Collection<Team>;

/**
 * `subs` names the field sets a field belongs to. `profile` itself is in none, so only its `motto`
 * comes with "Teams:Min", and `secret` and `note` stay out. `unique` on `name` becomes an index in
 * the store.
 */
function teamSchema() {
  return new SimpleSchema({
    name: { type: String, unique: true, subs: ['Teams:Min'] },
    count: { type: SimpleSchema.Integer, defaultValue: 0, subs: ['Teams:Min'] },
    tags: { type: Array, optional: true },
    'tags.$': String,
    note: { type: String, optional: true },
    profile: { type: Object, optional: true },
    'profile.motto': { type: String, optional: true, subs: ['Teams:Min'] },
    'profile.secret': { type: String, optional: true },
    // Reads the store while the write is prepared.
    rank: {
      type: Number,
      optional: true,
      // Runs while the document is being cleaned, before it is stored: with an empty collection it
      // gives 0 + 1 = 1, and the next insert gets 2. An upsert has `isInsert` false, so a document
      // made that way has no rank.
      autoValue() {
        if (this.isInsert) return Teams.find({}).length + 1;
        return undefined;
      },
    },
    createdAt: {
      type: Date,
      optional: true,
      autoValue() {
        // The cast reaches the fields that the collection adds to the automatic value's context,
        // such as `docId`, which the schema's own type for `this` doesn't declare.
        const { isInsert, isUpdate, isUpsert, docId, userId } = this as unknown as WriteContext;
        contexts.push({ isInsert, isUpdate, isUpsert, docId, userId });
        if (isInsert) return NOW;
        // An upsert may hit an existing document, so the date goes under `$setOnInsert` and a
        // match keeps the one it has.
        if (isUpsert) return { $setOnInsert: NOW };
        // On a plain update this drops a `createdAt` the caller may have passed, so the stored
        // date can't be changed that way.
        this.unset();
        return undefined;
      },
    },
    updatedAt: {
      type: Date,
      optional: true,
      // Gives nothing on insert, which is why the documents expected after an insert have no
      // `updatedAt`.
      autoValue() {
        return this.isUpdate || (this as unknown as WriteContext).isUpsert ? NOW : undefined;
      },
    },
  });
}

let store: Store;

// The collection binds to the active store at its first use, not when constructed. The schema is
// attached before that, so the first read or write also creates the unique index on `name`.
beforeEach(() => {
  store = Store.open({ memory: true });
  useStore(store);
  // Emptied in place, because the schema's automatic value pushes to this same array.
  contexts.length = 0;
  Teams = new Collection<Team>('teams');
  Teams.attachSchema(teamSchema());
});

/**
 * Reads past `Teams`, so no transform or helper touches the result and the comparison is with the
 * stored data itself.
 */
function stored(id: string) {
  return store.collection('teams').findOne(id);
}

function validationError(run: () => unknown): { error?: unknown; details?: Array<{ name: string; type: string }> } {
  try {
    run();
  } catch (error) {
    return error as { error?: unknown; details?: Array<{ name: string; type: string }> };
  }
  // Stands outside the `try`, so the `catch` can't return it as if it were the validation error.
  throw new Error('the write was accepted');
}

describe('an attached schema on insert', () => {
  it.each([
    [
      'fills defaults, converts types, wraps a single value in a list, drops unknown fields and empty texts',
      { _id: 't1', name: ' Ops ', count: '5', tags: 'one', note: '', junk: 1 },
      {},
      { _id: 't1', name: 'Ops', count: 5, tags: ['one'], rank: 1, createdAt: NOW },
    ],
    [
      'keeps empty texts when the write says so',
      { _id: 't1', name: 'Ops', note: '' },
      { removeEmptyStrings: false },
      { _id: 't1', name: 'Ops', count: 0, note: '', rank: 1, createdAt: NOW },
    ],
  ])('%s', (_label, doc, options, expected) => {
    expect(Teams.insert(doc as never, options)).toBe('t1');
    expect(stored('t1')).toEqual(expected);
  });

  it.each([
    ['a missing required field', { count: 2 }, { name: 'name', type: 'required' }],
    ['a value that cannot be converted', { name: 'Ops', count: 'many' }, { name: 'count', type: 'expectedType' }],
    ['a fraction for a whole number', { name: 'Ops', count: 1.5 }, { name: 'count', type: 'noDecimal' }],
  ])('refuses %s with a validation error and writes nothing', (_label, doc, detail) => {
    const error = validationError(() => Teams.insert(doc as never));
    expect(error.error).toBe('validation-error');
    expect(error.details).toEqual([expect.objectContaining(detail)]);
    // Cleaning and validation both come before the store's insert, so a refusal leaves the count
    // at 0.
    expect(store.collection('teams').count()).toBe(0);
  });

  it('gives automatic values a new id and the caller, and lets them read the store', () => {
    Teams.insert({ _id: 'first', name: 'A' } as never);
    // No id is passed, so `insert` picks one before cleaning. The `docId` recorded below is
    // therefore the same id that is returned here.
    const id = runInContext({ userId: 'u1', connection: null }, () => Teams.insert({ name: 'B' } as never));
    expect(id).toMatch(/^[23456789A-Za-z]{17}$/);
    expect(stored(id)).toMatchObject({ name: 'B', rank: 2 });
    expect(contexts).toEqual([
      { isInsert: true, isUpdate: false, isUpsert: false, docId: 'first', userId: undefined },
      { isInsert: true, isUpdate: false, isUpsert: false, docId: id, userId: 'u1' },
    ]);
  });
});

describe('an attached schema on update and upsert', () => {
  // Runs after the outer hook. The two inserts record contexts of their own, so the array is
  // emptied again and the tests see just their own writes.
  beforeEach(() => {
    Teams.insert({ _id: 't1', name: 'Ops', count: 1 } as never);
    Teams.insert({ _id: 't2', name: 'Board', count: 1 } as never);
    contexts.length = 0;
  });

  it('cleans a modifier and tells automatic values the document it changes', () => {
    // The selector gives no id, so the collection looks up the first match before cleaning, and
    // the automatic values are told `t2`.
    expect(Teams.update({ name: 'Board' }, { $set: { count: '7', junk: true, note: '' } })).toBe(1);
    expect(stored('t2')).toMatchObject({ count: 7, updatedAt: NOW, createdAt: NOW });
    expect(stored('t2')).not.toHaveProperty('junk');
    expect(stored('t2')).not.toHaveProperty('note');
    // With `multi` there is no single target, so `docId` is undefined in the second context even
    // though two documents change.
    expect(Teams.update({}, { $inc: { count: 1 } }, { multi: true })).toBe(2);
    expect(contexts).toEqual([
      { isInsert: false, isUpdate: true, isUpsert: false, docId: 't2', userId: undefined },
      { isInsert: false, isUpdate: true, isUpsert: false, docId: undefined, userId: undefined },
    ]);
  });

  it.each([
    ['a value of the wrong type', { $set: { count: 'many' } }, /Count must be of type Integer/],
    ['removing a required field', { $unset: { name: '' } }, /Name is required/],
  ])('refuses %s and leaves the document as it was', (_label, modifier, message) => {
    const before = stored('t1');
    expect(() => Teams.update('t1', modifier)).toThrow(message);
    expect(stored('t1')).toEqual(before);
  });

  // Dropping `junk` leaves a modifier without operators, which would count as a replacement
  // document. `Teams` wouldn't show this case, since its `updatedAt` value puts something into
  // each update; the schema here has no automatic values.
  it('refuses a modifier left empty once unknown fields go, rather than wiping the document', () => {
    const Notes = new Collection('notes');
    Notes.attachSchema(new SimpleSchema({ text: String }));
    Notes.insert({ _id: 'n1', text: 'hello' });
    expect(() => Notes.update('n1', { $set: { junk: 1 } })).toThrow(/modifier is now empty/);
    expect(Notes.findOne('n1')).toEqual({ _id: 'n1', text: 'hello' });
  });

  it('upserts: inserts with the selector fields and $setOnInsert values, or updates the match', () => {
    // Nothing matches, so the name comes from the selector. It is also counted during validation,
    // otherwise the required `name` would be reported missing. The 3 from `$set` wins over the
    // default count of 0.
    const inserted = Teams.upsert({ name: 'New' }, { $set: { count: 3 } });
    expect(inserted).toEqual({ numberAffected: 1, insertedId: expect.any(String) });
    expect(stored(inserted.insertedId!)).toEqual({
      _id: inserted.insertedId, name: 'New', count: 3, createdAt: NOW, updatedAt: NOW,
    });
    expect(Teams.upsert({ name: 'Ops' }, { $set: { count: 9 } })).toEqual({ numberAffected: 1 });
    expect(stored('t1')).toMatchObject({ count: 9, updatedAt: NOW });
    // The `upsert` option takes the same path as `upsert()`, but `update` answers just the number
    // affected, so the new id has to be looked up below.
    expect(Teams.update({ name: 'Other' }, { $set: { count: 4 } }, { upsert: true })).toBe(1);
    expect(contexts.map(({ isUpsert, docId }) => ({ isUpsert, docId }))).toEqual([
      { isUpsert: true, docId: inserted.insertedId },
      { isUpsert: true, docId: 't1' },
      { isUpsert: true, docId: Teams.findOne({ name: 'Other' })!._id },
    ]);
  });

  it('refuses an upsert that would insert a document breaking the schema', () => {
    // The selector supplies `count` and the modifier `note`, so the document to be inserted would
    // lack a name. With a match, the same modifier would pass.
    expect(() => Teams.upsert({ count: 5 }, { $set: { note: 'x' } })).toThrow(/Name is required/);
    expect(store.collection('teams').count()).toBe(2);
  });

  it("refuses a duplicate of the schema's unique field with the store's error, on insert and update", () => {
    // The name passes validation; it is the store's index, made from `unique: true`, that refuses
    // the second "Ops".
    expect(() => Teams.insert({ name: 'Ops' } as never)).toThrow(DuplicateKeyError);
    expect(() => Teams.update('t2', { $set: { name: 'Ops' } })).toThrow(DuplicateKeyError);
    expect(Teams.find({ name: 'Ops' })).toHaveLength(1);
    expect(stored('t2')).toMatchObject({ name: 'Board' });
  });
});

describe('reads', () => {
  // `t1` has the higher count, so sorting by count must reverse the insertion order. It also holds
  // `note` and `profile.secret`, which lie outside the field set.
  beforeEach(() => {
    Teams.insert({ _id: 't1', name: 'Ops', count: 2, profile: { motto: 'calm', secret: 's' }, note: 'n' } as never);
    Teams.insert({ _id: 't2', name: 'Board', count: 1 } as never);
  });

  it('gives lists: an unknown id finds nothing, options sort and limit', () => {
    // A plain string as selector is taken as a document id.
    expect(Teams.find('zz')).toEqual([]);
    expect(Teams.findOne('zz')).toBeUndefined();
    expect(Teams.find({}, { sort: { count: 1 } }).map((team) => team._id)).toEqual(['t2', 't1']);
    expect(Teams.find({}, { sort: { count: 1 }, limit: 1, fields: { name: 1 } })).toEqual([{ _id: 't2', name: 'Board' }]);
  });

  it('reads a field set: the fields whose entry lists it, nested ones too, and _id', () => {
    expect(Teams.findOne('t1', { fields: 'Teams:Min' })).toEqual({ _id: 't1', name: 'Ops', count: 2, profile: { motto: 'calm' } });
    expect(() => Teams.find({}, { fields: 'Teams:Nothing' })).toThrow('No field of the collection teams is in the field set "Teams:Nothing"');
    // Without a schema there are no field sets, so the read throws instead of returning whole
    // documents.
    expect(() => new Collection('plain').find({}, { fields: 'Teams:Min' })).toThrow(/field set/);
  });

  it('gives every document the helpers, including those added later', () => {
    const helpers = Teams as unknown as Collection<Team & { label(): string; shout(): string }>;
    helpers.helpers({ label() { return `${this.name} (${this.count})`; } });
    // Read before `shout` is added, yet it answers both methods: helpers added later also reach
    // documents already read.
    const board = helpers.findOne('t2')!;
    helpers.helpers({ shout() { return this.name.toUpperCase(); } });
    expect([board.label(), board.shout()]).toEqual(['Board (1)', 'BOARD']);
    // A null `transform` turns off the collection's own, so the stored documents come back without
    // helpers.
    expect(helpers.find({}, { transform: null })[0]).not.toHaveProperty('label');
  });
});

describe('field set projections', () => {
  const schema = new SimpleSchema({
    name: { type: String, subs: ['A', 'B'] },
    emails: { type: Array, subs: ['A'] },
    'emails.$': Object,
    'emails.$.address': { type: String, subs: ['A', 'B'] },
    'emails.$.verified': Boolean,
    services: { type: Object, blackbox: true },
  });

  // The `$` of a list item is left out of the path, so `emails.$.address` becomes
  // `emails.address`. In set A the parent `emails` is listed too and already covers it. Undefined
  // for an unlisted set is what makes a collection's read throw.
  it.each([
    ['a list and its nested fields give the list once', 'A', { _id: 1, name: 1, emails: 1 }],
    ['a nested field inside a list', 'B', { _id: 1, name: 1, 'emails.address': 1 }],
    ['a set no field lists', 'C', undefined],
  ])('%s', (_label, name, expected) => {
    expect(fieldSetProjection(schema, name)).toEqual(expected);
  });
});

describe('publishing', () => {
  let server: DdpServer;
  let url: string;

  // Port 0 lets the system pick a free port. This runs before the hook that creates `Teams`, so
  // the publication must be a function that reads the variable at subscription time.
  beforeAll(async () => {
    server = new DdpServer({ prefixes: [] });
    url = `ws://127.0.0.1:${(await server.listen(0, '127.0.0.1')).port}/websocket`;
    publish('Test.teams', () => Teams.cursor({}, { fields: 'Teams:Min' }));
  });

  afterAll(async () => {
    await server.close();
  });

  // The collection's own transform runs first, so `label()` can be called here. The text it
  // returns then replaces the method under the same name, and `seen` records which fields the
  // transform was given.
  function shapedTeams(): void {
    const helpers = Teams as unknown as Collection<Team & { label(): string }>;
    helpers.helpers({ label() { return `${this.name}!`; } });
    // What the transform is given holds only the field set, so it can't leak other fields.
    helpers.serverTransform((doc) => ({ ...doc, label: (doc as unknown as { label(): string }).label(), seen: Object.keys(doc).sort() }));
  }

  it('sends each document of the field set as the publish transform makes it, without helpers', async () => {
    shapedTeams();
    Teams.insert({ _id: 't1', name: 'Ops', count: 2, note: 'private', profile: { motto: 'calm', secret: 's' } } as never);
    const client = await DdpTestClient.open(url);
    try {
      await client.subscribe('Test.teams');
      expect(client.doc('teams', 't1')).toEqual({
        _id: 't1', name: 'Ops', count: 2, profile: { motto: 'calm' }, label: 'Ops!', seen: ['_id', 'count', 'name', 'profile'],
      });
    } finally {
      await client.close();
    }
  });

  it('sends what a change alters of the transformed document, and nothing for fields outside the set', () => {
    shapedTeams();
    Teams.insert({ _id: 't1', name: 'Ops', count: 2, note: 'private' } as never);
    const heard: unknown[][] = [];
    const callbacks: ObserveChangesCallbacks = {
      added: (id, fields) => heard.push(['added', id, fields]),
      changed: (id, fields, cleared) => heard.push(['changed', id, fields, cleared]),
      removed: (id) => heard.push(['removed', id]),
    };
    // The document already exists, so `added` is heard during this call. Later notices arrive
    // within each update, which is why nothing is awaited before the comparison.
    const handle = Teams.cursor({ count: { $gt: 0 } }, { fields: 'Teams:Min' }).observeChanges(callbacks);
    // `note` is outside the field set, so no notice is expected for this write.
    Teams.update('t1', { $set: { note: 'still private' } });
    Teams.update('t1', { $set: { name: 'Ops 2' } });
    Teams.update('t1', { $set: { profile: { motto: 'brave' } } });
    // A count of 0 no longer matches `$gt: 0`, so the watcher hears a removal although the
    // document stays in the store.
    Teams.update('t1', { $set: { count: 0 } });
    handle.stop();
    expect(heard).toEqual([
      ['added', 't1', { name: 'Ops', count: 2, label: 'Ops!', seen: ['_id', 'count', 'name'] }],
      ['changed', 't1', { name: 'Ops 2', label: 'Ops 2!' }, []],
      ['changed', 't1', { profile: { motto: 'brave' }, seen: ['_id', 'count', 'name', 'profile'] }, []],
      ['removed', 't1'],
    ]);
  });

  it('shapes each version once for every watcher of the same query, hands each its own copy, and shapes again in a later turn', async () => {
    let shaped = 0;
    let suffix = '!';
    Teams.serverTransform((doc) => {
      shaped += 1;
      return { ...doc, label: `${String(doc.name)}${suffix}` };
    });
    Teams.insert({ _id: 't1', name: 'Ops', count: 2 } as never);
    const heard: Array<Array<Record<string, unknown>>> = [[], [], []];
    const watch = (index: number) => Teams.cursor({}, { fields: 'Teams:Min' }).observeChanges({
      added: (_id, fields) => heard[index].push(fields),
      changed: (_id, fields) => {
        // A body may change what it was handed; the others' copies stay as they were.
        heard[index].push(index === 0 ? Object.assign(fields, { label: 'mine' }) : fields);
      },
      removed: () => undefined,
    });
    const handles = [watch(0), watch(1)];
    Teams.update('t1', { $set: { name: 'Ops 2' } });
    // One shaping for the document as first added and one for "Ops 2", each shared by both
    // watchers; shaping per watcher would give 4.
    expect(shaped).toBe(2);
    // A watcher arriving in a later turn is shaped afresh: the transform may read other data.
    await new Promise((resolve) => setImmediate(resolve));
    // The wait above lets the kept shapes be cleared, so the new suffix shows in the third
    // watcher's first document.
    suffix = '?';
    handles.push(watch(2));
    Teams.update('t1', { $set: { name: 'Ops 3' } });
    handles.forEach((handle) => handle.stop());
    // Two more: the third watcher's "Ops 2?" and a single "Ops 3?" for all three. The difference
    // is still worked out against what each watcher held before, "Ops 2!" or "Ops 2?".
    expect(shaped).toBe(4);
    // The first watcher overwrote `label` in its own copies, while the second still hears the real
    // labels.
    expect(heard[0]).toEqual([{ name: 'Ops', count: 2, label: 'Ops!' }, { name: 'Ops 2', label: 'mine' }, { name: 'Ops 3', label: 'mine' }]);
    expect(heard[1]).toEqual([{ name: 'Ops', count: 2, label: 'Ops!' }, { name: 'Ops 2', label: 'Ops 2!' }, { name: 'Ops 3', label: 'Ops 3?' }]);
    expect(heard[2]).toEqual([{ name: 'Ops 2', count: 2, label: 'Ops 2?' }, { name: 'Ops 3', label: 'Ops 3?' }]);
  });
});
