/*
 * Runs convertErrors on method errors of varied shapes and compares the form errors it returns. A
 * table covers the plain outcomes; separate tests cover the change made to the caller's own error
 * and the prototype of the result.
 */
import { describe, expect, it } from 'vitest';
import { convertErrors, type ConvertibleError, type ErrorOverrides } from './convertErrors';

/**
 * Copies the own members into an ordinary object, as the result has no prototype.
 */
const plain = (value: object) => ({ ...value });

describe('convertErrors', () => {
  it('turns a schema validation error into field errors and rewrites its code on the error', () => {
    const error: ConvertibleError = { error: 'validation-error', details: JSON.stringify([{ name: 'title', type: 'required' }]) };
    const result = convertErrors(error);
    expect(plain(result)).toEqual({
      title: { name: 'title', type: 'required', message: 'Global.error.schema.required' },
      global: 'Global.error.validation',
    });
    expect(error.error).toBe('Global.error.validation');
  });

  // Overrides merge by reason, then by code: in the second row "Slow down" sets global and
  // password, and the code then replaces global alone. The third row needs the lookup to happen
  // before "validation-error" is rewritten.
  it.each<[string, ConvertibleError, ErrorOverrides | undefined, object]>([
    [
      'a list of details, with extra members kept',
      { error: 'Incidents.error.add', details: [{ name: 'title', type: 'minString', min: 3 }] },
      undefined,
      { title: { name: 'title', type: 'minString', min: 3, message: 'Global.error.schema.minString' }, global: 'Incidents.error.add' },
    ],
    [
      'overrides for the reason and the code, the code merged last',
      { error: 'too-many-requests', reason: 'Slow down', details: [] },
      { 'Slow down': { global: 'Login.error.failed', password: 'x' }, 'too-many-requests': { global: 'Login.error.tooManyAttempts' } },
      { global: 'Login.error.tooManyAttempts', password: 'x' },
    ],
    [
      'an override keyed by the code as it came',
      { error: 'validation-error', details: [] },
      { 'validation-error': { global: 'Incident.error.validation' } },
      { global: 'Incident.error.validation' },
    ],
    ['an error without a code', { details: 'not json' }, undefined, {}],
    ['details that are neither a list nor its JSON', { error: 403, details: '{"name":"x"}' }, undefined, { global: 403 }],
    ['entries without a name are skipped', { error: 'e', details: [null, 'title', { type: 'required' }] }, undefined, { global: 'e' }],
    ['an override table does not answer for inherited names', { error: 'constructor', reason: 'toString' }, {}, { global: 'constructor' }],
  ])('%s', (_case, error, overrides, expected) => {
    const result = convertErrors(error, overrides);
    expect(plain(result)).toEqual(expected);
    // toEqual treats an undefined member as absent, so the presence of global is checked
    // separately.
    expect('global' in result).toBe('global' in expected);
  });

  it('keeps a field named "__proto__" as a field', () => {
    const result = convertErrors({ error: 'e', details: '[{"name":"__proto__","type":"required","polluted":true}]' });
    // On an ordinary object, assigning to "__proto__" would replace the prototype and leave no
    // such key.
    expect(Object.getPrototypeOf(result)).toBeNull();
    expect(Object.keys(result)).toEqual(['__proto__', 'global']);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
