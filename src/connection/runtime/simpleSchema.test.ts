import { describe, expect, it } from 'vitest';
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
});
