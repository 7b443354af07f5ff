/*
 * Checks the shared style groups by the values they resolve to, comparing them with palette
 * entries for priorities, chat senders, the pressed row and the date banner.
 */
import { describe, expect, it } from 'vitest';
import { StyleSheet } from 'react-native';
import { globalColors } from './globalColors';
import { globalStyle } from './globalStyle';

/**
 * Flattening yields one plain object whatever form the toolkit registers a style in, so single
 * properties can be read.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]);

describe('globalStyle', () => {
  it('colours the priority circles and their text by priority', () => {
    const { incidentPriority } = globalStyle;
    // The cast only satisfies the compiler; at run time the key runs from priority0 to priority4.
    const backgrounds = [0, 1, 2, 3, 4].map((p) => flat(incidentPriority[`priority${p}` as 'priority0']).backgroundColor);
    const texts = [0, 1, 2, 3, 4].map((p) => flat(incidentPriority[`priority${p}Text` as 'priority0Text']).color);
    expect(backgrounds).toEqual([globalColors.zq11b, globalColors.zq15, globalColors.zq2, globalColors.zq2, globalColors.zq2]);
    expect(texts).toEqual([globalColors.zq2, globalColors.zq2, globalColors.zq10, globalColors.zq10, globalColors.zq10]);
  });

  it('gives each chat sender index its colour and lists their shared colours', () => {
    expect(Object.keys(globalStyle.chatColors)).toHaveLength(16);
    expect(flat(globalStyle.chatColors.color3).color).toBe('#01baef');
    expect(flat(globalStyle.list.listItemHighlightContainer).backgroundColor).toBe(globalColors.zq21b);
    // Compares just the listed properties, so paddings and margins may change freely.
    expect(flat(globalStyle.banner.bannerDate)).toMatchObject({ fontSize: 12, color: globalColors.zq9b, backgroundColor: globalColors.zq21c });
  });
});
