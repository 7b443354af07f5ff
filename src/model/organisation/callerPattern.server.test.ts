import { describe, expect, it } from 'vitest';
import { callerPattern } from './callerPattern';

// Caller patterns: literal text between optional anchors runs; anything that could backtrack doesn't.

describe('callerPattern', () => {
  it.each<[string, unknown, unknown, string, boolean]>([
    ['plain text', 'Paris', undefined, 'Ops/Paris/North', true],
    ['anchors', '^Ops/Paris$', undefined, 'Ops/Paris', true],
    ['escaped punctuation', 'R\\&D \\(Paris\\)\\.', undefined, 'R&D (Paris).', true],
    ['an escaped dollar at the end', 'cost\\$', undefined, 'cost$', true],
    ['hex and unicode escapes', 'a\\x2db\\u00e9', undefined, 'a-bé', true],
    ['case-insensitive options', '^ops', 'i', 'OPS/x', true],
    ['a literal regular expression', /^ops/gi, undefined, 'Ops', true],
  ])('runs %s', (_label, pattern, flags, text, found) => {
    expect(callerPattern(pattern, flags)?.test(text)).toBe(found);
  });

  it.each<[string, unknown, unknown]>([
    ['a backtracking group', '^(.|.)*x$', undefined],
    ['a backtracking literal', /^(a+)+$/, undefined],
    ['a wildcard', 'a.*b', undefined],
    ['a class', '[a-z]', undefined],
    ['an escaped class letter', '\\d', undefined],
    ['a back-reference', '(a)\\1', undefined],
    ['a dangling backslash', 'ab\\', undefined],
    ['an anchor inside', 'a^b', undefined],
    ['a pattern too long', 'x'.repeat(201), undefined],
    ['options outside i, m and s', 'x', 'u'],
    ['no text', 42, undefined],
  ])('refuses %s', (_label, pattern, flags) => {
    expect(callerPattern(pattern, flags)).toBeNull();
  });
});
