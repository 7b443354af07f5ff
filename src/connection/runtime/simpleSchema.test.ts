/*
 * Checks the schema library after its set-up: the extra field options, the cached or shortened
 * lookups of keys, validation, cleaning and the tables that `MongoObject` keeps about an object.
 * Most tests repeat a lookup or change a schema after its first use, since that is where a
 * remembered answer could go stale. The last group goes below the public methods: it sets fields
 * one at a time and compares the walker's tables with those of a newly built walker.
 */
import { describe, expect, it } from 'vitest';
import MongoObject from 'mongo-object';
import { SimpleSchema } from './simpleSchema';

describe('schema library set-up', () => {
  it('accepts the index, unique, sparse and field-set options', () => {
    const schema = new SimpleSchema({
      name: { type: String, index: 1, unique: true, sparse: true, subs: ['Teams:All:Minimal'] },
    });
    // The cast is for the compiler only, as `subs` is not among the names the library's types
    // know.
    expect(schema.get('name', 'subs' as 'label')).toEqual(['Teams:All:Minimal']);
    expect(() => schema.validate({ name: 'a' })).not.toThrow();
  });

  it('still refuses options nobody registered', () => {
    // The refusal comes from the constructor, before any document is validated; the cast lets the
    // unknown option past the compiler.
    expect(() => new SimpleSchema({ name: { type: String, bogus: true } as never })).toThrow(/bogus/);
  });

  it('answers the child keys the library reads, and sees a nested schema extended later', () => {
    const place = new SimpleSchema({ city: String, geo: Object, 'geo.lat': Number });
    const schema = new SimpleSchema({ name: String, places: Array, 'places.$': place, owner: Object, 'owner.id': String });
    // A list item, an object inside a nested schema, a plain object, a text field and an unknown
    // key: the last two have no children and must give an empty list, not fail.
    const prefixes = ['places.$', 'places.$.geo', 'owner', 'name', 'missing'];
    expect(prefixes.map((prefix) => schema.objectKeys(prefix))).toEqual([['city', 'geo'], ['lat'], ['id'], [], []]);
    // `place` is already part of `schema` and its keys were just read, so the parent has to notice
    // a change made in the nested schema afterwards.
    place.extend({ country: String });
    expect(schema.objectKeys('places.$')).toEqual(['city', 'geo', 'country']);
    // The document was complete before the extension; only the added `country` makes it fail.
    expect(() => schema.validate({ name: 'a', places: [{ city: 'Paris', geo: { lat: 1 } }], owner: { id: 'x' } })).toThrow(/Country is required/);
  });

  it('validates each document against its own computed options, and a nested schema extended later', () => {
    // With a limit of 5, 'Paris' just fits, while 'Nantes' with 6 letters and 'Marseille' with 9
    // do not.
    const place = new SimpleSchema({ city: { type: String, max: 5 } });
    // Required for shops only: computed from the document at every validation.
    const unlessShop = function (this: { field(name: string): { value?: unknown } }) {
      return this.field('kind').value !== 'shop';
    };
    const schema = new SimpleSchema({
      kind: String,
      code: { type: String, optional: unlessShop as unknown as () => boolean },
      places: Array,
      'places.$': place,
    });
    const errorsOf = (doc: Record<string, unknown>) => {
      // Each document gets a context of its own, so no errors carry over from the one before.
      // Sorting makes the comparison independent of the order in which they are found.
      const context = schema.newContext();
      context.validate(doc);
      return context.validationErrors().map(({ name, type }) => `${name} ${type}`).sort();
    };
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ kind: 'shop', places: [{ city: 'Paris' }, { city: 'Marseille' }] }, ['code required', 'places.1.city maxString'].sort()],
      [{ kind: 'office', places: [{ city: 'Lyon' }] }, []],
      [{ kind: 'shop', code: 'A', places: [{ city: 'Nice' }, { city: 'Nantes' }, { city: 'Lille' }], extra: 1 }, ['extra keyNotInSchema', 'places.1.city maxString']],
    ];
    // Going through the list twice puts a shop after an office and the reverse, so a computed
    // `optional` kept from an earlier document would give wrong errors.
    for (const [doc, errors] of [...cases, ...cases]) expect(errorsOf(doc)).toEqual(errors);
    // Raises the limit after several validations: 'Marseille' gave an error at 5 and passes at 10
    // only if the parent picks up the new definition.
    place.extend({ city: { type: String, max: 10 } });
    expect(errorsOf({ kind: 'office', places: [{ city: 'Marseille' }] })).toEqual([]);
  });

  it('turns specific keys into their generic form', () => {
    // Only a whole segment that is a number or a `$[...]` becomes `$`; the digit in 'b1' belongs
    // to a name and stays.
    const keys = ['impacts.0.branches', 'a.12.b.3', 'a.$[item].b', 'name', 'a.b1.2'];
    for (const _twice of [1, 2]) {
      expect(keys.map((key) => MongoObject.makeKeyGeneric(key))).toEqual(['impacts.$.branches', 'a.$.b.$', 'a.$.b', 'name', 'a.b1.$']);
    }
  });

  it('cleans nested automatic values after a list is set again, of the same shape or not', () => {
    // Returns undefined for anything but text, which leaves the value as it is.
    const upper = function (this: { value?: unknown }) {
      return typeof this.value === 'string' ? this.value.toUpperCase() : undefined;
    };
    // The automatic values of `ids` and `place` set a new list or object above fields that have
    // automatic values of their own. The inner ones must then run on the new content, not on
    // positions noted before.
    const schema = new SimpleSchema({
      ids: { type: Array, autoValue(this: { value?: unknown }) { return Array.isArray(this.value) ? [...new Set(this.value as string[])] : undefined; } },
      'ids.$': { type: String, autoValue: upper as never },
      place: { type: Object, optional: true, autoValue(this: { value?: unknown }) { return this.value && { ...(this.value as object), note: undefined }; } },
      'place.city': { type: String, autoValue: upper as never },
      'place.note': { type: String, optional: true },
    });
    // The first list keeps its shape, the second shrinks from three items to two, and in the third
    // case `place` loses its `note`.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ ids: ['a', 'b'] }, { ids: ['A', 'B'] }],
      [{ ids: ['a', 'a', 'b'] }, { ids: ['A', 'B'] }],
      [{ ids: ['a'], place: { city: 'lyon', note: 'x' } }, { ids: ['A'], place: { city: 'LYON' } }],
    ];
    for (const [doc, cleaned] of cases) expect(schema.clean(doc)).toEqual(cleaned);
    // `toEqual` treats a key holding undefined as absent, so the keys are listed here to show that
    // `note` is really gone.
    expect(Object.keys(schema.clean({ ids: [], place: { city: 'nice', note: 'y' } }).place as object)).toEqual(['city']);
  });
});

describe('the walker as its automatic values set fields', () => {
  // Opens the walker's internal tables to the tests. `_obj` is the object it works on; the two
  // optional members are missing on a walker that does not set them.
  type Tables = Record<string, unknown> & { _obj: Record<string, unknown>; readAsIs?: boolean; pending?: string[] };
  const TABLES = [
    '_affectedKeys', '_genericAffectedKeys', '_positionsByGenericKey', '_positionsThatCreateGenericKey', '_parentPositions',
    '_positionsInsideArrays', '_objectPositions', '_arrayItemPositions',
  ];
  /** The tables in their order, as plain entries: the order of every table is part of what the library reads. */
  const ordered = (walker: Tables, tables = TABLES) =>
    tables.map((name) => [name, Array.isArray(walker[name]) ? walker[name] : Object.entries(walker[name] as object)]);

  /**
   * Where the walker says its tables are its own full read's, they are what the library reads
   * of the object anew; fields given plain values since are recorded only as keys, as the
   * library leaves them.
   */
  function expectLibraryTables(walker: Tables, blackbox: string[]): void {
    // Without the flag the walker makes no claim about its tables, so there is nothing to compare.
    if (!walker.readAsIs) return;
    const pending = walker.pending ?? [];
    const whole = new MongoObject(walker._obj, blackbox) as unknown as Tables;
    // Leaves out the pending top-level keys. If `pending` is ['removed'], that key must appear in
    // `_affectedKeys`, as in `whole`, but in none of the other tables, as in `read`.
    const withoutPending = Object.fromEntries(Object.entries(walker._obj).filter(([key]) => !pending.includes(key)));
    const read = new MongoObject(withoutPending, blackbox) as unknown as Tables;
    expect(ordered(walker, ['_affectedKeys'])).toEqual(ordered(whole, ['_affectedKeys']));
    // `slice(1)` skips `_affectedKeys`, the one table that already includes the pending fields.
    expect(ordered(walker, TABLES.slice(1))).toEqual(ordered(read, TABLES.slice(1)));
  }

  // The `sets` of a case run in order on one walker, and `readAsIs` is the flag expected after the
  // last of them. In the final case JavaScript lists the number-like key '7' ahead of 'a',
  // although it was added later.
  const cases: Array<{ doc: Record<string, unknown>; blackbox?: string[]; sets: Array<[string, unknown]>; readAsIs: boolean }> = [
    { doc: { type: 'information' }, sets: [['removed', false], ['labelIds', []], ['createdAt', new Date(0)], ['names', ['A B']]], readAsIs: true },
    { doc: { a: [{ b: 1 }, { b: 2 }], c: 'x' }, sets: [['d', { e: [1, { f: 2 }] }], ['g', 1], ['h', [{ i: 'j' }]]], readAsIs: true },
    { doc: { a: 1 }, blackbox: ['box'], sets: [['box', { deep: { x: 1 } }], ['list', [[1, 2], []]]], readAsIs: true },
    // Fields put where one was, plain or not, and the same shape again.
    { doc: { a: 'x', l: ['p'] }, sets: [['a', 'y'], ['l', ['q']], ['n', 2], ['l[0]', 'r'], ['m', { k: 1 }]], readAsIs: true },
    // A removed field, a removed list item, a field under another, a key read as a number.
    { doc: { a: 1, b: 2 }, sets: [['a', undefined], ['c', [1]]], readAsIs: true },
    { doc: { a: 1, l: ['p'] }, sets: [['a', undefined], ['l', ['q']]], readAsIs: true },
    { doc: { l: [{ x: 1 }, { x: 2 }] }, sets: [['l[0]', undefined], ['k', [1]]], readAsIs: true },
    { doc: { o: { p: 1 } }, sets: [['o[q]', 2], ['r', 'plain'], ['s', { t: 1 }]], readAsIs: true },
    { doc: { a: 1 }, sets: [['7', { b: 1 }], ['c', 'plain'], ['a', undefined]], readAsIs: false },
  ];

  it('keeps the tables the library would read anew, at every step', () => {
    for (const { doc, blackbox = [], sets, readAsIs } of cases) {
      const walker = new MongoObject(doc, blackbox);
      const tables = walker as unknown as Tables;
      for (const [position, value] of sets) {
        walker.setValueForPosition(position, value);
        // Compared after each step, because a wrong table in the middle could be hidden by a later
        // full reading.
        expectLibraryTables(tables, blackbox);
      }
      expect(tables.readAsIs === true).toBe(readAsIs);
      // And the positions of keys are looked up in the object as it now stands.
      const affected = tables._affectedKeys as Record<string, string>;
      // `affected` maps positions to keys and the lookup goes the other way. Several positions may
      // share a key, so the check asks only that the position found holds that key.
      for (const key of Object.values(affected)) expect(affected[walker.getPositionForKey(key) as string]).toBe(key);
    }
  });

  it('drops its reading when a removed list item is compacted away', () => {
    const walker = new MongoObject({ l: ['a', 'b'] });
    const tables = walker as unknown as Tables;
    walker.setValueForPosition('l[0]', 'c');
    expect(tables.readAsIs).toBe(true);
    // Writes the removal mark straight into the object, past the walker, so that only the
    // compaction below can tell it that something changed.
    (tables._obj.l as string[])[1] = '______MONGO_OBJECT_REMOVED______';
    walker.removeArrayItems();
    // The list now has one item while the tables were read from two, so they may no longer pass
    // for a reading of the object.
    expect(tables.readAsIs).toBe(false);
  });
});
