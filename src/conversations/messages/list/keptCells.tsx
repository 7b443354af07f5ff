import { memo, useLayoutEffect, type ComponentType, type ReactElement } from 'react';
import { View, type CellRendererProps, type StyleProp, type ViewStyle } from 'react-native';

const sameStyle = (a: StyleProp<ViewStyle>, b: StyleProp<ViewStyle>): boolean =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((entry, i) => entry === b[i]));

/**
 * The cells of a list that draws every cell again at each change of its data (a new message
 * shifts every cell's index). A cell whose row is the very element it drew last is left as drawn.
 * `rowOf` answers the element an item's row draws now, the same one while nothing it shows has
 * changed, or null for an item drawn anew every time (banners, buttons).
 */
export function keptCells<T>(rowOf: (item: T) => ReactElement | null): ComponentType<CellRendererProps<T>> {
  // The row each cell drew at its last commit, by cell key.
  const drawn = new Map<string, ReactElement>();

  function Cell({ cellKey, item, style, onLayout, onFocusCapture, children }: CellRendererProps<T>) {
    const row = rowOf(item);
    // Noted once drawn: a render thrown away draws nothing.
    useLayoutEffect(() => {
      if (row) drawn.set(cellKey, row);
      else drawn.delete(cellKey);
    });
    useLayoutEffect(() => () => void drawn.delete(cellKey), [cellKey]);
    return (
      <View style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
        {children}
      </View>
    );
  }

  const unchanged = (before: CellRendererProps<T>, after: CellRendererProps<T>) => {
    const row = rowOf(after.item);
    return row !== null && drawn.get(after.cellKey) === row && before.onLayout === after.onLayout && sameStyle(before.style, after.style);
  };
  return memo(Cell, unchanged);
}
