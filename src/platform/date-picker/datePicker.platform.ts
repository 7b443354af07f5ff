import type { ComponentType } from 'react';
import type { DatePickerProps } from './datePicker';
import { MemoryDatePicker } from './datePicker.memory';

// Outside a browser (Node tests of the phone code) nothing is drawn: tests choose the date.
export function createPlatformDatePicker(): ComponentType<DatePickerProps> {
  return MemoryDatePicker;
}
