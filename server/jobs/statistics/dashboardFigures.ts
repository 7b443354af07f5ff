// The figures of one perimeter: ongoing and worked-around incidents, those opened and closed
// over the last 7 and 28 days by priority, and the weather of each business branch. Periods are
// whole UTC days, today included.
import type { PriorityCounts, StatisticsRecord, WeatherCondition } from '../../../src/model/incidents/records/recordTypes';

export const DAY_MS = 86_400_000;

export interface CountedIncident {
  status: string;
  priority: number;
  createdAt?: Date;
  resolvedAt?: Date;
  impacts?: Array<{ branches?: string[] }>;
}

export type DashboardFigures = Required<Pick<StatisticsRecord, 'weatherConditions' | 'ongoing' | 'workaround' | 'opened' | 'closed'>>;

const WEATHER_ORDER: readonly WeatherCondition[] = ['sun', 'sunClouds', 'cloud', 'rain'];

/** The start of the UTC day `days - 1` days before the one of `now`: a period of `days` days. */
export function periodStart(now: Date, days: number): number {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return today - (days - 1) * DAY_MS;
}

function emptyCounts(): PriorityCounts {
  return { total: 0, priority0: 0, priority1: 0, priority2: 0, priority3: 0, priority4: 0 };
}

function count(counts: PriorityCounts, priority: number): void {
  counts.total += 1;
  const key = `priority${priority}` as keyof PriorityCounts;
  if (key in counts) counts[key] += 1;
}

/** "rain" with an ongoing P0 or P1, "cloud" with a P2, "sunClouds" with a P3 or P4 or only workarounds. */
export function weatherOf(incidents: readonly CountedIncident[]): WeatherCondition {
  const conditions: WeatherCondition[] = [];
  for (const { status, priority } of incidents) {
    if (status === 'workaround') conditions.push('sunClouds');
    else if (status === 'ongoing') conditions.push(priority <= 1 ? 'rain' : priority === 2 ? 'cloud' : 'sunClouds');
  }
  return worst(conditions);
}

function worst(conditions: Iterable<WeatherCondition>): WeatherCondition {
  let weather: WeatherCondition = 'sun';
  for (const condition of conditions) if (WEATHER_ORDER.indexOf(condition) > WEATHER_ORDER.indexOf(weather)) weather = condition;
  return weather;
}

/**
 * The figures of the incidents of one perimeter. "overall" is the worst branch weather, or with
 * `globalWeather` the weather of every incident of the perimeter, whatever its branches.
 */
export function dashboardFigures(
  incidents: readonly CountedIncident[],
  branchIds: readonly string[],
  now: Date,
  globalWeather: boolean,
): DashboardFigures {
  const since7 = periodStart(now, 7);
  const since28 = periodStart(now, 28);
  const opened = { last7: emptyCounts(), last28: emptyCounts() };
  const closed = { last7: emptyCounts(), last28: emptyCounts() };
  const current: CountedIncident[] = [];
  const byBranch = new Map<string, CountedIncident[]>(branchIds.map((id) => [id, []]));
  let ongoing = 0;
  let workaround = 0;
  const end = now.getTime();
  for (const incident of incidents) {
    const created = incident.createdAt?.getTime();
    if (created !== undefined && created >= since28 && created <= end) {
      count(opened.last28, incident.priority);
      if (created >= since7) count(opened.last7, incident.priority);
    }
    const resolved = incident.resolvedAt?.getTime();
    if (resolved !== undefined && resolved >= since28 && resolved <= end) {
      count(closed.last28, incident.priority);
      if (resolved >= since7) count(closed.last7, incident.priority);
    }
    if (incident.status !== 'ongoing' && incident.status !== 'workaround') continue;
    if (incident.status === 'ongoing') ongoing += 1;
    else workaround += 1;
    current.push(incident);
    const branches = new Set((incident.impacts ?? []).flatMap((impact) => impact.branches ?? []));
    for (const branchId of branches) byBranch.get(branchId)?.push(incident);
  }
  const weatherConditions: Record<string, WeatherCondition> = {};
  for (const [branchId, branchIncidents] of byBranch) weatherConditions[branchId] = weatherOf(branchIncidents);
  weatherConditions.overall = globalWeather ? weatherOf(current) : worst(Object.values(weatherConditions));
  return { weatherConditions, ongoing, workaround, opened, closed };
}
