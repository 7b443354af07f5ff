// The activity grade: the incidents opened over the last comparison period, placed among the
// counts of every such period (sliding by a UTC day) of the observation period. The quantiles
// cut that distribution into five grades, "a" (very low) to "e" (very high).
import type { StatisticsRecord } from '../../../src/model/incidents/records/recordTypes';
import { DAY_MS, periodStart } from './dashboardFigures';

export type ActivityGrade = NonNullable<StatisticsRecord['activityIndex']>;

export interface ActivitySettings {
  quantiles: readonly number[];
  observationDays: number;
  comparisonDays: number;
}

const GRADES: readonly ActivityGrade[] = ['a', 'b', 'c', 'd', 'e'];

/** How many sorted times lie in [from, to). */
function countBetween(sorted: readonly number[], from: number, to: number): number {
  const firstAtOrAfter = (value: number) => {
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (sorted[middle] < value) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  return firstAtOrAfter(to) - firstAtOrAfter(from);
}

/** Where the oldest period compared starts: the creation times needed are those from there. */
export function observationStart(now: Date, { comparisonDays, observationDays }: ActivitySettings): number {
  return Math.min(periodStart(now, observationDays), periodStart(now, comparisonDays));
}

/**
 * The grade of the creation times of a perimeter's incidents (those from `observationStart`
 * on). None without history: when nothing was opened before the current comparison period,
 * there is nothing to compare with.
 */
export function activityGrade(
  creationTimes: readonly number[],
  hasHistory: boolean,
  now: Date,
  settings: ActivitySettings,
): ActivityGrade | undefined {
  if (!hasHistory) return undefined;
  const { comparisonDays, observationDays, quantiles } = settings;
  const sorted = [...creationTimes].sort((a, b) => a - b);
  const end = periodStart(now, 0);
  const currentStart = periodStart(now, comparisonDays);
  const shifts = Math.max(observationDays - comparisonDays, 0);
  const counts: number[] = [];
  for (let shift = 0; shift <= shifts; shift += 1) {
    counts.push(countBetween(sorted, currentStart - shift * DAY_MS, end - shift * DAY_MS));
  }
  const current = counts[0];
  // The mid-rank: a count equal to all the others sits in the middle, not at the bottom.
  const below = counts.filter((value) => value < current).length;
  const equal = counts.filter((value) => value === current).length;
  const rank = (below + equal / 2) / counts.length;
  const passed = [...quantiles].sort((a, b) => a - b).filter((quantile) => quantile < rank).length;
  return GRADES[Math.min(passed, GRADES.length - 1)];
}
