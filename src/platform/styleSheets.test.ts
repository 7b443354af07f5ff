/*
 * Checks that createOnFirstUse lists its style names without creating anything, and that the first
 * read makes the single `StyleSheet.create` call whose result later reads share.
 */
import { StyleSheet } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOnFirstUse } from './styleSheets';

afterEach(() => vi.restoreAllMocks());

describe('createOnFirstUse', () => {
  it('writes no rule until a style is read, then creates the sheet once and gives its styles', () => {
    const create = vi.spyOn(StyleSheet, 'create');
    const definition = { box: { padding: 3 }, label: { color: '#123456' } };
    const styles = createOnFirstUse(definition);
    expect(create).not.toHaveBeenCalled();
    // The getters are enumerable, and listing keys does not call them.
    expect(Object.keys(styles)).toEqual(['box', 'label']);

    const box = styles.box;
    expect(styles.label).toEqual({ color: '#123456' });
    expect(styles.box).toBe(box);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
