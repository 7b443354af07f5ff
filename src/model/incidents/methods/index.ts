// The incident queries and the global message.
export { areIncidentsInTeamsPerimeter, findIncidents, getHeadIncidents, getIncidentEmailSubscribers, getIncidents } from './incidentQueries';
export { GlobalMessageSchema, storeGlobalMessage, updateGlobalMessage } from './globalMessage';
