import { useEffect } from 'react';
import type { DatePickerProps } from './datePicker';

// A picker that draws nothing: the open one is kept here, and a test chooses for the user.

let open: DatePickerProps | null = null;

/** The picker shown by the in-memory build, without a screen. */
export function MemoryDatePicker(props: DatePickerProps) {
  useEffect(() => {
    if (!props.isVisible) return undefined;
    open = props;
    return () => {
      if (open === props) open = null;
    };
  }, [props]);
  return null;
}

/** What a test can do with the in-memory picker. */
export const memoryDatePicker = {
  /** The title and date of the open picker, or null. */
  current(): { title: string; date: Date; is24Hour: boolean } | null {
    return open ? { title: open.title, date: open.date, is24Hour: open.is24Hour } : null;
  },
  confirm(date: Date): void {
    if (!open) throw new Error('No date picker is open');
    open.onConfirm(date);
  },
  cancel(): void {
    if (!open) throw new Error('No date picker is open');
    open.onCancel();
  },
};
