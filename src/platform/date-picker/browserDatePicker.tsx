/*
 * Draws a modal around a native `datetime-local` input and converts between its text and a `Date`.
 * While open, the component keeps the raw text as its state and derives the chosen date from it on
 * each render. The parent owns visibility: confirming or cancelling only calls back, and the modal
 * stays until `isVisible` changes.
 */
import { createElement, useEffect, useState } from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Text } from 'react-native';
import type { DatePickerProps } from './datePicker';

const pad = (value: number) => String(value).padStart(2, '0');

/** The field's text of a date, in the browser's zone, to the minute. */
export function toLocalInputValue(date: Date): string {
  // `getMonth` counts from 0, so 5 March at 9:07 has month 2 and ends in `03-05T09:07`.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The date of a field's text, or null for an empty or broken one. */
export function fromLocalInputValue(value: string): Date | null {
  // Seconds are accepted because a field may include them, but they are not used: the result is
  // always on the whole minute.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!match) return null;
  // The first element is the whole match, which becomes NaN and is skipped.
  const [, year, month, day, hours, minutes] = match.map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, 0, 0);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The browser build's picker: our modal around the browser's own date and time field. */
export function BrowserDatePicker({ isVisible, date, title, confirmText, cancelText, onConfirm, onCancel, testID }: DatePickerProps) {
  const [value, setValue] = useState(() => toLocalInputValue(date));
  // Refills the field on opening, which discards text left from a cancelled visit. `date` is
  // compared by identity, so a caller that passes a new `Date` object on a render while the picker
  // is open overwrites what the user has entered.
  useEffect(() => {
    if (isVisible) setValue(toLocalInputValue(date));
  }, [isVisible, date]);
  // Null while the field is empty or incomplete, which disables the confirm button and greys its
  // label.
  const chosen = fromLocalInputValue(value);
  return (
    <Modal transparent visible={isVisible} onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {createElement('input', {
            type: 'datetime-local',
            value,
            'data-testid': testID ? `${testID}-input` : undefined,
            style: inputStyle,
            // The text is stored as it comes, so a cleared field stays cleared instead of jumping
            // back to the last date.
            onChange: (event: { target: { value: string } }) => setValue(event.target.value),
          })}
          <View style={styles.buttons}>
            <TouchableOpacity accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.buttonText}>{cancelText}</Text>
            </TouchableOpacity>
            <TouchableOpacity
              accessibilityRole="button"
              disabled={chosen === null}
              onPress={() => chosen && onConfirm(chosen)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, chosen === null && styles.disabled]}>{confirmText}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const inputStyle = { fontSize: 18, padding: 8, margin: '16px 0', border: '1px solid #c7c7cc', borderRadius: 6 };

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 20 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { fontSize: 16, color: '#007aff' },
  disabled: { color: '#c7c7cc' },
});
