import { memo } from 'react';
import { View } from 'react-native';
import { Button } from '../../../imports/ui/elements';
import { sheetStyles } from '../messageStyles';

export interface SheetButtonsProps {
  /** The confirming button's message id. */
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Prefix of the buttons' test ids: "<testID>-cancel" and "<testID>-<confirmId>". */
  testID: string;
  confirmId: string;
}

/** A dialog sheet's two buttons, aligned right: cancel, then the action. */
export const SheetButtons = memo(function SheetButtons({ confirm, onCancel, onConfirm, testID, confirmId }: SheetButtonsProps) {
  return (
    <View style={sheetStyles.buttons}>
      <Button flavor="cancel" rounded="slight" size="xMedium" message="Global.cancel" onPress={onCancel} style={sheetStyles.button} testID={`${testID}-cancel`} />
      <Button flavor="save" rounded="slight" size="xMedium" message={confirm} onPress={onConfirm} style={sheetStyles.button} testID={`${testID}-${confirmId}`} />
    </View>
  );
});
