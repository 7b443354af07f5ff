import { describe, expect, it } from 'vitest';
import MongoObject from 'mongo-object';
import { SimpleSchema } from './simpleSchema';

describe('schema library set-up', () => {
  it('accepts the index, unique, sparse and field-set options', () => {
    const schema = new SimpleSchema({
      name: { type: String, index: 1, unique: true, sparse: true, subs: ['Teams:All:Minimal'] },
    });
    expect(schema.get('name', 'subs' as 'label')).toEqual(['Teams:All:Minimal']);
    expect(() => schema.validate({ name: 'a' })).not.toThrow();
  });

  it('still refuses options nobody registered', () => {
    expect(() => new SimpleSchema({ name: { type: String, bogus: true } as never })).toThrow(/bogus/);
  });

  it('answers the child keys the library reads, and sees a nested schema extended later', () => {
    const place = new SimpleSchema({ city: String, geo: Object, 'geo.lat': Number });
    const schema = new SimpleSchema({ name: String, places: Array, 'places.$': place, owner: Object, 'owner.id': String });
    const prefixes = ['places.$', 'places.$.geo', 'owner', 'name', 'missing'];
    expect(prefixes.map((prefix) => schema.objectKeys(prefix))).toEqual([['city', 'geo'], ['lat'], ['id'], [], []]);
    place.extend({ country: String });
    expect(schema.objectKeys('places.$')).toEqual(['city', 'geo', 'country']);
    expect(() => schema.validate({ name: 'a', places: [{ city: 'Paris', geo: { lat: 1 } }], owner: { id: 'x' } })).toThrow(/Country is required/);
  });

  it('validates each document against its own computed options, and a nested schema extended later', () => {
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
      const context = schema.newContext();
      context.validate(doc);
      return context.validationErrors().map(({ name, type }) => `${name} ${type}`).sort();
    };
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ kind: 'shop', places: [{ city: 'Paris' }, { city: 'Marseille' }] }, ['code required', 'places.1.city maxString'].sort()],
      [{ kind: 'office', places: [{ city: 'Lyon' }] }, []],
      [{ kind: 'shop', code: 'A', places: [{ city: 'Nice' }, { city: 'Nantes' }, { city: 'Lille' }], extra: 1 }, ['extra keyNotInSchema', 'places.1.city maxString']],
    ];
    for (const [doc, errors] of [...cases, ...cases]) expect(errorsOf(doc)).toEqual(errors);
    place.extend({ city: { type: String, max: 10 } });
    expect(errorsOf({ kind: 'office', places: [{ city: 'Marseille' }] })).toEqual([]);
  });

  it('turns specific keys into their generic form', () => {
    const keys = ['impacts.0.branches', 'a.12.b.3', 'a.$[item].b', 'name', 'a.b1.2'];
    for (const _twice of [1, 2]) {
      expect(keys.map((key) => MongoObject.makeKeyGeneric(key))).toEqual(['impacts.$.branches', 'a.$.b.$', 'a.$.b', 'name', 'a.b1.$']);
    }
  });

  it('cleans nested automatic values after a list is set again, of the same shape or not', () => {
    const upper = function (this: { value?: unknown }) {
      return typeof this.value === 'string' ? this.value.toUpperCase() : undefined;
    };
    const schema = new SimpleSchema({
      ids: { type: Array, autoValue(this: { value?: unknown }) { return Array.isArray(this.value) ? [...new Set(this.value as string[])] : undefined; } },
      'ids.$': { type: String, autoValue: upper as never },
      place: { type: Object, optional: true, autoValue(this: { value?: unknown }) { return this.value && { ...(this.value as object), note: undefined }; } },
      'place.city': { type: String, autoValue: upper as never },
      'place.note': { type: String, optional: true },
    });
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ ids: ['a', 'b'] }, { ids: ['A', 'B'] }],
      [{ ids: ['a', 'a', 'b'] }, { ids: ['A', 'B'] }],
      [{ ids: ['a'], place: { city: 'lyon', note: 'x' } }, { ids: ['A'], place: { city: 'LYON' } }],
    ];
    for (const [doc, cleaned] of cases) expect(schema.clean(doc)).toEqual(cleaned);
    expect(Object.keys(schema.clean({ ids: [], place: { city: 'nice', note: 'y' } }).place as object)).toEqual(['city']);
  });
});
