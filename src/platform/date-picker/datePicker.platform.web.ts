/*
 * Supplies the modal built on the browser's own field as the platform's date picker.
 */
import type { ComponentType } from 'react';
import { BrowserDatePicker } from './browserDatePicker';
import type { DatePickerProps } from './datePicker';

export function createPlatformDatePicker(): ComponentType<DatePickerProps> {
  return BrowserDatePicker;
}
