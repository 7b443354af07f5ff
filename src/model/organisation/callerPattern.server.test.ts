/*
 * Runs callerPattern over two tables: inputs it must turn into a selector condition, and inputs it
 * must answer with null.
 */
import '#runtime';
import { describe, expect, it } from 'vitest';
import { callerPattern } from './callerPattern';

// Caller patterns: any the store runs in linear time passes, as a selector condition; the rest
// is refused before it reaches the store.

describe('callerPattern', () => {
  // The literal's flags `gim` lose the `g`, which leaves `im`.
  it.each<[string, unknown, unknown, { $regex: string; $options: string }]>([
    ['plain text', 'Paris', undefined, { $regex: 'Paris', $options: '' }],
    ['a prefix, case-insensitive', '^card', 'i', { $regex: '^card', $options: 'i' }],
    ['a nested repeat', '^(.*)*x$', undefined, { $regex: '^(.*)*x$', $options: '' }],
    ['a regular-expression literal, its stepping flags dropped', /^ops/gim, undefined, { $regex: '^ops', $options: 'im' }],
  ])('takes %s', (_label, pattern, flags, condition) => {
    expect(callerPattern(pattern, flags)).toEqual(condition);
  });

  // The first four reach the engine, which refuses them. The other three fail earlier: 201
  // characters is one over the limit, `u` is no accepted flag, and 42 is not text.
  it.each<[string, unknown, unknown]>([
    ['a back-reference', '(a)\\1', undefined],
    ['a look-ahead in a literal', /(?=a)b/, undefined],
    ['a broken pattern', '(', undefined],
    ['a dangling backslash', 'ab\\', undefined],
    ['a pattern too long', 'x'.repeat(201), undefined],
    ['options outside i, m and s', 'x', 'u'],
    ['no text', 42, undefined],
  ])('refuses %s', (_label, pattern, flags) => {
    expect(callerPattern(pattern, flags)).toBeNull();
  });
});
