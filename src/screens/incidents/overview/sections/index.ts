// The overview's sections below the time block, each drawn again only when its own data changes.
export { AssociatedIncidents } from './AssociatedIncidents';
export { AttachmentsSection } from './AttachmentsSection';
export { IncidentText } from './IncidentText';
export { NextActions } from './NextActions';
export { RootCause } from './RootCause';
export { SimilarIncidents, localDay } from './SimilarIncidents';
export { SituationUpdates } from './SituationUpdates';
export { Tags } from './Tags';
