// The two statistics jobs: "updateStatistics" writes each user's counts and weather,
// "updateActivityIndex" each user's activity grade. Every run leaves the next one queued within
// the hour, so the day-based periods roll on even when no incident changes.
import { getMeteorSetting } from '../../../src/connection/settings';
import { BusinessBranches, Incidents, Statistics } from '../../../src/model/incidents/records/collections';
import type { IncidentRecord, StatisticsRecord } from '../../../src/model/incidents/records/recordTypes';
import { ACTIVITY_INDEX_JOB, STATISTICS_JOB } from '../../../src/model/incidents/statistics/manageStatisticsUpdate';
import { onServer } from '../../../src/model/organisation/serverCollection';
import { EJSON } from '../../../src/platform/ejson';
import type { Modifier } from '../../../src/connection/runtime/runtimeTypes';
import type { Collection } from '../../runtime/collection';
import { Jobs } from '../../runtime/jobs';
import { Logger } from '../../runtime/logger';
import { activityGrade, observationStart, type ActivitySettings } from './activityIndex';
import { dashboardFigures, periodStart, type CountedIncident, type DashboardFigures } from './dashboardFigures';
import { userPerimeters, type Perimeter } from './perimeters';

const RERUN_WITHIN = { in: { minutes: 60 } };
const DEFAULT_ACTIVITY: ActivitySettings = { quantiles: [0.2, 0.4, 0.6, 0.8], observationDays: 365, comparisonDays: 30 };

const incidents = () => onServer<IncidentRecord>(Incidents);
const statistics = () => Statistics as unknown as Collection<StatisticsRecord>;

function positiveDays(path: string, fallback: number): number {
  const value = getMeteorSetting(path);
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

function activitySettings(): ActivitySettings {
  const quantiles = getMeteorSetting('public.options.dashboard.activityIndexQuantiles');
  return {
    quantiles: Array.isArray(quantiles) && quantiles.every((q) => typeof q === 'number') ? quantiles : DEFAULT_ACTIVITY.quantiles,
    observationDays: positiveDays('public.options.dashboard.activityIndexObservationPeriodInDays', DEFAULT_ACTIVITY.observationDays),
    comparisonDays: positiveDays('public.options.dashboard.activityIndexComparisonPeriodInDays', DEFAULT_ACTIVITY.comparisonDays),
  };
}

/** The records as stored, by user, to write only what changed. */
function storedRecords(): Map<string, StatisticsRecord> {
  return new Map(statistics().find({}).map((record) => [record.userId, record]));
}

/** One user's record; a record the schema refuses is logged and the others still written. */
function writeRecord(userId: string, modifier: Modifier): void {
  try {
    statistics().upsert({ userId }, modifier);
  } catch (error) {
    Logger.error('[STATISTICS/JOB] Unable to write the statistics of a user.', { userId, error });
  }
}

/** Drops the records of users who are no longer counted (disabled or removed). */
function dropOthers(perimeters: readonly Perimeter[]): void {
  statistics().remove({ userId: { $nin: perimeters.flatMap((perimeter) => perimeter.userIds) } });
}

function countedUsers(perimeters: readonly Perimeter[], done: string): number {
  const users = perimeters.reduce((sum, perimeter) => sum + perimeter.userIds.length, 0);
  Logger.info(`[STATISTICS/JOB] ${done}`, { perimeters: perimeters.length, users });
  return users;
}

/** The figures of one perimeter, from the incidents that can count in them. */
export function perimeterFigures(perimeter: Perimeter, branchIds: readonly string[], now: Date, globalWeather: boolean): DashboardFigures {
  const since = new Date(periodStart(now, 28));
  const counted = incidents().find(
    { $and: [perimeter.selector, { $or: [{ status: { $in: ['ongoing', 'workaround'] } }, { createdAt: { $gte: since } }, { resolvedAt: { $gte: since } }] }] },
    { fields: { status: 1, priority: 1, createdAt: 1, resolvedAt: 1, 'impacts.branches': 1 } },
  ) as CountedIncident[];
  return dashboardFigures(counted, branchIds, now, globalWeather);
}

/** One pass of "updateStatistics"; answers how many users it counted. */
export function computeStatistics(now: Date = new Date()): number {
  const perimeters = userPerimeters();
  const branchIds = onServer<{ _id: string }>(BusinessBranches).find({ enabled: true }, { fields: { _id: 1 } }).map(({ _id }) => _id);
  const globalWeather = getMeteorSetting('public.options.dashboard.globalWeather') === true;
  const stored = storedRecords();
  for (const perimeter of perimeters) {
    const figures = perimeterFigures(perimeter, branchIds, now, globalWeather);
    for (const userId of perimeter.userIds) {
      const known = stored.get(userId);
      if (known && (Object.keys(figures) as Array<keyof DashboardFigures>).every((key) => EJSON.equals(known[key], figures[key]))) continue;
      writeRecord(userId, { $set: figures });
    }
  }
  dropOthers(perimeters);
  return countedUsers(perimeters, 'Statistics updated.');
}

/** One pass of "updateActivityIndex"; answers how many users it graded or left ungraded. */
export function computeActivityIndexes(now: Date = new Date()): number {
  const settings = activitySettings();
  const perimeters = userPerimeters();
  const stored = storedRecords();
  const since = new Date(observationStart(now, settings));
  const currentStart = new Date(periodStart(now, settings.comparisonDays));
  for (const perimeter of perimeters) {
    const times = incidents()
      .find({ $and: [perimeter.selector, { createdAt: { $gte: since } }] }, { fields: { createdAt: 1 } })
      .map((incident) => incident.createdAt.getTime());
    const hasHistory = incidents().findOne({ $and: [perimeter.selector, { createdAt: { $lt: currentStart } }] }, { fields: { _id: 1 } }) !== undefined;
    const grade = activityGrade(times, hasHistory, now, settings);
    for (const userId of perimeter.userIds) {
      if (stored.has(userId) && stored.get(userId)?.activityIndex === grade) continue;
      writeRecord(userId, grade ? { $set: { activityIndex: grade } } : { $unset: { activityIndex: '' } });
    }
  }
  dropOthers(perimeters);
  return countedUsers(perimeters, 'Activity indexes updated.');
}

/** Leaves one run of the job queued within the hour, unless one is already pending. */
function keepQueued(name: string): void {
  Jobs.find(name, (job) => {
    if (!job) Jobs.run(name, RERUN_WITHIN);
  });
}

export function updateStatistics(): void {
  try {
    computeStatistics();
  } finally {
    keepQueued(STATISTICS_JOB);
  }
}

export function updateActivityIndex(): void {
  try {
    computeActivityIndexes();
  } finally {
    keepQueued(ACTIVITY_INDEX_JOB);
  }
}

export const statisticsJobs = { [STATISTICS_JOB]: updateStatistics, [ACTIVITY_INDEX_JOB]: updateActivityIndex };

/** Registers the handlers and computes every user's record now, the next runs queued. */
export function startStatisticsJobs(): void {
  Jobs.register(statisticsJobs);
  // A failing computation leaves the dashboards without figures, never the server unstarted.
  for (const run of [updateStatistics, updateActivityIndex]) {
    try {
      run();
    } catch (error) {
      Logger.error('[STATISTICS/JOB] The statistics could not be computed at start.', { error });
    }
  }
}
