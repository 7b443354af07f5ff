/*
 * Draws one action sheet held by the dialog store: an optional header, a card of option rows and,
 * below it, a separate card for the cancel option. The view keeps no state; a touch goes back to
 * the store with the sheet's id, and the store closes the sheet and calls its callback. Rows are
 * drawn in another order than `options`, but each keeps its index in `options`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogColors } from './dialogColors';
import type { DialogStore, ShownActionSheet } from './dialogStore';
import { createOnFirstUse } from '../styleSheets';

/** The option indexes in drawing order: the destructive one first, the cancel one apart at the end. */
export function rowOrder(optionCount: number, destructiveIndex?: number, cancelIndex?: number): number[] {
  const indexes = Array.from({ length: optionCount }, (_, index) => index);
  // The cancel index is left out of the result altogether, because the view draws that row in its
  // own card. With 4 options, destructive 2 and cancel 1, `middle` is [0, 3] and the result is [2,
  // 0, 3].
  const middle = indexes.filter((index) => index !== destructiveIndex && index !== cancelIndex);
  // An index outside the options is dropped here, so no empty row is drawn; one that is also the
  // cancel index appears only in the cancel card.
  const first = destructiveIndex !== undefined && destructiveIndex !== cancelIndex && indexes.includes(destructiveIndex) ? [destructiveIndex] : [];
  return [...first, ...middle];
}

export function ActionSheetView({ store, sheet }: { store: DialogStore; sheet: ShownActionSheet }) {
  const { options, destructiveButtonIndex, cancelButtonIndex, title, message } = sheet.spec;
  // A cancel index out of range counts as none: no cancel card is drawn and `rowOrder` leaves
  // nothing out.
  const hasCancel = cancelButtonIndex !== undefined && cancelButtonIndex >= 0 && cancelButtonIndex < options.length;
  // `index` is the position in `options`, not on screen, since `store.press` hands it on to the
  // sheet's callback.
  const row = (index: number) => (
    <Pressable
      key={index}
      testID={`action-${index}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => store.press(sheet.id, index)}
    >
      <Text
        style={[
          styles.rowText,
          index === destructiveButtonIndex && { color: dialogColors.destructive },
          index === cancelButtonIndex && { fontWeight: '700' },
        ]}
      >
        {options[index]}
      </Text>
    </Pressable>
  );
  // The backdrop comes before the cards so that they lie over it and their rows get the touches.
  return (
    <View style={styles.layer} testID={`action-sheet-${sheet.id}`}>
      <Pressable style={styles.backdrop} onPress={() => store.cancel(sheet.id)} accessibilityLabel="Close" />
      <View style={styles.group}>
        {title || message ? (
          <View style={styles.header}>
            {title ? <Text style={styles.title}>{title}</Text> : null}
            {message ? <Text style={styles.message}>{message}</Text> : null}
          </View>
        ) : null}
        {rowOrder(options.length, destructiveButtonIndex, hasCancel ? cancelButtonIndex : undefined).map(row)}
      </View>
      {hasCancel ? <View style={[styles.group, styles.cancelGroup]}>{row(cancelButtonIndex)}</View> : null}
    </View>
  );
}

const styles = createOnFirstUse({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', padding: 8 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: dialogColors.backdrop },
  group: { backgroundColor: dialogColors.card, borderRadius: 12, overflow: 'hidden' },
  cancelGroup: { marginTop: 8 },
  header: { paddingVertical: 12, paddingHorizontal: 16, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: dialogColors.separator },
  title: { fontFamily: dialogColors.fontFamily, fontSize: 13, fontWeight: '700', color: dialogColors.secondaryText, textAlign: 'center' },
  message: { fontFamily: dialogColors.fontFamily, fontSize: 13, color: dialogColors.secondaryText, textAlign: 'center', marginTop: 4 },
  row: { height: 56, alignItems: 'center', justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dialogColors.separator },
  rowText: { fontFamily: dialogColors.fontFamily, fontSize: 18, color: dialogColors.button },
});
