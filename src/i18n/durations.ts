// Duration texts of the incident screens (SLAs, elapsed times).

/** A catalogue lookup by message id, such as `getIntl().formatMessage`. */
type FormatMessage = (id: string) => string;

/** Whole hours, "h", then the remaining minutes on two digits: 125 gives "2h05". */
export function formatMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}h${`00${minutes % 60}`.slice(-2)}`;
}

const PLUS_UNITS: Array<[number, string]> = [
  [2_592_000, 'Global.timePlusFormat.month'],
  [86_400, 'Global.timePlusFormat.day'],
  [3_600, 'Global.timePlusFormat.hour'],
];

/** Months of 30 days, days and hours, each as its label and count ("D+1 H+1"); the rest is dropped. */
export function formatSecondsUnderPlusFormat({ seconds, formatMessage }: { seconds: number; formatMessage: FormatMessage }): string {
  let rest = seconds;
  let text = '';
  for (const [unit, id] of PLUS_UNITS) {
    const count = Math.floor(rest / unit);
    if (count !== 0) {
      rest -= count * unit;
      text += ` ${formatMessage(id)}${count}`;
    }
  }
  return text.slice(1);
}

export interface TimeAttributes {
  days: string | number;
  hours: string | number;
  minutes: string | number;
}

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

/** Days, hours and minutes of a duration, as two-digit texts unless asked raw. */
export function getTimeAttributes(minutes: number, raw?: { days?: boolean; hours?: boolean; minutes?: boolean }): TimeAttributes {
  const totalHours = Math.floor(minutes / 60);
  const minutesPart = minutes % 60;
  const days = Math.floor(totalHours / 24);
  const hoursPart = totalHours % 24;
  return {
    days: raw?.days ? days : twoDigits(days),
    hours: raw?.hours ? hoursPart : twoDigits(hoursPart),
    minutes: raw?.minutes ? minutesPart : twoDigits(minutesPart),
  };
}
