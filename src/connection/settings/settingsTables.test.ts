/*
 * Checks two lookup tables against the public settings schema, so that renaming or retyping a
 * setting fails here instead of leaving a table entry that points nowhere. Both tests require the
 * 'public.' prefix, then strip it, because the section schema's keys are relative to its section.
 */
import { describe, expect, it } from 'vitest';
import { parameterFallbacks } from './parameterFallbacks';
import { roleSwitches } from './roleSwitches';
import { Schemas } from './settingsSchema';

const publicKey = (setting: string) => setting.replace(/^public\./, '');

describe('tables that name settings', () => {
  it('switch roles only by Boolean keys of the public section', () => {
    for (const setting of new Set(Object.values(roleSwitches))) {
      expect(setting.startsWith('public.'), setting).toBe(true);
      expect(Schemas.Public.getQuickTypeForKey(publicKey(setting)), setting).toBe('boolean');
    }
  });

  it('fall back only to optional keys of the public section', () => {
    for (const setting of Object.values(parameterFallbacks)) {
      expect(setting.startsWith('public.'), setting).toBe(true);
      expect(Schemas.Public.schema(publicKey(setting))?.optional, setting).toBe(true);
    }
  });
});
