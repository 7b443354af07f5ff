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
});
