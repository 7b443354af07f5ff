/*
 * Draws a bottom sheet in which the user picks how long a pin lasts and then confirms or cancels.
 * The sheet keeps no choice of its own: a tap goes out through onChoose, and the mark moves only
 * when the parent passes the new pinningDuration back. Confirming carries no value, so the parent
 * acts on the duration it holds at that moment.
 */
import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { getIntl } from '../../../i18n';
import { Text } from '../../../imports/ui/elements';
import { globalColors } from '../../../imports/ui/elements/globalColors';
import { textProps } from '../../../imports/ui/elements/textProps';
import type { PinMessageArgs } from '../../model';
import { BottomSheet } from '../BottomSheet';
import { sheetStyles } from '../messageStyles';
import { SheetButtons } from './SheetButtons';

export type PinningDuration = PinMessageArgs['duration'];

/**
 * Rows appear in this order. Each value also ends a message id and a test id: '7' reads
 * "Chat.message.pin.duration.7" and "pinDialog-7", so a new entry needs its own text.
 */
const DURATIONS: readonly PinningDuration[] = ['1', '7', '30', 'unlimited'];

export interface PinDurationDialogProps {
  pinningDuration: PinningDuration;
  /** A message is pinned already: the new pin replaces it. */
  replacing: boolean;
  onChoose: (duration: PinningDuration) => void;
  /**
   * Called both by the sheet's own closing and by the cancel button, so the two can't be told
   * apart.
   */
  onCancel: () => void;
  onConfirm: () => void;
}

/** The choice of how long a pin lasts. */
export const PinDurationDialog = memo(function PinDurationDialog({ pinningDuration, replacing, onChoose, onCancel, onConfirm }: PinDurationDialogProps) {
  const intl = getIntl();
  return (
    <BottomSheet onClose={onCancel} testID="pinDialog">
      <Text style={sheetStyles.title}>{intl.formatMessage('Chat.message.pin.duration')}</Text>
      {replacing ? <Text style={sheetStyles.helper}>{intl.formatMessage('Chat.message.pin.replacement.helper')}</Text> : null}
      <Text style={sheetStyles.helper}>{intl.formatMessage('Chat.message.pin.duration.helper')}</Text>
      {DURATIONS.map((duration) => {
        // With '7' held by the parent, only the second of the four rows is marked.
        const chosen = duration === pinningDuration;
        return (
          <TouchableOpacity key={duration} onPress={() => onChoose(duration)} style={styles.choice} accessibilityRole="radio" accessibilityState={{ selected: chosen }} testID={`pinDialog-${duration}`}>
            <View style={[styles.radio, chosen && styles.chosen]} />
            <Text style={styles.label}>{intl.formatMessage(`Chat.message.pin.duration.${duration}`)}</Text>
          </TouchableOpacity>
        );
      })}
      <SheetButtons confirm="Chat.message.pin" onCancel={onCancel} onConfirm={onConfirm} testID="pinDialog" confirmId="confirm" />
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: globalColors.zq16, marginRight: 10 },
  chosen: { backgroundColor: globalColors.zq16 },
  label: { ...textProps(15), color: globalColors.zq15 },
});
