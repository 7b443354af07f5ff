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
import { selectorFields } from '../../store/selector';
import type { Doc } from '../../store';
import { activityGrade, observationStart, type ActivitySettings } from './activityIndex';
import { dashboardFigures, periodStart, type CountedIncident, type DashboardFigures } from './dashboardFigures';
import { userPerimeters, type Perimeter } from './perimeters';

const RERUN_WITHIN = { in: { minutes: 60 } };
const DEFAULT_ACTIVITY: ActivitySettings = { quantiles: [0.2, 0.4, 0.6, 0.8], observationDays: 365, comparisonDays: 30 };

const incidents = () => onServer<IncidentRecord>(Incidents);
const statistics = () => Statistics as unknown as Collection<StatisticsRecord>;
const storedIncidents = () => (Incidents as unknown as Collection<IncidentRecord>)._collection;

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

/** What may count in the figures: current incidents, and those opened or closed in the last 28 days. */
function figuresSelector(now: Date): Record<string, unknown> {
  const since = new Date(periodStart(now, 28));
  return { $or: [{ status: { $in: ['ongoing', 'workaround'] } }, { createdAt: { $gte: since } }, { resolvedAt: { $gte: since } }] };
}

const FIGURE_FIELDS = ['status', 'priority', 'createdAt', 'resolvedAt', 'impacts.branches'];

/** The figures of one perimeter, from the incidents that can count in them, read on their own. */
export function perimeterFigures(perimeter: Perimeter, branchIds: readonly string[], now: Date, globalWeather: boolean): DashboardFigures {
  const counted = incidents().find(
    { $and: [perimeter.selector, figuresSelector(now)] },
    { fields: Object.fromEntries(FIGURE_FIELDS.map((field) => [field, 1])) },
  ) as CountedIncident[];
  return dashboardFigures(counted, branchIds, now, globalWeather);
}

/** How many incidents one slice of a pass reads at most. */
const INCIDENTS_PER_SLICE = 500;

function projectionOf(fields: Iterable<string>): Record<string, 1> {
  return Object.fromEntries([...fields].map((field) => [field, 1 as const]));
}

function fieldsOf(selector: Record<string, unknown>): string[] {
  const named = selectorFields(selector);
  if (!named) throw new Error('The selectors of the statistics name fields only through $and and $or');
  return named;
}

/**
 * The incidents `selector` finds, with `fields` and those the perimeters' selectors read, a few
 * hundred at a time: each lot makes one slice of a pass. The ids are taken once, in stored order,
 * and each lot of them is judged and read in one find, so an incident is read at most once however
 * the others change between slices (one added meanwhile counts at the next run, which its addition
 * queues), and no slice reads more than its lot.
 */
function* incidentsInSlices(selector: Record<string, unknown>, fields: readonly string[], perimeters: readonly Perimeter[]): Generator<IncidentRecord[]> {
  const read = projectionOf(new Set([...fields, ...fieldsOf(selector), ...perimeters.flatMap((perimeter) => fieldsOf(perimeter.selector))]));
  const ids = storedIncidents().ids();
  for (let from = 0; from < ids.length; from += INCIDENTS_PER_SLICE) {
    const lot = { _id: { $in: ids.slice(from, from + INCIDENTS_PER_SLICE) } };
    yield incidents().find(Object.keys(selector).length > 0 ? { $and: [lot, selector] } : lot, { fields: read });
  }
}

/**
 * The pass of "updateStatistics": the incidents read once for every perimeter, a lot at a
 * time, then each perimeter's records written; its value is how many users it counted.
 */
function* statisticsPass(now: Date): Generator<void, number> {
  const perimeters = userPerimeters();
  const branchIds = onServer<{ _id: string }>(BusinessBranches).find({ enabled: true }, { fields: { _id: 1 } }).map(({ _id }) => _id);
  const globalWeather = getMeteorSetting('public.options.dashboard.globalWeather') === true;
  const counted = perimeters.map((): CountedIncident[] => []);
  for (const found of incidentsInSlices(figuresSelector(now), FIGURE_FIELDS, perimeters)) {
    for (const incident of found) {
      perimeters.forEach((perimeter, at) => {
        if (perimeter.counts(incident)) counted[at].push(incident as CountedIncident);
      });
    }
    yield;
  }
  const stored = storedRecords();
  for (const [at, perimeter] of perimeters.entries()) {
    const figures = dashboardFigures(counted[at], branchIds, now, globalWeather);
    for (const userId of perimeter.userIds) {
      const known = stored.get(userId);
      if (known && (Object.keys(figures) as Array<keyof DashboardFigures>).every((key) => EJSON.equals(known[key], figures[key]))) continue;
      writeRecord(userId, { $set: figures });
    }
    yield;
  }
  dropOthers(perimeters);
  return countedUsers(perimeters, 'Statistics updated.');
}

/**
 * The pass of "updateActivityIndex": every incident's creation time read once for every
 * perimeter, a lot at a time; its value is how many users it graded or left ungraded.
 */
function* activityIndexPass(now: Date): Generator<void, number> {
  const settings = activitySettings();
  const perimeters = userPerimeters();
  const since = observationStart(now, settings);
  const currentStart = periodStart(now, settings.comparisonDays);
  const times = perimeters.map((): number[] => []);
  const hasHistory = perimeters.map(() => false);
  for (const found of incidentsInSlices({}, ['createdAt'], perimeters)) {
    for (const incident of found) {
      if (!(incident.createdAt instanceof Date)) continue;
      const time = incident.createdAt.getTime();
      perimeters.forEach((perimeter, at) => {
        if (!perimeter.counts(incident)) return;
        if (time >= since) times[at].push(time);
        if (time < currentStart) hasHistory[at] = true;
      });
    }
    yield;
  }
  const stored = storedRecords();
  for (const [at, perimeter] of perimeters.entries()) {
    const grade = activityGrade(times[at], hasHistory[at], now, settings);
    for (const userId of perimeter.userIds) {
      if (stored.has(userId) && stored.get(userId)?.activityIndex === grade) continue;
      writeRecord(userId, grade ? { $set: { activityIndex: grade } } : { $unset: { activityIndex: '' } });
    }
    yield;
  }
  dropOthers(perimeters);
  return countedUsers(perimeters, 'Activity indexes updated.');
}

function runThrough(pass: Generator<void, number>): number {
  for (;;) {
    const step = pass.next();
    if (step.done) return step.value;
  }
}

/** One pass of "updateStatistics", all at once; answers how many users it counted. */
export function computeStatistics(now: Date = new Date()): number {
  return runThrough(statisticsPass(now));
}

/** One pass of "updateActivityIndex", all at once; answers how many users it graded or left ungraded. */
export function computeActivityIndexes(now: Date = new Date()): number {
  return runThrough(activityIndexPass(now));
}

/** Runs a pass a perimeter at a time, letting the server answer in between; stops early on `signal`. */
async function inSlices(pass: Generator<void, number>, signal?: AbortSignal): Promise<void> {
  while (!signal?.aborted) {
    if (pass.next().done) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// One pass at a time: the start's and the jobs' passes would otherwise interleave their writes.
let lastPass: Promise<void> = Promise.resolve();
function oneAtATime(run: () => Promise<void>): Promise<void> {
  const next = lastPass.then(run);
  lastPass = next.catch(() => undefined);
  return next;
}

/** Leaves one run of the job queued within the hour, unless one is already pending. */
function keepQueued(name: string): void {
  Jobs.find(name, (job) => {
    if (!job) Jobs.run(name, RERUN_WITHIN);
  });
}

export async function updateStatistics(): Promise<void> {
  try {
    await oneAtATime(() => inSlices(statisticsPass(new Date())));
  } finally {
    keepQueued(STATISTICS_JOB);
  }
}

export async function updateActivityIndex(): Promise<void> {
  try {
    await oneAtATime(() => inSlices(activityIndexPass(new Date())));
  } finally {
    keepQueued(ACTIVITY_INDEX_JOB);
  }
}

export const statisticsJobs = { [STATISTICS_JOB]: updateStatistics, [ACTIVITY_INDEX_JOB]: updateActivityIndex };

/** Registers the handlers, so the worker runs the jobs that fall due. */
export function registerStatisticsJobs(): void {
  Jobs.register(statisticsJobs);
}

/**
 * Computes every user's record, a perimeter at a time, once the server answers, each job's next
 * run left queued; resolves when both passes are written, or when `signal` stops them (the server
 * stopping). A failing pass leaves the dashboards without figures, never the server unstarted.
 */
export function startStatisticsJobs(signal?: AbortSignal): Promise<void> {
  return oneAtATime(async () => {
    for (const [pass, name] of [[statisticsPass, STATISTICS_JOB], [activityIndexPass, ACTIVITY_INDEX_JOB]] as const) {
      try {
        await inSlices(pass(new Date()), signal);
      } catch (error) {
        Logger.error('[STATISTICS/JOB] The statistics could not be computed at start.', { error });
      }
      keepQueued(name);
    }
  });
}
