import { Device } from '../device';
import { ActionSheet } from './actionSheet';
import { Alert } from './alert';

export interface DestructiveConfirmation {
  /** The alert's title on Android. */
  title: string;
  /** The question: the sheet's title on iOS, the alert's text on Android. */
  question: string;
  confirm: string;
  cancel: string;
  onConfirm(): void;
}

/**
 * Asks before a destructive action the way each platform does: an action sheet whose first
 * option is the destructive one on iOS, an alert with cancel first and confirm second on Android.
 */
export function confirmDestructive({ title, question, confirm, cancel, onConfirm }: DestructiveConfirmation): void {
  if (Device.getPlatform() === 'ios') {
    ActionSheet.show({ title: question, options: [confirm, cancel], destructiveButtonIndex: 0, cancelButtonIndex: 1 }, (index) => {
      if (index === 0) onConfirm();
    });
    return;
  }
  Alert.alert(title, question, [
    { text: cancel, style: 'cancel' },
    { text: confirm, onPress: onConfirm },
  ]);
}
