// The incident model, loaded on both sides: its collections and schemas, constants, the
// change-log writers and the attachment methods, the referentials with their methods, the
// scheduling of the statistics, the incident helpers and transforms, the incident queries, the
// incident, event and action methods, the templates, incident notification, the translations,
// the similar-incident search, and the copilot (whose own schema table stays in its module).
export * from './records';
export * from './referentials';
export * from './statistics';
export * from './helpers';
export * from './methods';
export * from './templates';
export { generateIncidentFieldsForCopilot, incidentFieldsForCopilot, type CopilotIncidentField } from './copilot';
export * from './notification';
export * from './translations';
export * from './similar';
