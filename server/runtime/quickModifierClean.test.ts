/*
 * Checks that the quick clean of a modifier gives the schema library's result, or undefined where
 * it leaves the modifier to the library. One schema carries default values and automatic values
 * that depend on the kind of write, on sibling fields and on list items. A table of modifiers goes
 * through both cleans and the results are compared, key order included; a second table must come
 * back undefined. Both routes share the counter that ids are drawn from, so it goes back to zero
 * before every clean.
 */
import { describe, expect, it } from 'vitest';
import { SimpleSchema } from '../../src/connection/runtime/simpleSchema';
import { quicklyCleanedModifier, useQuickModifierClean } from './quickModifierClean';

// Installed for the whole run, so even the library's side of a comparison enters through the
// patched `clean`.
useQuickModifierClean();

type Doc = Record<string, unknown>;
type CleanOptions = NonNullable<Parameters<SimpleSchema['clean']>[1]>;
/**
 * The part of an automatic value's `this` that the functions below read.
 */
type Fill = {
  isSet: boolean;
  value: unknown;
  operator: string | null;
  isUpdate?: boolean;
  isUpsert?: boolean;
  unset(): void;
  field(name: string): { isSet: boolean; value: unknown; operator: string | null };
  siblingField(name: string): { isSet: boolean; value: unknown };
};

const NOW = new Date('2026-05-01T10:00:00Z');
/**
 * Ids come from a counter instead of chance, so two cleans of one modifier can draw equal ids.
 */
let drawn = 0;

const Entry = new SimpleSchema({
  _id: {
    type: String,
    optional: true,
    // Without a list item in the write, the place offered still has the generic key
    // `entries.$._id`; the `$` test keeps an id from being drawn for it. Given `[{ label: 'a' }, {
    // _id: 'given' }]`, the first item gets `id1` and the second keeps its own.
    autoValue(this: Fill & { parentField(): { isSet: boolean }; key: string }) {
      if (!this.parentField().isSet || this.key.includes('$') || this.isSet) return undefined;
      return `id${(drawn += 1)}`;
    },
  },
  label: { type: String, optional: true },
  level: { type: Number, defaultValue: 1 },
});

/**
 * A value named like TypeScript's utility type; type positions such as `Doc` still mean the
 * utility type.
 */
const Record = new SimpleSchema({
  title: { type: String, optional: true },
  flag: { type: Boolean, defaultValue: false },
  count: { type: SimpleSchema.Integer, optional: true },
  options: { type: Object, defaultValue: {} },
  'options.channel': { type: String, defaultValue: 'mail' },
  'options.quiet': { type: Boolean, optional: true },
  entries: { type: Array, defaultValue: [] },
  'entries.$': Entry,
  createdAt: {
    type: Date,
    optional: true,
    // One branch per kind of write. The upsert returns an operator object, which moves the value
    // under `$setOnInsert`; an update drops whatever date it was given.
    autoValue(this: Fill & { isInsert?: boolean }) {
      if (this.isInsert) return NOW;
      if (this.isUpsert) return { $setOnInsert: NOW };
      this.unset();
      return undefined;
    },
  },
  updatedAt: {
    type: Date,
    optional: true,
    autoValue(this: Fill) {
      return this.isUpdate || this.isUpsert ? NOW : undefined;
    },
  },
  // Reads what the same write gives, and its operator.
  summary: {
    type: String,
    optional: true,
    // Shows what `field` sees during the clean: setting title to 'Outage' in a plain update gives
    // 'Outage ($set, undefined)', since no channel is written there.
    autoValue(this: Fill) {
      const title = this.field('title');
      if (!title.isSet) return undefined;
      return `${String(title.value)} (${String(title.operator)}, ${String(this.field('options.channel').value)})`;
    },
  },
  note: {
    type: String,
    optional: true,
    // Returning undefined alone would leave the value as it is; the `unset` call is what takes it
    // out.
    autoValue(this: Fill) {
      if (this.isSet && this.value === 'drop') this.unset();
      return undefined;
    },
  },
});

const update = { extendAutoValueContext: { isInsert: false, isUpdate: true, isUpsert: false, docId: 'doc1' } };
/**
 * The flag is needed twice: the option decides which places an automatic value runs for, and the
 * context is what the functions above read as `this.isUpsert`.
 */
const upsert = { isUpsert: true, extendAutoValueContext: { isInsert: false, isUpdate: false, isUpsert: true, docId: 'doc1' } };

/**
 * `mutate: true` is what reaches the library here, because the quick clean declines to change a
 * modifier in place. The clone keeps the table's modifier intact for the other route.
 */
function libraryClean(schema: SimpleSchema, modifier: Doc, options: CleanOptions = {}): Doc {
  drawn = 0;
  return schema.clean(structuredClone(modifier), { ...options, mutate: true }) as Doc;
}

/**
 * Calls the quick clean directly, so a handover shows as undefined instead of being answered by
 * the library.
 */
function quickClean(schema: SimpleSchema, modifier: Doc, options: CleanOptions = {}): Doc | undefined {
  drawn = 0;
  return quicklyCleanedModifier(schema, modifier, options);
}

/**
 * `toEqual` ignores the order of keys; the JSON text also catches fields written in another order.
 */
function expectSame(actual: unknown, expected: unknown): void {
  expect(actual).toEqual(expected);
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
}

describe('the quick clean of a modifier', () => {
  it.each<[string, Doc, CleanOptions?]>([
    ['a plain update', { $set: { title: ' Outage ' } }, update],
    ['an update without context', { $set: { title: 'Outage', flag: true } }],
    ['an upsert, defaults set on insert', { $set: { title: 'Outage' } }, upsert],
    ['an upsert that names a nested field', { $set: { 'options.quiet': true, count: 2 } }, upsert],
    ['an upsert of a whole nested object', { $set: { options: { quiet: true } } }, upsert],
    ['an upsert with some fields set on insert only', { $set: { title: 'Outage' }, $setOnInsert: { count: 1, options: { channel: '' } } }, upsert],
    ['list items given whole', { $set: { entries: [{ label: 'a' }, { _id: 'given', level: 2 }] } }, update],
    ['fields unset, one of them outside the schema', { $set: { title: 'Outage' }, $unset: { count: '', other: '' } }, update],
    ['a field an automatic value unsets', { $set: { note: 'drop', title: 'Outage' } }, update],
    ['an upsert that unsets', { $unset: { title: '' } }, upsert],
    ['nothing but automatic values', { $set: { title: ' Outage ' } }, { ...update, filter: false, autoConvert: false, removeEmptyStrings: false, trimStrings: false }],
    ['no automatic values', { $set: { title: ' Outage ' } }, { ...update, getAutoValues: false }],
    ['a write whose own context says it upserts', { $set: { title: 'Outage' } }, { extendAutoValueContext: { isUpsert: true } }],
    ['a write whose own context gives an operator', { $set: { title: 'Outage' } }, { extendAutoValueContext: { operator: null } }],
  ])('gives the library’s result for %s', (_label, modifier, options) => {
    const quick = quickClean(Record, modifier, options);
    // Tells a modifier that was handed over apart from one cleaned differently.
    expect(quick).toBeDefined();
    expectSame(quick, libraryClean(Record, modifier, options));
  });

  // Each row gives one reason to hand over. An empty title, for example, is still empty after
  // trimming, and removing it under `$set` is left to the library.
  it.each<[string, Doc, CleanOptions?]>([
    ['an empty text, which the library unsets', { $set: { title: '' } }, update],
    ['a field outside the schema', { $set: { other: 1 } }, update],
    ['a value it converts', { $set: { count: '2' } }, update],
    ['another operator', { $inc: { count: 1 } }, update],
    ['a list item named by its index', { $set: { 'entries.1.label': 'b' } }, update],
    ['a whole document', { title: 'Outage' }],
    ['a value that is not plain data', { $set: { title: new String('Outage') } }, update],
    ['a modifier to change in place', { $set: { title: 'Outage' } }, { mutate: true }],
  ])('hands %s to the library', (_label, modifier, options) => {
    expect(quickClean(Record, modifier, options)).toBeUndefined();
  });

  it('answers through the library what it hands over', () => {
    const modifier = { $set: { title: '', flag: true } };
    // `libraryClean` resets the counter only for its own run, so the patched call before it needs
    // a reset too.
    drawn = 0;
    expectSame(Record.clean(modifier, update), libraryClean(Record, modifier, update));
  });
});
