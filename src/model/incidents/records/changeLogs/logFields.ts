// The watched fields: each change of one of them leaves one private log event in the
// incident's timeline. The scope says who the change concerns ("informed" changes matter to
// the informed teams too); milestone fields also keep one public milestone event.

export type LogScope = 'informed' | 'involved';

export interface LogField {
  scope: LogScope;
  severity: 1 | 3;
  milestone?: true;
}

const informed = (severity: 1 | 3 = 3): LogField => ({ scope: 'informed', severity });
const involved: LogField = { scope: 'involved', severity: 3 };
const milestone: LogField = { scope: 'informed', severity: 3, milestone: true };

/** The incident fields in the order they are compared and logged. */
export const incidentLogFields: Readonly<Record<string, LogField>> = {
  description: informed(),
  source: informed(),
  estimatedEndAt: milestone,
  facilities: involved,
  humanResources: involved,
  impacts: informed(),
  inChargeTeamId: involved,
  informedTeamIds: involved,
  involvedTeamIds: involved,
  majorIncidentPromotedAt: milestone,
  priority: informed(1),
  sla: informed(),
  sla2: informed(),
  solution: informed(1),
  requiredUserAction: informed(),
  startedAt: milestone,
  status: informed(1),
  resolvedAt: milestone,
  resolvedClientAt: milestone,
  rootCause: informed(1),
  takenAt: milestone,
  maximumBroadcast: informed(1),
  confidential: informed(1),
  taskForce: informed(1),
  teamResources: involved,
  techTeamsOnboardedAt: milestone,
  tickets: involved,
  timeZone: involved,
  title: informed(),
  urgency: involved,
  emailTheme: involved,
  'export.emailListIds': involved,
  externalChannelIds: involved,
  smsBroadcastEnabled: involved,
  phoneListIds: involved,
  tags: involved,
  appliedTemplates: informed(),
};

/** The event fields, in order; each is logged with severity 3. */
export const incidentEventLogFields: readonly string[] = [
  'description', 'type', 'context', 'investigationStage', 'expertsNeed', 'category', 'responsible', 'severity', 'visibility',
  'reestablishment', 'labelIds', 'actingEntities', 'status', 'result', 'startedAt', 'finishedAt',
];

/** The incident fields whose changes concern the informed audience, in table order. */
export const informedLogFields: readonly string[] = Object.entries(incidentLogFields)
  .filter(([, field]) => field.scope === 'informed')
  .map(([name]) => name);
