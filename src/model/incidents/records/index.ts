// The incident records: collections, schemas, constants and the record helpers.
export * from './collections';
export { Schemas } from './schemas';
export {
  defaultIncidentEmailExportOptions, defaultWeatherOptions, highPriorities, incidentSmsTheme, isDateValid, lowPriorities,
  maxAllowedDate, minAllowedDate, priorities, translatableIncidentFields, validURL,
} from './incident/incidentConstants';
export type * from './recordTypes';
export * from './changeLogs';
export {
  addIncidentAttachment, getIncidentAttachmentById, removeIncidentAttachment, removeIncidentAttachments, type NewAttachment,
} from './attachments/attachmentMethods';
export { incidentReadScope, incidentReader, incidentViewOf, readerTeamIds, type IncidentReader, type IncidentView } from './incident/incidentAccess';
