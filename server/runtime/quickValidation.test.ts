/*
 * Holds the quick validation against the library's own over one broad schema. For each case the
 * library's errors come from a validation context, the quick answer from `quicklyAccepted`, and
 * the final outcome from the patched `validate`. The quick path may accept only what the library
 * accepts, and a false from it means the library decides, not that the value is refused. Further
 * tests watch what custom checks are given and how often they run, and cover schemas the quick
 * path does not follow.
 */
import { describe, expect, it } from 'vitest';
import { SimpleSchema } from '../../src/connection/runtime/simpleSchema';
import { quicklyAccepted, useQuickValidation } from './quickValidation';

// Patches `validate` before the schemas below are used; `newContext().validate` stays the
// library's and serves as the reference.
useQuickValidation();

type Doc = Record<string, unknown>;
type Options = { modifier?: boolean; upsert?: boolean; keys?: string[] };

/** The library's own answer, through a validation context (which the quick path leaves alone). */
function libraryErrors(schema: SimpleSchema, obj: unknown, options: Options = {}): string[] {
  const context = schema.newContext();
  try {
    context.validate(obj as Doc, options);
  } catch (error) {
    // An error thrown instead of collected becomes a single entry, so such a case still counts as
    // refused and compares like the others.
    return [`throws ${(error as Error).message}`];
  }
  return context.validationErrors().map(({ name, type }) => `${name} ${type}`);
}

/** What the patched `validate` throws: the details with their messages, or nothing. */
function thrown(run: () => void): unknown {
  try {
    run();
    return undefined;
  } catch (error) {
    // `details` stays undefined for an error that is not a list of validation errors; the
    // comparison below then falls back to the message.
    const { message, details } = error as { message: string; details?: unknown };
    return { message, details };
  }
}

/**
 * Used both as a single nested object and as a list item, so its rules are met under `problem` and
 * under `tickets.$`. The tool 'toolong' has seven characters against a maximum of five.
 */
const Ticket = new SimpleSchema({
  _id: { type: String, regEx: /^[a-z]{3}$/ },
  tool: { type: String, max: 5, optional: true },
});

/** Required for phone facilities only: reads a sibling, as the model's custom checks do. */
function numberForPhones(this: { siblingField(name: string): { value: unknown }; isSet: boolean; operator: string | null }) {
  // Runs for a missing number too, which is how it can demand one: `{ kind: 'phone' }` is refused
  // while `{ kind: 'room' }` passes. An `$unset` of the number is let through here.
  if (this.siblingField('kind').value === 'phone' && !this.isSet && this.operator !== '$unset') return SimpleSchema.ErrorTypes.REQUIRED;
  return undefined;
}

/**
 * Puts nearly every kind of rule on a field of its own. `code` must match both patterns, so 'AB'
 * passes the first and fails the second, while an empty text skips them. `ratio` excludes its
 * upper bound, so 1 is refused. Items of `notes` are optional and those of `tags` are not, so a
 * null is accepted in the first list and refused in the second.
 */
const Record = new SimpleSchema({
  title: { type: String, min: 2, max: 10 },
  code: { type: String, optional: true, regEx: [/^[A-Z]/, /\d$/], skipRegExCheckForEmptyStrings: true },
  priority: { type: SimpleSchema.Integer, allowedValues: [0, 1, 2] },
  ratio: { type: Number, optional: true, min: 0, max: 1, exclusiveMax: true },
  level: { type: String, optional: true, allowedValues: new Set(['low', 'high']) },
  startedAt: { type: Date, min: new Date('2020-01-01T00:00:00Z') },
  flag: { type: Boolean, optional: true },
  tags: { type: Array, maxCount: 2, optional: true },
  'tags.$': { type: String },
  notes: { type: Array, optional: true },
  'notes.$': { type: String, optional: true },
  problem: { type: Ticket, optional: true },
  tickets: { type: Array, optional: true },
  'tickets.$': Ticket,
  facilities: { type: Array, optional: true },
  'facilities.$': Object,
  'facilities.$.kind': { type: String },
  'facilities.$.number': { type: String, optional: true, custom: numberForPhones },
  owner: { type: Object, optional: true },
  'owner.id': { type: String },
  mixed: { type: SimpleSchema.oneOf(String, SimpleSchema.Integer), optional: true },
});

/**
 * Only the three required top-level fields. Most cases spread it and change one thing, so that a
 * refusal has one cause.
 */
const base: Doc = { title: 'Outage', priority: 1, startedAt: new Date('2026-01-02T00:00:00Z') };

describe('quick validation', () => {
  it('accepts what the library accepts and hands every doubtful value to it, errors untouched', () => {
    // Label, value and options. The label is also the failure message, and two labels are looked
    // up again in the loop, so renaming those means changing both places.
    const cases: Array<[string, unknown, Options?]> = [
      ['plain', base],
      ['every field', {
        ...base, code: 'A1', ratio: 0.5, level: 'low', flag: false, tags: ['a', 'b'], notes: ['x', null], problem: { _id: 'abc' },
        tickets: [{ _id: 'abc', tool: 'jira' }], facilities: [{ kind: 'phone', number: '12' }, { kind: 'room' }], owner: { id: 'me' }, mixed: 3,
      }],
      ['an empty code skips its patterns', { ...base, code: '' }],
      ['a missing title', { priority: 1, startedAt: base.startedAt }],
      ['a null title', { ...base, title: null }],
      ['a short title', { ...base, title: 'a' }],
      ['a long title', { ...base, title: 'a'.repeat(11) }],
      ['a code failing its second pattern', { ...base, code: 'AB' }],
      ['a priority outside its values', { ...base, priority: 3 }],
      ['a priority that is no integer', { ...base, priority: 1.5 }],
      ['a priority given as text', { ...base, priority: '1' }],
      ['a ratio at its exclusive bound', { ...base, ratio: 1 }],
      ['a level outside its set', { ...base, level: 'mid' }],
      ['a date before its minimum', { ...base, startedAt: new Date('2019-01-01T00:00:00Z') }],
      ['an invalid date', { ...base, startedAt: new Date(Number.NaN) }],
      ['a date given as text', { ...base, startedAt: '2026-01-02' }],
      ['too many tags', { ...base, tags: ['a', 'b', 'c'] }],
      ['a null tag', { ...base, tags: [null] }],
      ['a nested ticket without its id', { ...base, problem: { tool: 'jira' } }],
      ['a ticket in a list with a long tool', { ...base, tickets: [{ _id: 'abc' }, { _id: 'abd', tool: 'toolong' }] }],
      ['a phone without its number', { ...base, facilities: [{ kind: 'phone' }] }],
      ['an owner without its id', { ...base, owner: {} }],
      ['a key outside the schema', { ...base, extra: 1 }],
      ['a nested key outside the schema', { ...base, owner: { id: 'me', extra: 1 } }],
      ['a value none of its types takes', { ...base, mixed: 1.5 }],
      ['a list where an object goes', { ...base, owner: [] }],
      ['a modifier', { $set: { title: 'Other', 'owner.id': 'me', 'tickets.0.tool': 'jira' }, $unset: { code: '' } }, { modifier: true }],
      ['a modifier unsetting a required field', { $unset: { title: '' } }, { modifier: true }],
      ['a modifier setting a required field to null', { $set: { priority: null } }, { modifier: true }],
      ['a modifier setting a bad nested value', { $set: { 'tickets.0.tool': 'toolong' } }, { modifier: true }],
      ['a modifier setting an unknown key', { $set: { 'owner.name': 'x' } }, { modifier: true }],
      ['a modifier adding to a count', { $inc: { ratio: 0.1 } }, { modifier: true }],
      ['an upsert giving every required field', { $set: { title: 'Outage', priority: 1 }, $setOnInsert: { startedAt: base.startedAt } }, { modifier: true, upsert: true }],
      ['an upsert missing a required field', { $set: { title: 'Outage' } }, { modifier: true, upsert: true }],
      ['an operator it leaves to the library', { $push: { tags: 'c' } }, { modifier: true }],
      ['named keys only', { ...base, title: 'a' }, { keys: ['priority'] }],
      ['a modifier validated as a document', { $set: { title: 'x' } }],
    ];
    for (const [name, obj, options] of cases) {
      const errors = libraryErrors(Record, obj, options);
      const quick = quicklyAccepted(Record, obj, options);
      // Whatever the library refuses, the quick path never accepts; what it leaves is only what it does not follow.
      expect(quick && errors.length > 0, name).toBe(false);
      // These two may get false although the library accepts them. For the rest the quick answer
      // must match the library's both ways, so a needless handover of a valid value fails as well.
      const followed = !['an operator it leaves to the library', 'named keys only'].includes(name);
      if (followed) expect(quick, name).toBe(errors.length === 0);
      // The patched validation throws what a fresh library context finds, with its messages.
      const outcome = thrown(() => Record.validate(obj as Doc, options));
      // Goes through the patched `validate`, so it must throw exactly when the reference has
      // errors, whichever path gave the answer.
      expect(outcome === undefined, name).toBe(errors.length === 0);
      const { message, details } = (outcome ?? {}) as { message?: string; details?: Array<{ name: string; type: string }> };
      // Brings the thrown details into the same `name type` form as `libraryErrors`; the order of
      // the errors has to agree too.
      if (outcome) expect(details ? details.map(({ name: key, type }) => `${key} ${type}`) : [`throws ${message}`], name).toEqual(errors);
    }
  });

  it('runs custom checks with the library context, and only through the library when a check refuses', () => {
    const seen: Array<Record<string, unknown>> = [];
    const schema = new SimpleSchema({
      name: {
        type: String,
        custom(this: Record<string, unknown> & { field(name: string): { value: unknown } }) {
          // Copies what the check can read at the time of the call, including a sibling's value
          // and a rule from the field's own definition, so that the whole context can be compared.
          seen.push({ key: this.key, genericKey: this.genericKey, operator: this.operator, isSet: this.isSet, value: this.value, other: this.field('other').value, max: (this.definition as { max?: number }).max });
          return this.value === 'bad' ? 'notAllowed' : undefined;
        },
        max: 5,
      },
      other: { type: String, optional: true },
    });
    schema.validate({ name: 'ok', other: 'x' });
    // One entry also shows that an accepted value is checked once, without a second run by the
    // library.
    expect(seen).toEqual([{ key: 'name', genericKey: 'name', operator: null, isSet: true, value: 'ok', other: 'x', max: 5 }]);
    // Emptied in place, because the schema's check keeps pushing to this same array.
    seen.length = 0;
    schema.validate({ $set: { name: 'ok' } }, { modifier: true });
    // In a modifier the key comes without its operator, which is given separately, and `other`
    // reads undefined because the modifier does not set it.
    expect(seen).toEqual([{ key: 'name', genericKey: 'name', operator: '$set', isSet: true, value: 'ok', other: undefined, max: 5 }]);
    seen.length = 0;
    expect(thrown(() => schema.validate({ name: 'bad' }))).toMatchObject({ details: [{ name: 'name', type: 'notAllowed', value: 'bad' }] });
    // Once by the quick walk, once by the library that reports it.
    expect(seen.map(({ value }) => value)).toEqual(['bad', 'bad']);
  });

  it('leaves computed options and blackbox keys to the library', () => {
    // `optional` is a function here, cast because the type asks for a boolean. The missing `code`
    // is acceptable, yet the quick path answers false, as it does not work out computed options.
    const computed = new SimpleSchema({ kind: String, code: { type: String, optional: (() => true) as unknown as boolean } });
    expect(quicklyAccepted(computed, { kind: 'a' })).toBe(false);
    // The false above must not surface as an error: the patched `validate` asks the library, which
    // accepts.
    expect(() => computed.validate({ kind: 'a' })).not.toThrow();
    // Keys inside a blackbox object have no definitions of their own, so `conditions.a` is the
    // library's to judge.
    const blackbox = new SimpleSchema({ conditions: { type: Object, blackbox: true } });
    expect(quicklyAccepted(blackbox, { conditions: { a: 1 } })).toBe(false);
    expect(() => blackbox.validate({ conditions: { a: 1 } })).not.toThrow();
  });
});
