/*
 * Checks the BigInt hash against known values and against a second version in plain numbers, which
 * serves as the reference for long and non-ASCII texts.
 */
import { describe, expect, it } from 'vitest';
import { hashCode } from './hashCode';

/** The same rule step by step with plain numbers, exact while the values stay below 2^53. */
function slowHash(text: string): number {
  let h = 0;
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
    // The remainder keeps the sign of the product, so a negative one is lifted by 2^32 before the
    // upper half is folded to negative.
    const product = (32 * h) % 2 ** 32;
    let wrapped = product < 0 ? product + 2 ** 32 : product;
    if (wrapped >= 2 ** 31) wrapped -= 2 ** 32;
    h = wrapped - h + unit;
  }
  return h;
}

describe('hashCode', () => {
  // For 'abc' the running value goes 97, then 3104 − 97 + 98 = 3105, then 99360 − 3105 + 99 =
  // 96354.
  it.each([
    ['', '0'],
    ['abc', '96354'],
    ['a', '97'],
  ])('of %j is %s', (text, expected) => {
    expect(hashCode(text)).toBe(expected);
  });

  it('leaves the 32-bit range on long texts and writes the value in full', () => {
    const text = 'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAYAAABXAvmHAAAA'.repeat(40);
    const hash = hashCode(text);
    expect(hash).toBe(String(slowHash(text)));
    expect(Math.abs(Number(hash))).toBeGreaterThan(2 ** 31);
  });

  it('counts UTF-16 code units, so a character outside the basic plane counts twice', () => {
    expect(hashCode('😀')).toBe(String(slowHash('😀')));
    expect(hashCode('é')).toBe('233');
  });
});
