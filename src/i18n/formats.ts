import type { CustomFormats } from 'react-intl';

// The named formats of both catalogues. The short time is the 24-hour clock in English too.
export const namedFormats: CustomFormats = {
  date: {
    short: { year: '2-digit', month: '2-digit', day: '2-digit' },
    monthDayLong: { month: 'long', day: 'numeric' },
    long: { year: 'numeric', month: 'long', day: 'numeric' },
  },
  time: {
    short: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  },
};
