// What the dashboard reads of the user's statistics record. The record comes from server jobs
// and may lack any field or hold a value of another shape: every reader falls back to what the
// dashboard draws without it, and never throws.

export type WeatherCondition = 'sun' | 'sunClouds' | 'cloud' | 'rain';
export type StatisticsKind = 'opened' | 'closed';
export type StatisticsPeriod = 'last7' | 'last28';

export interface PriorityCounts {
  total: number;
  priority0: number;
  priority1: number;
  priority2: number;
  priority3: number;
  priority4: number;
}

/** The statistics document as it may come: every field optional, of any shape. */
export interface DashboardStatistics {
  _id: string;
  userId?: unknown;
  activityIndex?: unknown;
  weatherConditions?: unknown;
  ongoing?: unknown;
  workaround?: unknown;
  opened?: unknown;
  closed?: unknown;
}

export const GRADES = ['a', 'b', 'c', 'd', 'e'] as const;
export type Grade = (typeof GRADES)[number];

const DETAILS: Record<string, string> = { a: 'very.low', b: 'low', d: 'high', e: 'very.high' };

/** The last part of the grade's description id: anything but a known grade reads as usual. */
export function getActivityIndexDetail(index: unknown): string {
  return typeof index === 'string' && Object.hasOwn(DETAILS, index) ? DETAILS[index] : 'usual';
}

/** The activity index as given, or absent when the record has none. */
export function activityIndexOf(statistics: DashboardStatistics | undefined): string | undefined {
  const index = statistics?.activityIndex;
  if (index === undefined || index === null || index === '') return undefined;
  return String(index);
}

/** The grade among a to e, or absent for any other index. */
export function gradeOf(index: string | undefined): Grade | undefined {
  return GRADES.find((grade) => grade === index);
}

/** The tab badge: the index in upper case, or the empty text, which removes the badge. */
export function badgeOf(statistics: DashboardStatistics): string {
  return activityIndexOf(statistics)?.toUpperCase() ?? '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A count as a number, or absent when it is missing or not a number. */
export function countOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The counts of one kind and period; missing ones read as 0. */
export function priorityCountsOf(statistics: DashboardStatistics | undefined, kind: StatisticsKind, period: StatisticsPeriod): PriorityCounts {
  const kindCounts = isRecord(statistics?.[kind]) ? statistics[kind] : {};
  const counts = isRecord(kindCounts[period]) ? kindCounts[period] : {};
  const read = (field: keyof PriorityCounts) => countOf(counts[field]) ?? 0;
  return {
    total: read('total'),
    priority0: read('priority0'),
    priority1: read('priority1'),
    priority2: read('priority2'),
    priority3: read('priority3'),
    priority4: read('priority4'),
  };
}

/** The weather map from branch id (and "overall") to condition; absent when the record has none. */
export function weatherMapOf(statistics: DashboardStatistics | undefined): Record<string, unknown> | undefined {
  return isRecord(statistics?.weatherConditions) ? statistics.weatherConditions : undefined;
}
