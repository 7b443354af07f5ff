// The incident queries, the global message, and the incident, event and action methods.
export { areIncidentsInTeamsPerimeter, findIncidents, getHeadIncidents, getIncidentEmailSubscribers, getIncidents } from './incidentQueries';
export { storeGlobalMessage, updateGlobalMessage } from './globalMessage';
export { type IncidentNotification, incidentReportTheme } from './incidentMethodSupport';
export { updateIncidentLock } from './incidentLock';
export { addIncident } from './addIncident';
export { updateIncident } from './updateIncident';
export { updateIncidentEmailTheme, updateIncidentPostMortemLink } from './incidentReportFields';
export { addEmailListFromFile, type EmailListFromFileResult } from './emailListFromFile';
export { removeIncident } from './removeIncident';
export { addIncidentEvent, removeIncidentEvent, updateIncidentEvent, type IncidentEventChanges, type NewIncidentEvent } from './eventMethods';
export { addIncidentAction, removeIncidentAction, updateIncidentAction, type IncidentActionChanges, type NewIncidentAction } from './actionMethods';
export type { IncidentChanges, NewIncident } from './incidentArguments';
