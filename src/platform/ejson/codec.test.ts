import { describe, expect, it } from 'vitest';
import { EJSON } from './index';
import { parseMessage, stringifyMessage } from './codec';

describe('wire codec', () => {
  it('round-trips dates, nested and in lists, and agrees with EJSON.parse', () => {
    const message = { msg: 'added', fields: { at: new Date(1700000000000), list: [{ d: new Date(1) }], n: null, s: 'x' } };
    const text = stringifyMessage(message);
    expect(parseMessage(text)).toEqual(message);
    expect(parseMessage(text)).toEqual(EJSON.parse(text));
    expect((parseMessage(text) as typeof message).fields.at).toBeInstanceOf(Date);
  });

  it('refuses text that is not JSON', () => {
    expect(() => parseMessage('{nope')).toThrow(SyntaxError);
  });
});
