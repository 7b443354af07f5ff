/*
 * Checks the packing of a version text into one number and the threshold comparison, row by row.
 * The server's version goes in through Meteor.settings, which isServerVersionAtLeast reads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from '../runtime/meteor';
import { compileVersion, isServerVersionAtLeast } from './versions';

afterEach(() => {
  // The settings are shared module state, so a version left by one row would reach the next test.
  Meteor.settings = undefined;
});

describe('versions', () => {
  it.each([
    ['2024.09.3', 2_024_009_003],
    ['4.12.1.345', compileVersion('4.12.1')],
    ['4.12.345', 4_012_345],
    ['2.5.123', 2_005_123],
    ['7', 7_000_000],
    ['4.x', Number.NaN],
  ])('compileVersion(%s)', (text, value) => {
    expect(compileVersion(text)).toEqual(value);
  });

  it.each([
    ['2024.09.3', '2024.09.3', true],
    ['2024.09.3', '2024.10.5', false],
    ['2024.12.10', '2024.12.11', false],
    ['2024.12.10', '2024.12.9', true],
    ['2024.09.3-beta', '2024.09.3', true],
    // A build number of 1,000 or more must not count as a later month.
    ['2024.09.1000', '2024.10.1', false],
    ['2025.01.2', '2024.12.12', true],
    ['next', '2025.01.2', true],
    [undefined, '2025.01.2', true],
  ])('server %s against %s', (version, threshold, expected) => {
    // An undefined version leaves out the settings altogether, not just the version field.
    Meteor.settings = version === undefined ? undefined : { public: { version } };
    expect(isServerVersionAtLeast(threshold)).toBe(expected);
  });
});
