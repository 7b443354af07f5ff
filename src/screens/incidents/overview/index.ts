// The incident screen's overview tab.
export { OverviewTab } from './OverviewTab';
export { Overview } from './Overview';
export { setOverviewSlots, type OverviewAttachmentsProps, type OverviewSlots, type OverviewTimelineEventProps, type OverviewTimelineProps } from './overviewSlots';
export type { ChildIncident, OverviewEvent, OverviewIncident, OverviewScreenProps, OverviewTranslation, SimilarIncident } from './overviewTypes';
