// The incident field sets, each the projection the server uses under that name, as the list of
// top-level fields that carry it.

export const INCIDENT_FIELD_SETS = {
  full: 'Incidents:ById:Full',
  informed: 'Incidents:ById:Informed',
  recentMinimal: 'Incidents:Recent:Minimal',
  apiMinimal: 'Incidents:API:Minimal',
  exportCsv: 'Incidents:Export:CSV',
  recentDashboard: 'Incidents:Recent:Dashboard',
  searchMinimal: 'Incidents:Search:Minimal',
  analytics: 'Incidents:ById:Analytics',
} as const;

/**
 * Splits on any run of blanks, so the lists below may wrap over several lines; the filter drops
 * the empty string that a leading or trailing blank would leave.
 */
const words = (text: string): string[] => text.split(/\s+/).filter(Boolean);

/**
 * The single source for both directions of lookup. The schema asks it for the sets of each of its
 * top-level fields, so a name written here must match a schema field exactly: a misspelt one
 * raises no error and simply never reaches the schema. Only top-level names belong here, not paths
 * into nested records.
 */
const FIELDS_BY_SET: Readonly<Record<string, readonly string[]>> = {
  [INCIDENT_FIELD_SETS.full]: words(`identifier childIncidents title description tickets externalChannelIds
    smsBroadcastEnabled phoneListIds priority rootCause solution requiredUserAction status postMortemLink postMortemToDo
    internalReference criticality responsible problem alreadyOccurred analysis sla sla2 impacts createdAt updatedAt
    updatedChatAt startedAt startedAtToBeDefined takenAt resolvedAt resolvedClientAt estimatedEndAt techTeamsOnboardedAt
    majorIncidentPromotedAt firstEmailCommunicationAt averageTimeBetweenEmailCommunicationsInMilliseconds timeZone source
    inChargeTeamId formerInChargeTeamId involvedTeamIds informedTeamIds humanResources teamResources facilities emailTheme
    appliedTemplates export maximumBroadcast confidential taskForce tags`),
  [INCIDENT_FIELD_SETS.informed]: words(`identifier childIncidents title description priority rootCause solution
    requiredUserAction status impacts createdAt startedAt startedAtToBeDefined takenAt resolvedAt resolvedClientAt
    estimatedEndAt techTeamsOnboardedAt majorIncidentPromotedAt firstEmailCommunicationAt
    averageTimeBetweenEmailCommunicationsInMilliseconds timeZone source inChargeTeamId formerInChargeTeamId emailTheme
    export maximumBroadcast confidential taskForce`),
  [INCIDENT_FIELD_SETS.recentMinimal]: words(`identifier childIncidents title priority status impacts updatedAt
    updatedChatAt takenAt resolvedAt lastEventAt inChargeTeamId involvedTeamIds informedTeamIds maximumBroadcast
    confidential taskForce`),
  [INCIDENT_FIELD_SETS.apiMinimal]: words(`identifier childIncidents title priority status startedAt
    startedAtToBeDefined resolvedAt source inChargeTeamId`),
  [INCIDENT_FIELD_SETS.exportCsv]: words(`identifier title description tickets priority rootCause solution status
    postMortemToDo internalReference criticality responsible impacts startedAt startedAtToBeDefined takenAt resolvedAt
    resolvedClientAt techTeamsOnboardedAt inChargeTeamId humanResources teamResources appliedTemplates export taskForce
    tags`),
  [INCIDENT_FIELD_SETS.recentDashboard]: words(`childIncidents title priority status impacts startedAt resolvedAt
    inChargeTeamId formerInChargeTeamId`),
  [INCIDENT_FIELD_SETS.searchMinimal]: ['childIncidents'],
  [INCIDENT_FIELD_SETS.analytics]: ['criticality', 'sla', 'sla2', 'export', 'tags'],
};

/** The field sets that carry a top-level incident field, in the order above. */
export function incidentSubs(field: string): string[] {
  // Scans the table on each call, and the order of the result is that of the table's keys. For
  // example "sla2" gives the full set and then the analytics set, while "urgency", which no set
  // lists, gives an empty array.
  return Object.entries(FIELDS_BY_SET)
    .filter(([, fields]) => fields.includes(field))
    .map(([name]) => name);
}

/** The top-level fields that carry a field set. */
export function incidentSetFields(name: string): readonly string[] {
  // An unlisted name gives an empty list rather than an error. A known one gives the table's own
  // array, not a copy, so a caller that needs to sort or extend it has to copy it first.
  return FIELDS_BY_SET[name] ?? [];
}
