/*
 * Draws the message of one toast as a pill near the bottom of the screen; the store's timer, not
 * this view, decides when it goes.
 */
import { StyleSheet, Text, View } from 'react-native';
import { dialogColors } from './dialogColors';
import type { ShownToast } from './dialogStore';
import { createOnFirstUse } from '../styleSheets';

/** A toast never takes a touch: the screen under it stays usable. */
export function ToastView({ toast }: { toast: ShownToast }) {
  // The layer fills the screen, so without `pointerEvents` set to none it would take touches far
  // outside the pill.
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.pill} testID="toast" accessibilityRole="alert">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = createOnFirstUse({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 80 },
  pill: { maxWidth: 320, backgroundColor: dialogColors.toastBackground, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 16 },
  text: { fontFamily: dialogColors.fontFamily, fontSize: 14, color: dialogColors.toastText, textAlign: 'center' },
});
