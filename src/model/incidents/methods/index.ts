// The incident queries and the global message.
export { areIncidentsInTeamsPerimeter, findIncidents, getHeadIncidents, getIncidentEmailSubscribers, getIncidents } from './incidentQueries';
export { storeGlobalMessage, updateGlobalMessage } from './globalMessage';
