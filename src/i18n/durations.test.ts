/*
 * Checks the duration texts against worked values. A small label lookup that throws on an unknown
 * id takes the catalogue's place, except in one test that uses the real formatter.
 */
import { describe, expect, it } from 'vitest';
import { getIntl } from './intl';
import { formatMinutes, formatSecondsUnderPlusFormat, getTimeAttributes } from './durations';

const labels: Record<string, string> = {
  'Global.timePlusFormat.month': 'M+',
  'Global.timePlusFormat.day': 'D+',
  'Global.timePlusFormat.hour': 'H+',
};
// Takes message ids as the formatter does; anything else is a fault worth seeing.
const formatMessage = (id: string): string => {
  if (typeof id !== 'string' || !(id in labels)) throw new Error(`not a known message id: ${String(id)}`);
  return labels[id];
};

describe('durations', () => {
  it.each([
    [0, '0h00'],
    [5, '0h05'],
    [60, '1h00'],
    [125, '2h05'],
    [1500, '25h00'],
  ])('formatMinutes(%i) is %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  // 2,595,600 seconds are one 30-day month plus 3,600: the day count is 0 and is left out. Below
  // one hour the text is empty.
  it.each([
    [90_000, 'D+1 H+1'],
    [2_595_600, 'M+1 H+1'],
    [2_592_000, 'M+1'],
    [3_599, ''],
  ])('formatSecondsUnderPlusFormat(%i) is "%s"', (seconds, text) => {
    expect(formatSecondsUnderPlusFormat({ seconds, formatMessage })).toBe(text);
  });

  it('takes its labels from the formatter of the run', () => {
    expect(formatSecondsUnderPlusFormat({ seconds: 90_000, formatMessage: getIntl().formatMessage })).toBe('D+1 H+1');
  });

  // 1505 minutes are 25 hours and 5 minutes, hence one day, one hour, five minutes. 150,000 are
  // 2,500 hours, or 104 days and 4 hours: padding does not cut a third digit.
  it.each([
    [1505, undefined, { days: '01', hours: '01', minutes: '05' }],
    [1505, { days: true, hours: true, minutes: true }, { days: 1, hours: 1, minutes: 5 }],
    [150_000, undefined, { days: '104', hours: '04', minutes: '00' }],
    [59, { minutes: true }, { days: '00', hours: '00', minutes: 59 }],
  ])('getTimeAttributes(%i, %j)', (minutes, raw, expected) => {
    expect(getTimeAttributes(minutes, raw)).toEqual(expected);
  });
});
