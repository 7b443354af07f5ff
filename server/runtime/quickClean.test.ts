/*
 * Holds the quick clean to the library's own results. A document goes through `quicklyCleaned` and
 * through the library, and the two answers must agree in values and in field order; where the
 * quick clean is expected to step aside, the sign is `undefined`. The library stays reachable
 * behind the patched `clean` because a call with `mutate: true` is one the quick clean declines.
 * Both runs draw ids from one shared counter, which has to start from zero before each run for the
 * ids to match.
 */
import { describe, expect, it } from 'vitest';
import { SimpleSchema } from '../../src/connection/runtime/simpleSchema';
import { quicklyCleaned, useQuickClean } from './quickClean';

// Patches `SimpleSchema.prototype.clean` for every schema here. Without it, the tests that call
// `clean` directly would compare the library with itself.
useQuickClean();

type Doc = Record<string, unknown>;
type CleanOptions = NonNullable<Parameters<SimpleSchema['clean']>[1]>;

const NOW = new Date('2026-05-01T10:00:00Z');
/**
 * Ids are numbered by the order they are drawn, so visiting the places in another order shows up
 * as different ids.
 */
let drawn = 0;
const nextId = () => `id${(drawn += 1)}`;

const Entry = new SimpleSchema({
  _id: {
    type: String,
    optional: true,
    autoValue(this: { parentField(): { isSet: boolean }; key: string; isSet: boolean }) {
      // An item gets an id only where its object exists, the key names a real position and none
      // was given: three items of which the second has `_id: 'given'` end with id1, given, id2.
      if (!this.parentField().isSet || this.key.includes('$') || this.isSet) return undefined;
      return nextId();
    },
  },
  label: { type: String, optional: true },
  level: { type: Number, defaultValue: 1 },
  keys: { type: Array, defaultValue: [] },
  'keys.$': String,
});

const Options = new SimpleSchema({
  notify: { type: Boolean, defaultValue: true },
  channel: { type: String, defaultValue: 'mail' },
});

type Fill = { isSet: boolean; value: unknown; unset(): void; field(name: string): { isSet: boolean; value: unknown }; siblingField(name: string): { value: unknown } };

/**
 * `problem` has no automatic value of its own, so when it is absent its `tool` default finds no
 * parent and nothing is made; `options` defaults to an object, which gives the defaults inside it
 * a place.
 */
const Record = new SimpleSchema({
  title: { type: String, max: 40 },
  code: { type: String, optional: true, trim: false },
  count: { type: SimpleSchema.Integer, optional: true },
  flag: { type: Boolean, defaultValue: false },
  startedAt: { type: Date, optional: true },
  options: { type: Options, defaultValue: {} },
  entries: { type: Array, defaultValue: [] },
  'entries.$': Entry,
  // A list given loses its repeats; an absent one is made.
  teams: {
    type: Array,
    optional: true,
    autoValue(this: Fill) {
      // Never gives undefined, so an absent list becomes an empty one; b, a, b becomes b, a.
      return this.isSet && Array.isArray(this.value) ? [...new Set(this.value)] : [];
    },
  },
  'teams.$': String,
  stamp: {
    type: Date,
    optional: true,
    autoValue(this: Fill & { isInsert?: boolean }) {
      // `isInsert` is not part of the context the clean makes; it arrives through
      // `extendAutoValueContext`.
      if (this.isInsert) return NOW;
      // Returning undefined alone would leave a given stamp in place; asking for the unset removes
      // it.
      this.unset();
      return undefined;
    },
  },
  // Reads fields set before it and one filled after it.
  latest: {
    type: String,
    optional: true,
    autoValue(this: Fill) {
      const started = this.field('startedAt');
      // The text records what the document held when this ran, so filling fields in another order
      // would change it. A title Outage with `flag: true` and no start gives "Outage unstarted
      // true".
      return `${String(this.siblingField('title').value)} ${started.isSet ? (started.value as Date).toISOString() : 'unstarted'} ${String(this.field('flag').value)}`;
    },
  },
  problem: { type: Object, optional: true },
  'problem.tool': { type: String, defaultValue: 'desk' },
  'problem.links': { type: Array, optional: true },
  'problem.links.$': { type: Object },
  'problem.links.$.url': { type: String },
  'problem.links.$.kind': { type: String, defaultValue: 'web' },
});

/** The library's own clean of a copy (mutating, which the quick clean leaves to it), ids drawn afresh. */
function libraryClean(schema: SimpleSchema, doc: Doc, options: CleanOptions = {}): Doc {
  drawn = 0;
  // The clone protects the caller's document from the mutating clean. `structuredClone` gives back
  // a plain object, so the prototype of a collection's document is put back by hand.
  const copy = Object.assign(Object.create(Object.getPrototypeOf(doc) as object) as Doc, structuredClone({ ...doc }));
  // `mutate` comes after the spread so that no row's options can turn it off and let the quick
  // clean answer in the library's stead.
  return schema.clean(copy, { ...options, mutate: true }) as Doc;
}

function quickClean(schema: SimpleSchema, doc: Doc, options: CleanOptions = {}): Doc | undefined {
  drawn = 0;
  return quicklyCleaned(schema, doc, options);
}

/** Equal values in the same field order, dates as dates. */
function expectSame(actual: unknown, expected: unknown): void {
  expect(actual).toEqual(expected);
  // `toEqual` ignores the order of keys, which the JSON text keeps; the text alone would take a
  // date and its ISO string for equal.
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
}

const insert = { extendAutoValueContext: { isInsert: true, isUpdate: false, isUpsert: false, docId: 'doc1' } };

describe('the quick clean of a whole document', () => {
  // Rows the quick clean must answer itself. In the lists with empty texts, the blank items are
  // trimmed, marked and then cut out, leaving a and b; an empty `kind` is deleted first and then
  // filled again with web.
  it.each<[string, Doc, CleanOptions?]>([
    ['a minimal document', { title: 'Outage' }],
    ['an insert', { title: 'Outage', startedAt: NOW }, insert],
    ['list items lacking fields, one with its id', { title: 'Outage', entries: [{ label: 'a' }, { _id: 'given', level: 3, keys: ['x'] }, {}] }],
    ['texts trimmed, except where the key keeps them', { title: '  Outage  ', code: '  AB ', entries: [{ label: ' a ', keys: [' x '] }] }],
    ['a nested record given in part', { title: 'Outage', options: { channel: 'sms' }, flag: true }],
    ['a list with repeats, and fields in another order', { teams: ['b', 'a', 'b'], title: 'Outage', count: 3 }],
    ['an object with its own list of items', { title: 'Outage', problem: { links: [{ url: 'u1' }, { url: 'u2', kind: 'mail' }] } }],
    ['an object given empty', { title: 'Outage', problem: {}, options: {} }],
    ['keys left undefined and null values', { title: 'Outage', code: undefined, count: null, entries: [{ label: null }] }],
    ['empty texts, one put back by its default', { title: 'Outage', code: '', options: { channel: '', notify: false }, entries: [{ label: '  ' }] }],
    ['empty texts in lists', { title: 'Outage', teams: ['', 'a', ' ', 'b'], entries: [{ keys: ['', 'x', ''] }] }],
    ['an empty text among the places of a default', { title: 'Outage', problem: { links: [{ url: 'u1', kind: '' }, { url: 'u2' }, { url: 'u3', kind: 'mail' }] } }],
    ['fields outside the schema kept without filtering', { title: 'Outage', extra: { note: ' kept ' }, list: [' a '] }, { filter: false }],
    ['no automatic values', { title: ' Outage ' }, { getAutoValues: false }],
    ['a write whose own context says a value is set', { title: 'Outage' }, { extendAutoValueContext: { isSet: true } }],
    ['nothing but automatic values', { title: ' Outage ', count: null }, { filter: false, autoConvert: false, removeEmptyStrings: false, trimStrings: false }],
  ])('gives the library’s result for %s', (_label, doc, options) => {
    const quick = quickClean(Record, doc, options);
    // Undefined here would mean the document was handed over, so the comparison below would not be
    // testing the quick clean.
    expect(quick).toBeDefined();
    expectSame(quick, libraryClean(Record, doc, options));
  });

  it('keeps the type of a collection’s document, its methods on the prototype', () => {
    const Type = function (this: Doc, doc: Doc) {
      Object.assign(this, doc);
    } as unknown as new (doc: Doc) => Doc;
    Type.prototype.describe = function describe(this: Doc) {
      return String(this.title);
    };
    const doc = new Type({ title: ' Outage ', entries: [{ label: 'a' }] });
    const quick = quickClean(Record, doc);
    expect(Object.getPrototypeOf(quick)).toBe(Type.prototype);
    const library = libraryClean(Record, doc);
    expect(Object.getPrototypeOf(library)).toBe(Type.prototype);
    expectSame(quick, library);
    // The field shares its name with a prototype method, which `copiedDocument` refuses to follow.
    expect(quickClean(Record, new Type({ title: 'Outage', describe: 'a field named as a method' }))).toBeUndefined();
  });

  it('leaves the given document as it was', () => {
    const doc = { title: ' Outage ', entries: [{ label: 'a' }] };
    quickClean(Record, doc);
    // Trimming, ids and defaults all go into the copy, nested items included.
    expect(doc).toEqual({ title: ' Outage ', entries: [{ label: 'a' }] });
  });

  class Point {
    x = 1;
  }
  // Not circular, yet met twice in one walk, which is enough for `copied` to defer.
  const shared = { url: 'u' };

  // Rows that must be declined, some by their options before any copy is made, others partway
  // through the walk. The empty text among the links is refused because `problem.links.$` has a
  // default below it.
  it.each<[string, Doc, CleanOptions?]>([
    ['an empty text among places of automatic values', { title: 'Outage', problem: { links: [{ url: 'u1' }, ''] } }],
    ['an empty text above automatic values', { title: 'Outage', problem: '' }],
    ['an empty text among the places of an automatic value whose order counts', { title: 'Outage', entries: [{ _id: '' }, {}] }],
    ['a field outside the schema, which it filters out', { title: 'Outage', extra: 1 }],
    ['an object left empty by the filter', { title: 'Outage', options: { other: 1 } }],
    ['a value it converts', { title: 'Outage', count: '3' }],
    ['a yes/no given as text', { title: 'Outage', flag: 'true' }],
    ['a number where a text goes', { title: 12 }],
    ['a modifier', { $set: { title: 'Outage' } }],
    ['a document to change in place', { title: 'Outage' }, { mutate: true }],
    ['a value that is not plain data', { title: 'Outage', problem: new Point() as unknown as Doc }],
    ['a dotted key', { title: 'Outage', 'problem.tool': 'x' }],
    ['one object in two places', { title: 'Outage', problem: { links: [shared, shared] } }],
    ['an option the library does not know', { title: 'Outage' }, { unknown: true } as CleanOptions],
  ])('hands %s to the library', (_label, doc, options) => {
    expect(quickClean(Record, doc, options)).toBeUndefined();
  });

  it('answers through the library what it hands over', () => {
    const doc = { title: 'Outage', problem: { links: [{ url: 'u1' }, ''] }, entries: [{ label: 'a' }] };
    // `Record.clean` is called without a wrapper, so the counter is reset here. The quick attempt
    // gives up in the cleaning loop, before any automatic value runs, and so draws no id.
    drawn = 0;
    expectSame(Record.clean(doc), libraryClean(Record, doc));
  });

  it('hands to the library a schema where its table could differ from the document', () => {
    // Refused for an automatic value on the list item itself.
    const itemValues = new SimpleSchema({ list: { type: Array, optional: true }, 'list.$': { type: String, autoValue: () => 'x' } });
    // Refused because `holder` may be removed while a default sits below it.
    const underRemovable = new SimpleSchema({
      holder: {
        type: Object,
        optional: true,
        autoValue(this: Fill) {
          this.unset();
        },
      },
      'holder.value': { type: String, defaultValue: 'x' },
    });
    // Refused because the default above another automatic value is a text, neither an object nor a
    // list.
    const plainDefaultAbove = new SimpleSchema({ holder: { type: Object, defaultValue: 'text' }, 'holder.value': { type: String, defaultValue: 'x' } });
    for (const schema of [itemValues, underRemovable, plainDefaultAbove]) {
      // `planOf` answers null before the document is walked, so one document serves all three
      // schemas even where it has keys they lack.
      expect(quicklyCleaned(schema, { list: ['a'], holder: { value: 'a' } })).toBeUndefined();
      expectSame(schema.clean({ list: ['a'], holder: { value: 'a' } }), libraryClean(schema, { list: ['a'], holder: { value: 'a' } }));
    }
  });

  it('starts again with the library when an automatic value gives what it does not follow', () => {
    // The document itself is plain; the instance turns up only when the automatic value runs, and
    // copying it raises the deferral midway.
    const schema = new SimpleSchema({ title: { type: String }, shape: { type: Object, optional: true, blackbox: false, autoValue: () => new Point() } });
    const doc = { title: 'Outage' };
    expect(quicklyCleaned(schema, doc)).toBeUndefined();
    // The half-filled copy is dropped and the library starts from the untouched document.
    expectSame(schema.clean(doc), libraryClean(schema, doc));
  });
});
