// The dashboard's statistics: their record, and the scheduling of the jobs that compute them.
export { ACTIVITY_INDEX_JOB, manageStatisticsUpdate, STATISTICS_JOB } from './manageStatisticsUpdate';
export { StatisticsSchema } from './statisticsSchema';
