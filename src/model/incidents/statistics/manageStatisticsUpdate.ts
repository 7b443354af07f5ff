import { getMeteorSetting, Jobs, Logger } from '#runtime';

// The dashboard's statistics are computed by two background jobs. A change that affects them
// makes sure each job is pending and due soon enough; a job already due in time is left alone,
// so repeated changes do not keep pushing the computation back.

export const STATISTICS_JOB = 'updateStatistics';
export const ACTIVITY_INDEX_JOB = 'updateActivityIndex';

const STATISTICS_DELAY_MS = 60_000;
const SOON = { in: { seconds: 60 } };

function dueLaterThan(due: Date, limitMs: number): boolean {
  return due.getTime() - Date.now() > limitMs;
}

function ensureStatisticsJob(): void {
  Jobs.find(STATISTICS_JOB, (job) => {
    if (!job) {
      Logger.info('[STATISTICS/JOB] No pending statistics update found: one is scheduled.');
      Jobs.run(STATISTICS_JOB, SOON);
      return;
    }
    Logger.info('[STATISTICS/JOB] Pending statistics update found.', { jobId: job._id, due: job.due });
    if (!dueLaterThan(job.due, STATISTICS_DELAY_MS)) return;
    Logger.info('[STATISTICS/JOB] The statistics update is scheduled too late: it is brought forward.', { jobId: job._id });
    Jobs.remove(job._id);
    Jobs.run(STATISTICS_JOB, SOON);
  });
}

function ensureActivityIndexJob(): void {
  // Absent, zero and non-numbers alike leave a pending job where it is.
  const setting = getMeteorSetting('private.statisticsUpdateMinimumDelayInMinutes');
  const delayInMinutes = typeof setting === 'number' && Number.isFinite(setting) && setting > 0 ? setting : undefined;
  Jobs.find(ACTIVITY_INDEX_JOB, (job) => {
    if (!job) {
      Logger.info('[STATISTICS/JOB] No pending activity index update found: one is scheduled.');
      Jobs.run(ACTIVITY_INDEX_JOB, SOON);
      return;
    }
    Logger.info('[STATISTICS/JOB] Pending activity index update found.', { jobId: job._id, due: job.due, delayInMinutes });
    if (delayInMinutes === undefined || !dueLaterThan(job.due, delayInMinutes * 60_000)) return;
    Logger.info('[STATISTICS/JOB] The activity index update is scheduled too late: it is brought forward.', { jobId: job._id });
    Jobs.remove(job._id);
    Jobs.run(ACTIVITY_INDEX_JOB, { in: { minutes: delayInMinutes } });
  });
}

/** Makes both statistics jobs pending and due soon enough after a change they count. */
export function manageStatisticsUpdate(): void {
  ensureStatisticsJob();
  ensureActivityIndexJob();
}
