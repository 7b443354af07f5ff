// The incident screen's overview tab.
export { OverviewTab } from './OverviewTab';
export { Overview } from './Overview';
export { setOverviewSlots, type OverviewSlots } from './overviewSlots';
export type { OverviewScreenProps, SimilarIncident } from './overviewTypes';
