/*
 * Pins the exact strings fade returns and the contents of the palette, so that a changed colour or
 * rounding rule shows up as a failing test.
 */
import { describe, expect, it } from 'vitest';
import { fade, globalColors } from './globalColors';

describe('fade', () => {
  // The shade of -2 shows that channels are not clamped: 218 becomes 255 + 37 * -2 = 181 and 67
  // becomes 255 + 188 * -2 = -121. Digits are read in pairs, so '#abc' yields two channels, 171
  // and 12.
  it.each([
    [globalColors.zq16, 0.95, undefined, 'rgba(28, 130, 171, 0.95)'],
    [globalColors.zq11, 0.7, 0, 'rgba(218, 67, 85, 0.7)'],
    [globalColors.zq11, 1, -2, 'rgba(181, -121, -85, 1)'],
    [globalColors.zq11, undefined, 0.5, 'rgba(109, 34, 43, 1)'],
    [globalColors.zq11, 1, -0.5, 'rgba(237, 161, 170, 1)'],
    [globalColors.zq11, 1, -1, 'rgba(218, 67, 85, 1)'],
    ['#abc', 1, 0, 'rgba(171, 12, 1)'],
  ])('of %s with alpha %s and shade %s gives %s', (hex, alpha, shade, expected) => {
    expect(fade(hex, alpha, shade)).toBe(expected);
  });
});

describe('globalColors', () => {
  it('holds the 39 named colours, in lower case but for zq21, and the three colour lists', () => {
    // The pattern keeps the single colours and drops the lists and fade.
    const named = Object.entries(globalColors).filter(([key]) => /^zq\d+[b-e]?$/.test(key));
    expect(named).toHaveLength(39);
    for (const [key, value] of named) expect(value).toBe(key === 'zq21' ? '#3BD9F8' : String(value).toLowerCase());
    expect(globalColors.lettersScoringColors).toEqual(['#3BD9F8', '#3BF8C0', '#F8E93B', '#F8C03B', '#F84B3B']);
    expect(globalColors.childrenIncidents).toEqual(globalColors.lettersScoringColors);
    expect(globalColors.chatColors).toHaveLength(16);
    expect(globalColors.chatColors[3]).toBe('#01baef');
  });
});
