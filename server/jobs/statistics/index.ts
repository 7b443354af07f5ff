// The dashboard's statistics jobs and the computation behind them.
export { computeActivityIndexes, computeStatistics, startStatisticsJobs, statisticsJobs } from './statisticsJobs';
