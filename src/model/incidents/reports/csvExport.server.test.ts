import { describe, expect, it } from 'vitest';
import { conditionsText, parseConditionsText } from './csvExport';

// The export's conditions travel to the job as JSON text, regular expressions included.

describe('conditionsText', () => {
  it('writes each regular expression as "[RegExp]" and its text, and reads it back', () => {
    const conditions = { username: /^ann/i, $or: [{ 'contactInfos.email': /a\/b@corp/ }, { enabled: true }] };
    const text = conditionsText(conditions);
    expect(text).toBe('{"username":"[RegExp]/^ann/i","$or":[{"contactInfos.email":"[RegExp]/a\\\\/b@corp/"},{"enabled":true}]}');
    expect(parseConditionsText(text)).toEqual(conditions);
  });

  it('leaves absent conditions absent', () => {
    expect(conditionsText(undefined)).toBeUndefined();
    expect(parseConditionsText(null)).toBeUndefined();
  });
});
