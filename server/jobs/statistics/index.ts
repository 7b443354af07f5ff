// The dashboard's statistics jobs and the computation behind them.
export { computeActivityIndexes, computeStatistics, registerStatisticsJobs, startStatisticsJobs, statisticsJobs } from './statisticsJobs';
