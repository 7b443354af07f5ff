/*
 * Checks the round trip of export conditions through text, and what is refused on the way back.
 */
import { describe, expect, it } from 'vitest';
import { checkCsvConditions, conditionsText, parseConditionsText } from './csvExport';

// The export's conditions travel to the job as EJSON text, regular expressions as typed values.

describe('conditionsText', () => {
  it('writes each regular expression as an EJSON pattern and reads it back', () => {
    // Covers a pattern at the top level, one nested in an `$or` array, and an escaped slash, whose
    // backslash must survive in the pattern's source.
    const conditions = { username: /^ann/i, $or: [{ 'contactInfos.email': /a\/b@corp/ }, { enabled: true }] };
    const text = conditionsText(conditions);
    expect(JSON.parse(text ?? '')).toEqual({ username: { $regexp: '^ann', $flags: 'i' }, $or: [{ 'contactInfos.email': { $regexp: 'a\\/b@corp', $flags: '' } }, { enabled: true }] });
    expect(parseConditionsText(text)).toEqual(conditions);
  });

  it('leaves absent conditions absent', () => {
    expect(conditionsText(undefined)).toBeUndefined();
    expect(parseConditionsText(null)).toBeUndefined();
  });

  // Parsing alone accepts the marked string; `checkCsvConditions` is what rejects it. `[1]` is
  // valid JSON, yet an array is not a set of conditions.
  it('refuses the earlier "[RegExp]" text form, so a stored job of that form fails rather than runs', () => {
    const legacy = parseConditionsText('{"title":"[RegExp]/^(.*)*x$/"}');
    expect(() => checkCsvConditions('incidents', legacy)).toThrow(expect.objectContaining({ error: 'validation-error' }));
    expect(() => parseConditionsText('[1]')).toThrow('not an object');
  });
});
