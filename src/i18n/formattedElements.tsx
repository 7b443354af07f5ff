import {
  FormattedDate as IntlFormattedDate,
  FormattedMessage as IntlFormattedMessage,
  FormattedRelativeTime,
  FormattedTime as IntlFormattedTime,
} from 'react-intl';
import type { MessageDescriptor } from 'react-intl';
import { descriptors } from './descriptors';
import type { MessageValues } from './intl';
import { reinject } from './reinject';
import { relativeTime } from './relativeUnit';

export interface FormattedMessageProps {
  /** A message id; a text that is no id shows as written. */
  message: string | MessageDescriptor;
  /** Values the formatter draws as text; an element would print as "[object Object]". */
  values?: MessageValues;
}

const ReinjectedMessage = reinject(IntlFormattedMessage, descriptors);

/** A text element holding a catalogue text; markup-like text in it stays text. */
export function FormattedMessage({ message, values }: FormattedMessageProps) {
  return <ReinjectedMessage message={message} values={values} ignoreTag />;
}

/** The local date of `value`, in the options or the named format given. */
export const FormattedDate = reinject(IntlFormattedDate, descriptors);

/** The local time of day of `value`; the format "short" is the 24-hour clock. */
export const FormattedTime = reinject(IntlFormattedTime, descriptors);

export interface FormattedRelativeProps {
  value: Date | number;
}

const ReinjectedRelativeTime = reinject(FormattedRelativeTime, descriptors);

/** The time between `value` and now in words ("3 days ago", "yesterday"). */
export function FormattedRelative({ value }: FormattedRelativeProps) {
  const distance = relativeTime(value, Date.now());
  return <ReinjectedRelativeTime value={distance.value} unit={distance.unit} numeric="auto" />;
}
