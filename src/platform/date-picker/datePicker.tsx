import type { ComponentType } from 'react';
import { createPlatformDatePicker } from './datePicker.platform';
import { swappableBackend } from '../swappableBackend';

/** A modal date and time picker, as the forms open it. */
export interface DatePickerProps {
  isVisible: boolean;
  /** The date shown when it opens. */
  date: Date;
  title: string;
  confirmText: string;
  cancelText: string;
  /** Hours from 0 to 23 rather than with a morning and afternoon mark. */
  is24Hour: boolean;
  onConfirm(date: Date): void;
  onCancel(): void;
  testID?: string;
}

const backend = swappableBackend<ComponentType<DatePickerProps>>(createPlatformDatePicker);

/** Replaces the picker every form draws; null goes back to the platform one. */
export const setDatePickerImplementation = backend.set;
export const getDatePickerImplementation = backend.get;

/** The picker of the active build. */
export function DateTimePickerModal(props: DatePickerProps) {
  const Picker = getDatePickerImplementation();
  return <Picker {...props} />;
}
