/*
 * Lays its children in a transparent modal in which a touch on the backdrop and the system's close
 * request both call onClose. It holds no open state: the modal is visible whenever it is rendered,
 * so the parent must stop rendering it to close it.
 */
import type { ReactNode } from 'react';
import { Modal, TouchableWithoutFeedback, View, type StyleProp, type ViewStyle } from 'react-native';
import { sheetStyles } from './messageStyles';

export interface BottomSheetProps {
  onClose: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A sheet 300 high sliding up over a transparent backdrop; a touch outside it closes it. */
export function BottomSheet({ onClose, children, style, testID }: BottomSheetProps) {
  // The inner touchable has no handler, yet it takes touches on the sheet, which would otherwise
  // reach the backdrop and close it.
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose}>
      <TouchableWithoutFeedback onPress={onClose} testID={testID ? `${testID}-outside` : undefined}>
        <View style={sheetStyles.backdrop}>
          <TouchableWithoutFeedback>
            <View style={[sheetStyles.sheet, style]} testID={testID}>
              {children}
            </View>
          </TouchableWithoutFeedback>
        </View>
      </TouchableWithoutFeedback>
    </Modal>
  );
}
