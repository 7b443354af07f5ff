/** A distance in time, as the relative-time formatter takes it. */
export interface RelativeTime {
  value: number;
  unit: Extract<Intl.RelativeTimeFormatUnit, 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year'>;
}

// Below each limit the distance is told in that unit: 44 seconds ago, 44 minutes ago, 21 hours
// ago, 25 days ago, 10 months ago; beyond, in years.
const LIMITS = { second: 45, minute: 45, hour: 22, day: 26, month: 11 } as const;

/** The unit and signed amount in which to tell the time from `now` to `date`. */
export function relativeTime(date: Date | number, now: number): RelativeTime {
  const seconds = Math.round((new Date(date).getTime() - now) / 1000);
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(minutes / 60);
  const days = Math.round(hours / 24);
  const months = Math.round(days / 30);
  if (Math.abs(seconds) < LIMITS.second) return { value: seconds, unit: 'second' };
  if (Math.abs(minutes) < LIMITS.minute) return { value: minutes, unit: 'minute' };
  if (Math.abs(hours) < LIMITS.hour) return { value: hours, unit: 'hour' };
  if (Math.abs(days) < LIMITS.day) return { value: days, unit: 'day' };
  if (Math.abs(months) < LIMITS.month) return { value: months, unit: 'month' };
  return { value: Math.round(days / 365), unit: 'year' };
}
