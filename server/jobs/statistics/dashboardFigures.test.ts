/*
 * Checks the dashboard's counts and weather, then the activity grade, against one fixed time so
 * that no result depends on the day of the run. The incidents and creation times are placed on or
 * just beside UTC day limits, where an error of one day would change a count. The grade tests pass
 * plain creation times and settings, independent of the incident fixture.
 */
import { describe, expect, it } from 'vitest';
import { activityGrade, type ActivitySettings } from './activityIndex';
import { dashboardFigures, weatherOf, type CountedIncident } from './dashboardFigures';

// The figures of a small fixture under a fixed clock: periods are whole UTC days, today included.

const NOW = new Date('2026-03-15T10:00:00Z');
const at = (iso: string) => new Date(iso);

/**
 * Each incident has a different priority, so the counts by priority show exactly which one was
 * included or left out.
 */
const fixture: CountedIncident[] = [
  // Opened today and on the first day of the 7-day period (9 March), and just before it.
  { status: 'ongoing', priority: 1, createdAt: at('2026-03-15T09:00:00Z'), impacts: [{ branches: ['pay'] }] },
  { status: 'workaround', priority: 3, createdAt: at('2026-03-09T00:00:00Z'), impacts: [{ branches: ['shop'] }] },
  { status: 'resolved', priority: 2, createdAt: at('2026-03-08T23:59:59Z'), resolvedAt: at('2026-03-14T12:00:00Z'), impacts: [{ branches: ['pay'] }] },
  // The first day of the 28-day period is 16 February; 15 February lies outside.
  { status: 'archived', priority: 0, createdAt: at('2026-02-16T00:00:00Z'), resolvedAt: at('2026-02-20T00:00:00Z') },
  { status: 'cancelled', priority: 4, createdAt: at('2026-02-15T23:59:59Z'), resolvedAt: at('2026-02-15T23:59:59Z') },
];

describe('dashboardFigures', () => {
  // Openings over 7 days are the P1 and the P3; 28 days add the P2 and the P0. Closings go by
  // `resolvedAt`: the P2 opened before the 7-day period but was closed within it, so it counts
  // there as closed and not as opened.
  it('counts the current incidents and the openings and closings of 7 and 28 UTC days by priority', () => {
    const figures = dashboardFigures(fixture, ['pay', 'shop', 'hr'], NOW, false);
    expect(figures).toMatchObject({
      ongoing: 1,
      workaround: 1,
      opened: {
        last7: { total: 2, priority0: 0, priority1: 1, priority2: 0, priority3: 1, priority4: 0 },
        last28: { total: 4, priority0: 1, priority1: 1, priority2: 1, priority3: 1, priority4: 0 },
      },
      closed: {
        last7: { total: 1, priority0: 0, priority1: 0, priority2: 1, priority3: 0, priority4: 0 },
        last28: { total: 2, priority0: 1, priority1: 0, priority2: 1, priority3: 0, priority4: 0 },
      },
    });
    // Every branch gets a weather, the worst of them is the overall one.
    expect(figures.weatherConditions).toEqual({ pay: 'rain', shop: 'sunClouds', hr: 'sun', overall: 'rain' });
  });

  // The last argument decides the source of the overall weather: the ongoing P2 has no branch, so
  // it clouds the overall figure only when the flag is true, and "pay" stays sunny either way.
  it('takes the overall weather from every incident with the global weather, branch or not', () => {
    const unbranched: CountedIncident[] = [{ status: 'ongoing', priority: 2 }];
    expect(dashboardFigures(unbranched, ['pay'], NOW, false).weatherConditions).toEqual({ pay: 'sun', overall: 'sun' });
    expect(dashboardFigures(unbranched, ['pay'], NOW, true).weatherConditions).toEqual({ pay: 'sun', overall: 'cloud' });
  });

  // `toEqual` also proves that the uncounted branch gets no key of its own, and its P0 does not
  // darken the overall weather.
  it('ignores the branches that are not counted (disabled or unknown)', () => {
    const figures = dashboardFigures([{ status: 'ongoing', priority: 0, impacts: [{ branches: ['gone'] }] }], ['pay'], NOW, false);
    expect(figures.weatherConditions).toEqual({ pay: 'sun', overall: 'sun' });
  });
});

// The worst ongoing priority decides, whatever the order of the list. Resolved incidents have no
// effect, and a workaround lowers even a P0 to "sunClouds".
describe('weatherOf', () => {
  const ongoing = (priority: number): CountedIncident => ({ status: 'ongoing', priority });
  it.each([
    ['nothing current', [], 'sun'],
    ['only resolved incidents', [{ status: 'resolved', priority: 0 }], 'sun'],
    ['an ongoing P0', [ongoing(0)], 'rain'],
    ['an ongoing P1 beside a P3', [ongoing(3), ongoing(1)], 'rain'],
    ['an ongoing P2', [ongoing(2), ongoing(4)], 'cloud'],
    ['an ongoing P3', [ongoing(3)], 'sunClouds'],
    ['an ongoing P4', [ongoing(4)], 'sunClouds'],
    ['only a worked-around P0', [{ status: 'workaround', priority: 0 }], 'sunClouds'],
  ] as Array<[string, CountedIncident[], string]>)('%s: %s', (_case, incidents, weather) => {
    expect(weatherOf(incidents)).toBe(weather);
  });
});

describe('activityGrade', () => {
  // Windows of 3 days over 10 days: 8 windows sliding by a day.
  const settings: ActivitySettings = { quantiles: [0.2, 0.4, 0.6, 0.8], observationDays: 10, comparisonDays: 3 };
  // Month 2 is March, as `Date.UTC` counts months from 0. The default hour is noon, later than the
  // clock's 10:00, yet today's incident still counts because periods are whole days.
  const day = (daysAgo: number, hour = 12) => Date.UTC(2026, 2, 15 - daysAgo, hour);
  const steady = Array.from({ length: 10 }, (_, daysAgo) => day(daysAgo));

  // Steady: all 8 windows hold 3, so the rank is (0 + 8/2) / 8 = 0.5, which passes two quantiles
  // and gives "c". Slightly busier: four windows hold 4 and four hold 3, so the rank is (4 + 4/2)
  // / 8 = 0.75, which passes three and gives "d".
  it.each([
    ['no history, whatever was opened lately', [day(0), day(1)], false, undefined],
    ['one a day all along: usual', steady, true, 'c'],
    ['a burst in the last three days: very high', [...steady, day(0), day(0), day(1), day(2)], true, 'e'],
    ['nothing in the last three days: very low', steady.filter((t) => t < day(2, 0)), true, 'a'],
    ['a little more than usual: high', [...steady.filter((t) => t < day(2, 0)), day(0), day(1), day(2), day(3, 0)].concat([day(0, 1)]), true, 'd'],
  ] as Array<[string, number[], boolean, string | undefined]>)('%s', (_case, times, hasHistory, grade) => {
    expect(activityGrade(times, hasHistory, NOW, settings)).toBe(grade);
  });

  // Two one-day windows are compared. With yesterday's incident the counts are 0 and 1, rank 0.25,
  // below the single quantile of 0.5: "a". With today's they are 1 and 0, rank 0.75: "b", the
  // highest grade one quantile allows.
  it('counts today as part of the current period (UTC)', () => {
    const justBeforeMidnight = [Date.UTC(2026, 2, 14, 23, 59)];
    const justAfter = [Date.UTC(2026, 2, 15, 0, 1)];
    const oneDay: ActivitySettings = { quantiles: [0.5], observationDays: 2, comparisonDays: 1 };
    // Yesterday's incident makes yesterday busier than today; today's makes today the busier.
    expect(activityGrade(justBeforeMidnight, true, NOW, oneDay)).toBe('a');
    expect(activityGrade(justAfter, true, NOW, oneDay)).toBe('b');
  });
});
