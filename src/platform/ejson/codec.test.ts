/*
 * Checks that the codec's in-place restoring of extended values gives the same result as
 * `EJSON.parse`, which serves as the reference throughout. Each comparison parses the text
 * separately for both sides, so neither sees objects the other has changed.
 */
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

describe('wire codec restore', () => {
  // The cases cover the codec's branches. In `f` the first key is `$date` but a second key
  // follows, so the module's reader decides; in `h` a plain key comes first, so the object is
  // walked and its `$date` stays an ordinary number.
  it.each([
    ['nested dates and binary', { a: { $date: 5 }, b: [{ $binary: 'AQID' }, { c: { $date: 0 } }], d: 'x' }],
    ['escaped and not-quite typed objects', { e: { $escape: { $date: 1 } }, f: { $date: 1, g: 2 }, h: { i: 1, $date: 2 } }],
    ['infinities and a custom-looking pair', { j: { $InfNaN: 1 }, k: { $InfNaN: 0 }, l: { $value: 1, $other: 2 } }],
    ['a top-level list', [{ $date: 7 }, null, 3, [{ $date: 8 }]]],
  ])('agrees with EJSON.parse on %s', (_label, value) => {
    const text = JSON.stringify(value);
    expect(parseMessage(text)).toEqual(EJSON.parse(text));
  });
});

describe('wire codec dates', () => {
  it('reads dates as the module does, and leaves look-alikes to it', () => {
    // Only `a` takes the codec's own date path: `b` holds a string and `c` has two keys, so both
    // go to the module.
    const text = JSON.stringify({ a: { $date: 1700000000000 }, b: { $date: '2024-01-01' }, c: { $date: 1, d: 2 } });
    expect(parseMessage(text)).toEqual(EJSON.parse(text));
    expect((parseMessage(text) as { a: unknown }).a).toEqual(new Date(1700000000000));
  });
});
