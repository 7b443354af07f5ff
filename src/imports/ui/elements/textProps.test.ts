/*
 * Checks the style that textProps builds from its positional arguments, with one table for Android
 * and one for iOS and web. Each case sets Platform.OS just before the call, because textProps
 * reads it on every call, and the value found at load is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Platform } from 'react-native';
import { textProps, type TextStyleProps } from './textProps';

type Case = [Parameters<typeof textProps>, TextStyleProps];

const platform = Platform.OS;
afterEach(() => {
  Platform.OS = platform;
});

describe('textProps', () => {
  // A line height of 0 counts as not given, so size 16 gets 16 × 1.25 = 20. Courier has no font
  // table and keeps its name without a suffix.
  it.each<Case>([
    [[16], { fontSize: 16, lineHeight: 20, fontFamily: 'Noto_Sans-Regular' }],
    [[14, 17.5, 700], { fontSize: 14, lineHeight: 17.5, fontFamily: 'Noto_Sans-Bold' }],
    [[10, 10, 300], { fontSize: 10, lineHeight: 10, fontFamily: 'Noto_Sans-Light' }],
    [[undefined, undefined, 700], { fontSize: 14, lineHeight: 17.5, fontFamily: 'Noto_Sans-Bold' }],
    [[16, 0, 'Medium'], { fontSize: 16, lineHeight: 20, fontFamily: 'Noto_Sans-Medium' }],
    [[16, 20, 700, 'Noto Sans', 'italic'], { fontSize: 16, lineHeight: 20, fontFamily: 'Noto_Sans-BoldItalic' }],
    [[16, 20, 400, 'PT Sans', 'italic'], { fontSize: 16, lineHeight: 20, fontFamily: 'PT_Sans-Italic' }],
    [[16, 20, 700, 'Courier'], { fontSize: 16, lineHeight: 20, fontFamily: 'Courier' }],
  ])('on Android, %j gives %j', (args, expected) => {
    Platform.OS = 'android';
    expect(textProps(...args)).toEqual(expected);
  });

  // The default weight 400 matches no entry for Noto Sans, so size 12 alone gives 'normal'.
  it.each<['ios' | 'web', ...Case]>([
    ['ios', [16, 20, 500], { fontSize: 16, lineHeight: 20, fontFamily: 'Noto Sans', fontWeight: '500', fontStyle: 'normal' }],
    ['ios', [12], { fontSize: 12, lineHeight: 15, fontFamily: 'Noto Sans', fontWeight: 'normal', fontStyle: 'normal' }],
    ['web', [undefined, undefined, 700], { fontSize: 14, lineHeight: 17.5, fontFamily: 'Noto Sans', fontWeight: '700', fontStyle: 'normal' }],
  ])('on %s, %j gives %j', (os, args, expected) => {
    Platform.OS = os;
    expect(textProps(...args)).toEqual(expected);
  });
});
