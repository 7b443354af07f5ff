// The scheduling of the dashboard's statistics; the jobs' handlers are the server's.
export { ACTIVITY_INDEX_JOB, manageStatisticsUpdate, STATISTICS_JOB } from './manageStatisticsUpdate';
